// Typechecks every package with its own tsconfig, so that each package's
// restrictions (core: ECMAScript library only, no DOM, no Node) hold.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const projects = [
  "packages/core",
  "packages/core/integration",
  "packages/protocol",
  "packages/cloud",
  "packages/client",
  "packages/web",
  "bench",
];
const tsc = join("node_modules", ".bin", "tsc");
let failed = false;
for (const project of projects) {
  if (!existsSync(join(project, "tsconfig.json"))) continue;
  try {
    execFileSync(tsc, ["--noEmit", "-p", project], { stdio: "inherit" });
  } catch {
    failed = true;
    console.error(`typecheck failed in ${project}`);
  }
}
process.exit(failed ? 1 : 0);
