/*
 * Checks the first-screen measurement on small hand-made bundles, without running a build. The
 * fake chunks carry just the fields the measurement reads, and their import lists overlap so that
 * double counting would show. One bundle has the screen's chunk and one lacks it.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { brotliBytes, firstScreenJsBytes } from "./first_screen_js_size";

const chunk = (code: string, isEntry: boolean, imports: string[] = [], facade?: string) =>
  ({ type: "chunk", code, isEntry, imports, facadeModuleId: facade ?? null }) as const;

describe("firstScreenJsBytes", () => {
  test("counts the entry, the screen's chunk and their static imports once each", () => {
    const bundle = {
      "main.js": chunk("import './a.js'; import './b.js';", true, ["a.js", "b.js"]),
      "a.js": chunk("export const a = 'a'.repeat(100);", false, ["b.js"]),
      "b.js": chunk("export const b = 2;", false),
      "screen.js": chunk("import './a.js'; import './c.js';", false, ["a.js", "c.js"], "/x/s.tsx"),
      "c.js": chunk("export const c = 'sheet shared';", false),
      "lazy.js": chunk("export const lazy = 'never counted';", false, [], "/x/home.tsx"),
      "style.css": { type: "asset" } as const,
    };
    // "s.tsx" matches the end of "/x/s.tsx" but not of "/x/home.tsx", so lazy.js stays out. c.js
    // is reached only through screen.js.
    const measured = firstScreenJsBytes(bundle, "s.tsx");
    expect(measured.files).toEqual(["a.js", "b.js", "c.js", "main.js", "screen.js"]);
    expect(measured.screenFound).toBe(true);
    const codes = measured.files.map(
      (name) => (bundle as unknown as Record<string, { code: string }>)[name]!.code,
    );
    // Each file is compressed by itself and the sizes added, as compressing them joined would give
    // another number.
    expect(measured.brotli).toBe(codes.reduce((sum, code) => sum + brotliBytes(code), 0));
    expect(measured.gzip).toBe(
      codes.reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0),
    );
  });

  test("a build without the screen's chunk says so", () => {
    const measured = firstScreenJsBytes({ "main.js": chunk("x", true) }, "s.tsx");
    expect(measured.screenFound).toBe(false);
    expect(measured.files).toEqual(["main.js"]);
  });
});
