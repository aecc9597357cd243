// Measures the JavaScript the first screen of a new user needs: the entry chunk, the sign-in
// screen's chunk, and every chunk either imports statically, each compressed as the server sends
// it (brotli). Other lazily loaded chunks (the home page, the sheets, the time picker) do not count.
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/**
 * The most JavaScript the first screen may need, brotli-compressed: a guard some KB above what it
 * needs now (167 KB: React about 56, MUI with its styling about 37, zod, which the cloud client
 * checks answers with, about 22, the app's start-up, core and client the rest). The goal is
 * 120 KB.
 */
export const firstScreenJsLimitBytes = 180 * 1024;

/** The module whose chunk draws the first screen of a new user. */
export const firstScreenModule = "src/components/sign_in_page.tsx";

interface ChunkLike {
  readonly type: "chunk";
  readonly code: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly facadeModuleId?: string | null;
}

type BundleLike = Record<string, ChunkLike | { readonly type: "asset" }>;

export function brotliBytes(code: string): number {
  return brotliCompressSync(code, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

/**
 * Compressed bytes of the entry chunks, the chunk of `screenModule` (a path ending the module's
 * id) and their static imports, each chunk counted once.
 */
export function firstScreenJsBytes(bundle: BundleLike, screenModule = firstScreenModule) {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    const chunk = bundle[fileName];
    if (chunk === undefined || chunk.type !== "chunk") return;
    seen.add(fileName);
    for (const imported of chunk.imports) visit(imported);
  };
  let screenFound = false;
  for (const [fileName, chunk] of Object.entries(bundle)) {
    if (chunk.type !== "chunk") continue;
    const isScreen = chunk.facadeModuleId?.endsWith(screenModule) === true;
    screenFound ||= isScreen;
    if (chunk.isEntry || isScreen) visit(fileName);
  }
  let brotli = 0;
  let gzip = 0;
  for (const fileName of seen) {
    const { code } = bundle[fileName] as ChunkLike;
    brotli += brotliBytes(code);
    gzip += gzipSync(code, { level: 9 }).length;
  }
  return { brotli, gzip, files: [...seen].sort(), screenFound };
}

/** Prints the first screen's JavaScript after a production build and fails it above the limit. */
export function firstScreenJsSizePlugin(limitBytes = firstScreenJsLimitBytes): Plugin {
  return {
    name: "tidyday-first-screen-js-size",
    apply: "build",
    generateBundle(_options, bundle) {
      const { brotli, gzip, files, screenFound } = firstScreenJsBytes(
        bundle as unknown as BundleLike,
      );
      if (!screenFound) this.error(`No chunk of ${firstScreenModule} in the build.`);
      const kb = (bytes: number) => (bytes / 1024).toFixed(1);
      console.log(
        `First screen's JavaScript: ${kb(brotli)} KB brotli (${kb(gzip)} KB gzip) in ` +
          `${files.length} file(s) (limit ${kb(limitBytes)} KB brotli)`,
      );
      if (brotli > limitBytes) {
        this.error(
          `The first screen's JavaScript is ${kb(brotli)} KB brotli, above the limit of ` +
            `${kb(limitBytes)} KB: load what the sign-in screen does not draw lazily.`,
        );
      }
    },
  };
}
