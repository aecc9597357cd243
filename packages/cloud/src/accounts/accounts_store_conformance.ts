/*
 * Registers one group of tests that drives the account store through whichever storage adapter the
 * caller supplies, so different databases are held to the same results. Each test body runs inside
 * a helper that opens a database, migrates it and closes it afterwards, so no rows pass from one
 * test to the next. Times are small numbers handed to the store as arguments, which lets the tests
 * hit the exact edges of windows and expiry without waiting on a clock.
 */
import { describe, expect, test } from "vitest";
import type { Db } from "../storage/db";
import { migrate } from "../storage/migrations";
import { type AccountRow, accountStore } from "./account_store";
import { accountsMigrations } from "./accounts_migrations";

function account(uid: string, email: string | null, fields: Partial<AccountRow> = {}): AccountRow {
  return {
    uid,
    email,
    email_normalized: email?.toLowerCase() ?? null,
    email_verified: 0,
    password_hash: "scrypt$1$1$1$c2FsdA$a2V5",
    disabled: 0,
    created_at: 1_700_000_000_000,
    ...fields,
  };
}

/**
 * The account tables' SQL against any storage adapter: `openEmpty` answers a fresh, empty
 * database each time.
 */
export function runAccountsStoreConformance(name: string, openEmpty: () => Promise<Db>): void {
  async function withDb(work: (db: Db) => Promise<void>): Promise<void> {
    // Opened before the `try`, since a failed opening leaves nothing to close. The migration runs
    // inside it, so the database is closed even when a migration or an expectation fails.
    const db = await openEmpty();
    try {
      await migrate(db, accountsMigrations);
      await work(db);
    } finally {
      await db.close();
    }
  }

  describe(`account store on ${name}`, () => {
    test("an address belongs to one account; accounts without an address may be many", () =>
      withDb(async (db) => {
        expect(await accountStore.insertAccount(db, account("u1", "Anna@example.org"))).toBe(true);
        // Differs from the first address in letter case alone. The store reports the clash by
        // answering false instead of throwing, which is what `signUp` relies on to raise its own
        // error.
        expect(await accountStore.insertAccount(db, account("u2", "anna@EXAMPLE.org"))).toBe(false);
        expect(await accountStore.insertAccount(db, account("u3", null))).toBe(true);
        expect(await accountStore.insertAccount(db, account("u4", null))).toBe(true);
        expect(await accountStore.accountByEmail(db, "anna@example.org")).toEqual(
          account("u1", "Anna@example.org"),
        );
        // The refused insert must not leave a row behind under its own uid either.
        expect(await accountStore.accountByUid(db, "u2")).toBeUndefined();
      }));

    test("providers keep the order they were linked in; linking twice changes nothing", () =>
      withDb(async (db) => {
        await accountStore.insertAccount(db, account("u1", "a@example.org"));
        await accountStore.linkProvider(db, "u1", "google.com", "g-1", 1);
        await accountStore.linkProvider(db, "u1", "password", "a@example.org", 2);
        // Linking again at time 3 must neither add a second row nor move google.com behind
        // password; the order stays that of times 1, 2 and 4.
        await accountStore.linkProvider(db, "u1", "google.com", "g-1", 3);
        await accountStore.linkProvider(db, "u1", "apple.com", "a-1", 4);
        const ids = async () => (await accountStore.providers(db, "u1")).map((p) => p.provider_id);
        expect(await ids()).toEqual(["google.com", "password", "apple.com"]);
        expect(await accountStore.uidByProvider(db, "apple.com", "a-1")).toBe("u1");
        await accountStore.unlinkProvider(db, "u1", "password");
        expect(await ids()).toEqual(["google.com", "apple.com"]);
      }));

    test("a session is active, disabled with its account, or ended", () =>
      withDb(async (db) => {
        await accountStore.insertAccount(db, account("u1", "a@example.org"));
        await accountStore.insertSession(db, "s1", "u1", 10);
        expect(await accountStore.sessionStatus(db, "s1", "u1")).toBe("active");
        // The session exists, but under another uid, and that counts as ended.
        expect(await accountStore.sessionStatus(db, "s1", "someone-else")).toBe("ended");
        await accountStore.setDisabled(db, "u1", true);
        expect(await accountStore.sessionStatus(db, "s1", "u1")).toBe("disabled");
        await accountStore.setDisabled(db, "u1", false);
        // Answering true here also shows that disabling the account had not revoked its session.
        expect(await accountStore.revokeSession(db, "s1", 20)).toBe(true);
        expect(await accountStore.revokeSession(db, "s1", 30)).toBe(false);
        expect(await accountStore.sessionStatus(db, "s1", "u1")).toBe("ended");
        // The second revocation, at 30, left `revoked_at` at 20. `authenticated_at` starts out
        // equal to the creation time.
        expect(await accountStore.session(db, "s1")).toEqual({
          id: "s1",
          uid: "u1",
          created_at: 10,
          authenticated_at: 10,
          revoked_at: 20,
        });
      }));

    test("a refresh token is used once", () =>
      withDb(async (db) => {
        await accountStore.insertRefreshToken(db, "h1", "s1", 10, 1_000);
        expect(await accountStore.useRefreshToken(db, "h1", 20)).toBe(true);
        // The false answer is how `refresh` notices that another request used the token first. The
        // row checked below keeps the first use, 20, not 30.
        expect(await accountStore.useRefreshToken(db, "h1", 30)).toBe(false);
        expect(await accountStore.refreshToken(db, "h1")).toEqual({
          token_hash: "h1",
          session_id: "s1",
          expires_at: 1_000,
          used_at: 20,
        });
      }));

    test("rate limits count inside a window and start over after it", () =>
      withDb(async (db) => {
        const hit = (now: number) => accountStore.hitRateLimit(db, "b", now, 100);
        // The window starts with the first hit at 1000 and is 100 long, so 1099 still falls inside
        // it.
        expect([await hit(1_000), await hit(1_050), await hit(1_099)]).toEqual([1, 2, 3]);
        expect(await accountStore.rateLimitHits(db, "b", 1_099, 100)).toBe(3);
        // 1100 - 1000 = 100 reaches the full length, so the window is over and the next hit counts
        // as 1 again.
        expect(await accountStore.rateLimitHits(db, "b", 1_100, 100)).toBe(0);
        expect(await hit(1_100)).toBe(1);
        await accountStore.giveBackRateLimit(db, "b", 1_101, 100);
        expect(await accountStore.rateLimitHits(db, "b", 1_101, 100)).toBe(0);
        // The count is already 0; giving back once more must not push it to -1, which would grant
        // an extra attempt.
        await accountStore.giveBackRateLimit(db, "b", 1_101, 100);
        expect(await accountStore.rateLimitHits(db, "b", 1_101, 100)).toBe(0);
        await hit(1_102);
        await accountStore.clearRateLimit(db, "b");
        expect(await accountStore.rateLimitHits(db, "b", 1_103, 100)).toBe(0);
      }));

    test("flows and grants are taken once", () =>
      withDb(async (db) => {
        const flow = {
          state_hash: "st",
          provider: "google",
          mode: "sign-in",
          uid: null,
          redirect_path: "/",
          app_challenge: "c",
          pkce_verifier: "v",
          nonce: "n",
          expires_at: 500,
        };
        await accountStore.insertOidcFlow(db, flow);
        expect(await db.transaction((tx) => accountStore.takeOidcFlow(tx, "st"))).toEqual(flow);
        // The second take of the same state finds nothing, so a flow cannot be completed twice.
        expect(await db.transaction((tx) => accountStore.takeOidcFlow(tx, "st"))).toBeUndefined();
        const grant = {
          code_hash: "cd",
          mode: "sign-in",
          uid: "u1",
          provider_id: "google.com",
          app_challenge: "c",
          expires_at: 500,
        };
        await accountStore.insertOidcGrant(db, grant);
        expect(await db.transaction((tx) => accountStore.takeOidcGrant(tx, "cd"))).toEqual(grant);
        expect(await db.transaction((tx) => accountStore.takeOidcGrant(tx, "cd"))).toBeUndefined();
      }));

    test("deleting an account leaves no row of it and every row of others", () =>
      withDb(async (db) => {
        // Two accounts with the same set of rows: a count of 1 per table afterwards means one was
        // cleared and the other untouched.
        for (const uid of ["gone", "kept"]) {
          await accountStore.insertAccount(db, account(uid, `${uid}@example.org`));
          await accountStore.linkProvider(db, uid, "password", `${uid}@example.org`, 1);
          await accountStore.insertSession(db, `s-${uid}`, uid, 1);
          await accountStore.insertRefreshToken(db, `r-${uid}`, `s-${uid}`, 1, 900);
          await accountStore.insertResetToken(db, `p-${uid}`, uid, 1, 900);
        }
        await db.transaction((tx) => accountStore.deleteAccount(tx, "gone"));
        // A table name cannot be a bound parameter, so it is put into the text; the names come
        // from the fixed list below. `Number` evens out drivers that answer a count as a string or
        // bigint.
        const count = async (table: string) =>
          Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
        for (const table of [
          "accounts",
          "account_providers",
          "auth_sessions",
          "refresh_tokens",
          "password_reset_tokens",
        ]) {
          expect(await count(table), table).toBe(1);
        }
        // The counts do not tell whose rows survived; this confirms that the remaining session
        // belongs to the kept account.
        expect(await accountStore.sessionStatus(db, "s-kept", "kept")).toBe("active");
      }));

    test("the sweep drops expired tokens and windows only", () =>
      withDb(async (db) => {
        await accountStore.insertRefreshToken(db, "old", "s", 1, 100);
        await accountStore.insertRefreshToken(db, "new", "s", 1, 300);
        await accountStore.insertResetToken(db, "old", "u", 1, 100);
        await accountStore.hitRateLimit(db, "old", 0, 50);
        await accountStore.hitRateLimit(db, "new", 190, 50);
        const throttle = { address_key: "a", failures: 6, blocked_until: 0 };
        await accountStore.setThrottle(db, { ...throttle, bucket: "old", last_failure_at: 100 });
        await accountStore.setThrottle(db, { ...throttle, bucket: "barred", last_failure_at: 100 });
        // Same bucket as the write before, so this one replaces it and leaves the block lasting
        // until 500.
        await accountStore.setThrottle(db, {
          ...throttle,
          bucket: "barred",
          blocked_until: 500,
          last_failure_at: 100,
        });
        await accountStore.rememberDevice(db, "old", "a", 100);
        await accountStore.rememberDevice(db, "new", "a", 190);
        // At 200 with limits of 50, the "old" rows are past due: tokens expired at 100, the rate
        // window ended at 50, and the throttle and device were last touched 100 ago. The "new"
        // token runs until 300, and the window and device from 190 are 10 old.
        await db.transaction((tx) =>
          accountStore.sweep(tx, 200, {
            rateLimitWindowMs: 50,
            throttleForgetMs: 50,
            knownDeviceMs: 50,
          }),
        );
        expect(await accountStore.throttle(db, "old")).toBeUndefined();
        // Its last failure is as old as that of the dropped throttle, but a block still running at
        // 200 keeps the row.
        expect(await accountStore.throttle(db, "barred")).toEqual({
          ...throttle,
          bucket: "barred",
          blocked_until: 500,
          last_failure_at: 100,
        });
        expect(await accountStore.isKnownDevice(db, "old", "a")).toBe(false);
        expect(await accountStore.isKnownDevice(db, "new", "a")).toBe(true);
        expect(await accountStore.refreshToken(db, "old")).toBeUndefined();
        expect(await accountStore.refreshToken(db, "new")).toBeDefined();
        expect(await accountStore.resetToken(db, "old")).toBeUndefined();
        expect(await accountStore.rateLimitHits(db, "new", 200, 50)).toBe(1);
        // Read straight from the table, because `rateLimitHits` answers 0 for a window that is
        // over and so could not show whether the row was removed.
        expect(await db.get("SELECT * FROM auth_rate_limits WHERE bucket = 'old'")).toBeUndefined();
      }));
  });
}
