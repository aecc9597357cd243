/*
 * Switches one account off or on from the command line. The arguments are checked before storage
 * is touched; then the database is opened, the account migrations run and the flag is set. What
 * main resolves to becomes the exit code: 2 for wrong usage, 1 for an address without an account,
 * 0 when done. A thrown error also ends in 1.
 */
import { setAccountDisabled } from "./accounts/account_admin";
import { accountsMigrations } from "./accounts/accounts_migrations";
import { ConfigError, loadConfig } from "./config";
import { migrate } from "./storage/migrations";
import { openDb } from "./storage/open_db";

const usage = "Usage: npm run admin -w packages/cloud -- disable <email> | enable <email>";

/** Operator commands against the storage the settings name (the same environment as the server). */
async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  if ((command !== "disable" && command !== "enable") || email === undefined || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  const db = await openDb(loadConfig());
  try {
    await migrate(db, accountsMigrations);
    const found = await setAccountDisabled(db, email, command === "disable");
    if (!found) {
      console.error(`No account has the address ${email}.`);
      return 1;
    }
    console.log(`The account ${email} is ${command === "disable" ? "disabled" : "enabled"}.`);
    return 0;
  } finally {
    // Runs on the early return for an unknown address too, so the connection is closed before
    // process.exit ends the process.
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof ConfigError
        ? `The setting ${error.message}`
        : error instanceof Error
          ? error.message
          : error,
    );
    process.exit(1);
  },
);
