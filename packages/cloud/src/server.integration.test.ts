import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { generateVAPIDKeys } from "web-push";

const cloudFolder = join(import.meta.dirname, "..");
const dataDir = mkdtempSync(join(tmpdir(), "tidyday-start-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const tokenSecret = "the token secret of every instance, never printed";
const pair = generateVAPIDKeys();

/** Runs `npm start`'s server with `env` until it stops by itself. */
function start(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: cloudFolder,
    // Nothing listens on port 1: a server that gets as far as its database stops there.
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: "0",
      LOG_LEVEL: "warn",
      DATABASE_URL: "postgres://tidyday:secret@127.0.0.1:1/tidyday",
      ...env,
    },
    encoding: "utf8",
    timeout: 30_000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe("start-up on PostgreSQL", () => {
  test.each([
    ["no secret setting", {}, "TOKEN_SECRET", "openssl rand -base64 32"],
    [
      "no VAPID pair",
      { TOKEN_SECRET: tokenSecret },
      "VAPID_PUBLIC_KEY",
      "npx web-push generate-vapid-keys",
    ],
    [
      "half a VAPID pair",
      { TOKEN_SECRET: tokenSecret, VAPID_PUBLIC_KEY: pair.publicKey },
      "VAPID_PRIVATE_KEY",
      "",
    ],
  ])("with %s it stops, naming the setting", (_what, env, setting, howToMake) => {
    const { status, output } = start(env);
    expect(status).toBe(1);
    expect(output).toContain(`Tidyday cannot start: the setting ${setting}: `);
    expect(output).toContain(howToMake);
    expect(output).not.toContain(tokenSecret);
    expect(existsSync(join(dataDir, "secrets"))).toBe(false);
  });

  test("with the secret settings it goes on to the database", () => {
    const { status, output } = start({
      TOKEN_SECRET: tokenSecret,
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
    });
    expect(status).toBe(1);
    expect(output).toContain(
      "Tidyday cannot start: the setting DATABASE_URL: the database cannot be reached",
    );
    expect(output).not.toContain(tokenSecret);
    expect(output).not.toContain(pair.privateKey);
  });
});
