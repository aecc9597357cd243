// Says, once at the end of a run of the server's tests, that the PostgreSQL tests were skipped
// and how to run them: without the line a run on a machine without PostgreSQL looks as complete
// as one with it.
import { testDatabaseUrl } from "./postgres";

export default function setup(): () => void {
  return () => {
    if (testDatabaseUrl !== undefined) return;
    console.log(
      "PostgreSQL tests skipped: set TEST_DATABASE_URL=postgres://user:password@host:port/postgres (a role that may create databases) to run them, or run .ci/run, which starts a throwaway server.",
    );
  };
}
