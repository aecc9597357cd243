import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Clock } from "@tidyday/core";
import type { FastifyInstance } from "fastify";
import { generateVAPIDKeys } from "web-push";
import { type BuildOptions, build } from "../app";
import { type Config, loadConfig } from "../config";
import type { AppContext } from "../context";
import { createTestDatabase, type TestDatabase, testServersUsePostgres } from "./postgres";

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  /** http://127.0.0.1:<port> */
  url: string;
  /** ws://127.0.0.1:<port> */
  wsUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

const databasesOfDataDirs = new Map<string, TestDatabase>();

const vapidKeys = generateVAPIDKeys();
/**
 * The settings of secrets that instances on PostgreSQL need (they keep none of their own), made
 * once per test process: the servers of one process agree on them; a server in another process
 * must be given them.
 */
export const testSecretSettings: Readonly<Record<string, string>> = {
  TOKEN_SECRET: randomBytes(32).toString("base64"),
  VAPID_PUBLIC_KEY: vapidKeys.publicKey,
  VAPID_PRIVATE_KEY: vapidKeys.privateKey,
};

/**
 * Starts the real server on a free loopback port with a fresh data folder. `env` takes the same
 * settings as the environment; `options` can replace the clock (a `TestClock` of
 * `@tidyday/core/testing`, say), whose timers then time the server's own (the expiry of a live
 * connection's token). With `TEST_SERVER_STORAGE=postgres`
 * each server gets a fresh PostgreSQL database on `TEST_DATABASE_URL` (dropped by `stop`) unless
 * `env` names a `DATABASE_URL` itself, as tests of several instances on one database do (they pass
 * the secret settings too, like `testSecretSettings`).
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, "config" | "clock"> & {
    clock?: Clock;
    dataDir?: string;
    keepData?: boolean;
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tidyday-test-"));
  let database: TestDatabase | undefined;
  if (env.DATABASE_URL === undefined && options.db === undefined && testServersUsePostgres()) {
    // A server started again on a kept data folder finds its data again.
    database = databasesOfDataDirs.get(dataDir) ?? (await createTestDatabase());
    databasesOfDataDirs.set(dataDir, database);
  }
  const config: Config = loadConfig({
    LOG_LEVEL: "warn",
    // Test files sign up many users from one loopback address; tests of that limit set it.
    SIGN_UPS_PER_HOUR: "0",
    ...(database !== undefined ? { DATABASE_URL: database.url, ...testSecretSettings } : {}),
    ...env,
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
  });
  const { clock, ...buildOptions } = options;
  const app = await build({
    ...buildOptions,
    ...(clock !== undefined
      ? {
          clock: {
            now: () => clock.nowEpochMilliseconds(),
            startTimer: (delayMs: number, action: () => void) => clock.startTimer(delayMs, action),
          },
        }
      : {}),
    config,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string")
    throw new Error("The test server has no port.");
  const url = `http://127.0.0.1:${address.port}`;
  // The origin check accepts the address the test server really has.
  app.ctx.config.publicUrl = url;
  if (env.SHARE_LINK_BASE === undefined) app.ctx.config.shareLinkBase = `${url}/share/`;
  return {
    app,
    ctx: app.ctx,
    url,
    wsUrl: url.replace(/^http/, "ws"),
    dataDir,
    async stop() {
      await app.close();
      if (database !== undefined && !options.keepData) {
        databasesOfDataDirs.delete(dataDir);
        await database.drop();
      }
      if (!options.keepData && options.dataDir === undefined)
        rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
