// Builds the app once before the browser tests, exactly as `npm start` does, so they run
// against the production bundle the server serves.
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const webDir = join(dirname(fileURLToPath(import.meta.url)), "..");

export default function setup(): void {
  // Set by a developer who just built the app and only changes tests.
  if (process.env.TIDYDAY_E2E_SKIP_BUILD === "1") return;
  // Vitest sets NODE_ENV to "test", which would give a development build of React.
  execFileSync("npm", ["run", "build"], {
    cwd: webDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, NODE_ENV: "production" },
  });
}
