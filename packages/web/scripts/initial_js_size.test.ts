/*
 * Checks the initial-load measurement on a hand-made bundle in which b.js is reachable both from
 * the entry and through a.js. A lazy chunk and a stylesheet are present to prove that neither is
 * counted.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { initialJsBytes } from "./initial_js_size";

const chunk = (code: string, isEntry: boolean, imports: string[] = []) =>
  ({ type: "chunk", code, isEntry, imports }) as const;

describe("initialJsBytes", () => {
  test("counts the entry and its static imports once each, not lazy chunks or assets", () => {
    const bundle = {
      "main.js": chunk("import './a.js'; import './b.js';", true, ["a.js", "b.js"]),
      "a.js": chunk("export const a = 'a'.repeat(100);", false, ["b.js"]),
      "b.js": chunk("export const b = 2;", false),
      "lazy.js": chunk("export const lazy = 'never counted';", false),
      "style.css": { type: "asset" } as const,
    };
    const { bytes, files } = initialJsBytes(bundle);
    expect(files).toEqual(["a.js", "b.js", "main.js"]);
    // The order is free here because the sizes are summed; b.js is listed once although two chunks
    // import it.
    const expected = ["main.js", "a.js", "b.js"]
      .map(
        (name) =>
          gzipSync((bundle as unknown as Record<string, { code: string }>)[name]!.code, {
            level: 9,
          }).length,
      )
      .reduce((sum, n) => sum + n, 0);
    expect(bytes).toBe(expected);
  });
});
