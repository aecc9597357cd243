import * as linkify from "linkifyjs";
import { parseOpenableAddress } from "../platform/browser_link_opener";

/**
 * An address right after a scheme the finder does not know ("webcal://example.org") belongs to
 * that refused address: it stays plain text rather than becoming a web link of its own.
 */
const endsWithScheme = /[A-Za-z][A-Za-z0-9+.-]*:\/\/$/;

/** A run of a text: plain (`href` null) or a link to `href`. */
export type TextPiece = { readonly text: string; readonly href: string | null };

/** The text cut into plain runs and links to its web and e-mail addresses. */
export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of linkify.find(text)) {
    if (match.type !== "url" && match.type !== "email") continue;
    // Only addresses the link opener opens become links; anything else stays plain text.
    if (parseOpenableAddress(match.href) === null) continue;
    if (endsWithScheme.test(text.slice(at, match.start))) continue;
    if (match.start > at) pieces.push({ text: text.slice(at, match.start), href: null });
    pieces.push({ text: match.value, href: match.href });
    at = match.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), href: null });
  return pieces;
}
