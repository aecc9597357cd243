import { build } from "./app";
import { type Config, ConfigError, loadConfig } from "./config";
import { liveDocumentsOf } from "./documents/live_documents";
import { newThreadGroup, type ServerThreads, startServerThreads } from "./threads/server_threads";

/**
 * Starts the server from the environment, in one thread or in `SERVER_THREADS` threads that share
 * the port, and stops it cleanly on SIGINT or SIGTERM.
 */
async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Tidyday cannot start: the setting ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const group = config.threads > 1 ? newThreadGroup(config.threads) : undefined;
  // libuv reads this once, at the first listening socket: each thread then accepts one waiting
  // connection at a time, so connections spread over the threads instead of piling on one.
  if (group !== undefined) process.env.UV_TCP_SINGLE_ACCEPT = "1";
  // This thread builds first: it migrates the schema and makes the secrets the others read.
  const app = await build({ config, ...(group === undefined ? {} : { threads: group }) });
  let threads: ServerThreads | undefined;
  if (group === undefined) {
    await app.listen({ port: config.port, host: config.host });
  } else {
    const { documents } = liveDocumentsOf(app.ctx);
    threads = await startServerThreads(group, config, documents, app.ctx.log);
  }
  console.log(
    `Tidyday is running${group === undefined ? "" : ` in ${config.threads} threads`}. Open ${config.publicUrl}`,
  );

  let stopping = false;
  const stop = async (reason: string, code: number) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${reason}, shutting down`);
    await threads?.close();
    await app.close();
    process.exit(code);
  };
  process.on("SIGINT", () => void stop("SIGINT received", 0));
  process.on("SIGTERM", () => void stop("SIGTERM received", 0));
  threads?.failed.catch((error: unknown) => {
    app.log.error({ err: error }, "a server thread failed");
    void stop("a server thread failed", 1);
  });
}

main().catch((error: unknown) => {
  // A setting found wrong only once the storage is known (a database it cannot reach, ...).
  if (error instanceof ConfigError)
    console.error(`Tidyday cannot start: the setting ${error.message}`);
  else console.error(error instanceof Error ? `Tidyday cannot start: ${error.message}` : error);
  process.exit(1);
});
