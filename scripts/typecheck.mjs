// Typechecks every package with its own tsconfig, so that each package's
// restrictions (core: ECMAScript library only, no DOM, no Node) hold.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const projects = [
  "packages/core",
  "packages/protocol",
  "packages/cloud",
  "packages/client",
  "packages/integration",
  "packages/web",
  "packages/web/tsconfig.sw.json",
  "packages/web/e2e",
  "bench",
];
const tsc = join("node_modules", ".bin", "tsc");
let failed = false;
for (const project of projects) {
  // An entry is a package folder or a tsconfig file of its own (the web app's service worker).
  const config = project.endsWith(".json") ? project : join(project, "tsconfig.json");
  if (!existsSync(config)) continue;
  try {
    execFileSync(tsc, ["--noEmit", "-p", config], { stdio: "inherit" });
  } catch {
    failed = true;
    console.error(`typecheck failed in ${project}`);
  }
}
process.exit(failed ? 1 : 0);
