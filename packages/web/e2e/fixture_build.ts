// Builds a fixture page of e2e/fixtures into the app's build folder, so the server serves it
// from the app's origin (same storage, same service worker) for the duration of a test file.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const here = dirname(fileURLToPath(import.meta.url));

/** Builds `fixtures/<page>` under `/<folder>/`; the returned function removes it again. */
export async function buildFixturePage(page: string, folder: string): Promise<() => void> {
  const outDir = join(here, "..", "dist", folder);
  await build({
    root: join(here, "fixtures"),
    base: `/${folder}/`,
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(here, "fixtures", page) },
    },
  });
  return () => rmSync(outDir, { recursive: true, force: true });
}
