// Measures the JavaScript a first visit must load before the app can start: the entry chunk
// and every chunk it imports statically, gzipped. Lazily loaded chunks do not count.
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** The most initial JavaScript the app may need, gzipped. */
export const initialJsLimitBytes = 350 * 1024;

interface ChunkLike {
  readonly type: "chunk";
  readonly code: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
}

/** Gzipped bytes of the entry chunks and their static imports, each chunk counted once. */
export function initialJsBytes(bundle: Record<string, ChunkLike | { readonly type: "asset" }>) {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    const chunk = bundle[fileName];
    if (chunk === undefined || chunk.type !== "chunk") return;
    seen.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [fileName, chunk] of Object.entries(bundle)) {
    if (chunk.type === "chunk" && chunk.isEntry) visit(fileName);
  }
  let bytes = 0;
  for (const fileName of seen) {
    const chunk = bundle[fileName] as ChunkLike;
    bytes += gzipSync(chunk.code, { level: 9 }).length;
  }
  return { bytes, files: [...seen].sort() };
}

/** Prints the initial JavaScript size after a production build and fails it above the limit. */
export function initialJsSizePlugin(limitBytes = initialJsLimitBytes): Plugin {
  return {
    name: "tidyday-initial-js-size",
    apply: "build",
    generateBundle(_options, bundle) {
      const { bytes, files } = initialJsBytes(
        bundle as unknown as Record<string, ChunkLike | { type: "asset" }>,
      );
      const kb = (bytes / 1024).toFixed(1);
      console.log(
        `Initial JavaScript: ${kb} KB gzipped in ${files.length} file(s) (limit ${limitBytes / 1024} KB)`,
      );
      if (bytes > limitBytes) {
        this.error(
          `The initial JavaScript is ${kb} KB gzipped, above the limit of ${limitBytes / 1024} KB: ` +
            "load the heavier screens lazily.",
        );
      }
    },
  };
}
