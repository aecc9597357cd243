import { describe, expect, test } from "vitest";
import { splitLinks } from "./text_links";

/** The pieces as `[text]` for plain runs and `text -> href` for links. */
function shown(text: string): string[] {
  return splitLinks(text).map((piece) =>
    piece.href === null ? `[${piece.text}]` : `${piece.text} -> ${piece.href}`,
  );
}

describe("splitLinks", () => {
  test.each([
    ["Buy milk", ["[Buy milk]"]],
    [
      "see https://example.org/a?b=1",
      ["[see ]", "https://example.org/a?b=1 -> https://example.org/a?b=1"],
    ],
    ["example.org", ["example.org -> http://example.org"]],
    ["mail a@example.org now", ["[mail ]", "a@example.org -> mailto:a@example.org", "[ now]"]],
    ["javascript:alert(1)", ["[javascript:alert(1)]"]],
    ["ftp://example.org/file", ["[ftp://example.org/file]"]],
    // An address of a scheme the app does not open stays plain text as a whole.
    ["feed webcal://example.org/feed.ics", ["[feed webcal://example.org/feed.ics]"]],
    [
      "webcal://a.example then https://b.example",
      ["[webcal://a.example then ]", "https://b.example -> https://b.example"],
    ],
    ["note:https://example.org", ["[note:]", "https://example.org -> https://example.org"]],
  ])("%s", (text, pieces) => {
    expect(shown(text)).toEqual(pieces);
  });
});
