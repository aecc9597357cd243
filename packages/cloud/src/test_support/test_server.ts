import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type BuildOptions, build } from "../app";
import { type Config, loadConfig } from "../config";
import type { AppContext } from "../context";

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

/**
 * Starts the real server on a free loopback port with a fresh data folder. `env` takes the same
 * settings as the environment; `options` can replace the clock.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, "config"> & { dataDir?: string; keepData?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tidyday-test-"));
  const config: Config = loadConfig({
    LOG_LEVEL: "warn",
    ...env,
    DATA_DIR: dataDir,
    PORT: "0",
    HOST: "127.0.0.1",
  });
  const app = await build({ ...options, config });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string")
    throw new Error("The test server has no port.");
  const url = `http://127.0.0.1:${address.port}`;
  // The origin check accepts the address the test server really has.
  app.ctx.config.publicUrl = url;
  return {
    app,
    ctx: app.ctx,
    url,
    wsUrl: url.replace(/^http/, "ws"),
    dataDir,
    async stop() {
      await app.close();
      if (!options.keepData && options.dataDir === undefined)
        rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
