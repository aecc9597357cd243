// Writes a brotli and a gzip copy beside each text file of the build (`x.js.br`, `x.js.gz`), so
// the server sends compressed files without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const compressible = new Set([".html", ".js", ".css", ".svg", ".webmanifest", ".json", ".txt"]);
/** Below this a compressed copy saves less than its headers cost. */
const minimumBytes = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compresses every text file under `dist`; returns the files it compressed. */
export function compressDist(dist: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dist)) {
    if (!compressible.has(extname(file))) continue;
    const content = readFileSync(file);
    if (content.length < minimumBytes) continue;
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    done.push(file);
  }
  return done;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? "dist";
  console.log(`Compressed ${compressDist(dist).length} file(s) in ${dist} (brotli and gzip).`);
}
