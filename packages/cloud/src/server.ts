import { build } from "./app";
import { type Config, ConfigError, loadConfig } from "./config";

/** Starts the server from the environment and stops it cleanly on SIGINT or SIGTERM. */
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
  const app = await build({ config });
  await app.listen({ port: config.port, host: config.host });
  console.log(`Tidyday is running. Open ${config.publicUrl}`);

  let stopping = false;
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${reason}, shutting down`);
    await app.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT received"));
  process.on("SIGTERM", () => void stop("SIGTERM received"));
}

main().catch((error: unknown) => {
  // A setting found wrong only once the storage is known (a database it cannot reach, ...).
  if (error instanceof ConfigError)
    console.error(`Tidyday cannot start: the setting ${error.message}`);
  else console.error(error instanceof Error ? `Tidyday cannot start: ${error.message}` : error);
  process.exit(1);
});
