import { Link } from "@mui/material";
import * as linkify from "linkifyjs";
import { Fragment, type MouseEvent } from "react";
import { useServices } from "./provided_values";

/** The schemes a link in a task's text may open; anything else stays plain text. */
const linkSchemes = new Set(["https:", "http:", "mailto:"]);

type Piece = { readonly text: string; readonly href: string | null };

// Finding links runs a tokenizer over the text: a day switch mounts a card for each task in view,
// and most texts were split before. A bounded cache of the texts seen last.
const piecesByText = new Map<string, readonly Piece[]>();
const cachedTexts = 2_000;

function linkPieces(text: string): readonly Piece[] {
  let pieces = piecesByText.get(text);
  if (pieces === undefined) {
    pieces = splitLinks(text);
    if (piecesByText.size >= cachedTexts) piecesByText.clear();
    piecesByText.set(text, pieces);
  }
  return pieces;
}

function splitLinks(text: string): Piece[] {
  const pieces: Piece[] = [];
  let at = 0;
  for (const match of linkify.find(text)) {
    if (match.type !== "url" && match.type !== "email") continue;
    let scheme = "";
    try {
      scheme = new URL(match.href).protocol;
    } catch {
      continue;
    }
    if (!linkSchemes.has(scheme)) continue;
    if (match.start > at) pieces.push({ text: text.slice(at, match.start), href: null });
    pieces.push({ text: match.value, href: match.href });
    at = match.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), href: null });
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
