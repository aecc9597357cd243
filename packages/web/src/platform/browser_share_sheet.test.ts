/*
 * Runs one share request against fake browsers that differ in how their sheet behaves. The outcome
 * and the clipboard's content are checked together, because the clipboard is the fallback and must
 * stay empty when the sheet shared or the user closed it. The last test removes both ways out and
 * expects an error.
 */
import { describe, expect, test } from "vitest";
import { BrowserShareSheet, type ShareTarget } from "./browser_share_sheet";

const request = {
  text: "Join me: https://todo.example/share/l1",
  subject: "Share list",
  anchor: null,
};

function target(share?: ShareTarget["share"]) {
  const copied: string[] = [];
  // The `share` key is left out altogether when no function is given, as in a browser that lacks
  // the API.
  const t: ShareTarget = {
    ...(share ? { share } : {}),
    clipboard: { writeText: async (text) => void copied.push(text) },
  };
  return { t, copied };
}

describe("the browser's share sheet", () => {
  test.each([
    { name: "the sheet shares", share: async () => {}, outcome: "shared", copied: [] },
    {
      name: "the user closes the sheet",
      share: async () => {
        // Both the class and the name count: only a DOMException called "AbortError" ends as
        // "dismissed".
        throw new DOMException("closed", "AbortError");
      },
      outcome: "dismissed",
      copied: [],
    },
    {
      name: "the sheet refuses (no user gesture, or not allowed)",
      share: async () => {
        // Any other failure falls through to the clipboard, so the link is still delivered.
        throw new DOMException("not allowed", "NotAllowedError");
      },
      outcome: "copied",
      copied: [request.text],
    },
    { name: "no sheet exists", share: undefined, outcome: "copied", copied: [request.text] },
  ] as const)("$name: $outcome", async ({ share, outcome, copied }) => {
    const { t, copied: clipboard } = target(share);
    expect(await new BrowserShareSheet(t).share(request)).toBe(outcome);
    expect(clipboard).toEqual(copied);
  });

  test("a browser without sheet and clipboard fails with a message", async () => {
    await expect(new BrowserShareSheet({}).share(request)).rejects.toThrow(/copy the link by hand/);
  });
});
