import { Link } from "@mui/material";
import { Fragment, type MouseEvent } from "react";
import { splitLinks, type TextPiece } from "../util/text_links";
import { useServices } from "./provided_values";

// Finding links runs a tokenizer over the text: a day switch mounts a card for each task in view,
// and most texts were split before. A bounded cache of the texts seen last.
const piecesByText = new Map<string, readonly TextPiece[]>();
const cachedTexts = 2_000;

function linkPieces(text: string): readonly TextPiece[] {
  let pieces = piecesByText.get(text);
  if (pieces === undefined) {
    pieces = splitLinks(text);
    if (piecesByText.size >= cachedTexts) piecesByText.clear();
    piecesByText.set(text, pieces);
  }
  return pieces;
}

/**
 * Text whose web and e-mail addresses are links in `linkColor`. A link opens through the app's
 * link opener (https, http and mailto only); one that cannot be opened is reported.
 */
export function LinkedText({ text, linkColor }: { text: string; linkColor: string }) {
  const { linkOpener, crashReporter } = useServices();
  const pieces = linkPieces(text);
  const open = (event: MouseEvent, href: string) => {
    event.preventDefault();
    event.stopPropagation();
    void linkOpener.open(href).then((opened) => {
      if (!opened) {
        void crashReporter.recordError(new Error(`Could not launch ${href}`), { fatal: false });
      }
    });
  };
  return (
    <>
      {pieces.map((piece, index) =>
        piece.href === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder.
          <Fragment key={index}>{piece.text}</Fragment>
        ) : (
          <Link
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never reorder.
            key={index}
            href={piece.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => open(event, piece.href as string)}
            onKeyDown={(event) => event.stopPropagation()}
            sx={{ color: linkColor, textDecorationColor: linkColor }}
          >
            {piece.text}
          </Link>
        ),
      )}
    </>
  );
}
