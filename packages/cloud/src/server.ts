import { build } from "./app";
import { ConfigError, loadConfig } from "./config";

/** Starts one server instance from the environment and stops it cleanly on SIGINT or SIGTERM. */
async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Tidyday cannot start: the setting ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const app = await build({ config });
  await app.listen({ port: config.port, host: config.host });
  console.log(`Tidyday is running. Open ${config.publicUrl}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    await app.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

main().catch((error: unknown) => {
  // A setting found wrong only once the storage is known (a database it cannot reach, ...).
  if (error instanceof ConfigError)
    console.error(`Tidyday cannot start: the setting ${error.message}`);
  else console.error(error instanceof Error ? `Tidyday cannot start: ${error.message}` : error);
  process.exit(1);
});
