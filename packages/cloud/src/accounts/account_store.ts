/*
 * Holds the SQL for accounts, linked providers, sessions, tokens, rate limits, throttles, known
 * devices and OIDC sign-in state, and turns integer columns into plain numbers on reading. It
 * decides little itself: most reads also return expired, used or revoked rows, and the caller must
 * judge them. Steps that may succeed only once are conditional writes whose count of changed rows
 * tells the winner from the rest. Tokens, states and codes are looked up by hash, so callers must
 * hash the presented value first.
 */
import type { Queryable } from "../storage/db";

/**
 * Lookups by address use email_normalized, while email is stored beside it. The two flags are 0 or
 * 1, and password_hash is null when no password is set.
 */
export interface AccountRow {
  uid: string;
  email: string | null;
  email_normalized: string | null;
  email_verified: number;
  password_hash: string | null;
  disabled: number;
  created_at: number;
}

/**
 * A link is identified by provider_id and subject together; position only orders the links of one
 * account.
 */
export interface ProviderRow {
  provider_id: string;
  subject: string;
  uid: string;
  position: number;
}

/**
 * authenticated_at starts equal to created_at and moves when the user proves their identity again.
 * revoked_at is null while the session is live.
 */
export interface SessionRow {
  id: string;
  uid: string;
  created_at: number;
  authenticated_at: number;
  revoked_at: number | null;
}

/**
 * A used token keeps its row with used_at set, which lets a second use be told apart from an
 * unknown token.
 */
export interface RefreshTokenRow {
  token_hash: string;
  session_id: string;
  expires_at: number;
  used_at: number | null;
}

export interface ResetTokenRow {
  token_hash: string;
  uid: string;
  expires_at: number;
  used_at: number | null;
}

/**
 * One row per bucket. address_key groups the buckets of one address, so they can be lifted
 * together.
 */
export interface ThrottleRow {
  bucket: string;
  address_key: string;
  failures: number;
  blocked_until: number;
  last_failure_at: number;
}

/**
 * expires_at is not checked when the flow is taken, so the caller has to compare it with the
 * current moment.
 */
export interface OidcFlowRow {
  state_hash: string;
  provider: string;
  mode: string;
  uid: string | null;
  redirect_path: string;
  app_challenge: string;
  pkce_verifier: string;
  nonce: string;
  expires_at: number;
}

export interface OidcGrantRow {
  code_hash: string;
  mode: string;
  uid: string;
  provider_id: string;
  app_challenge: string;
  expires_at: number;
}

/**
 * Keeps null as null. A plain Number(null) is 0, which would make a live session look revoked at
 * moment 0.
 */
const num = (value: unknown) => (value === null || value === undefined ? null : Number(value));

/**
 * The SQL of the account tables. Every method takes the `Queryable` to run on, so callers put
 * several steps into one transaction. Moments are epoch milliseconds.
 */
export const accountStore = {
  // The conflict clause names no column, so a clash on any unique key inserts nothing and answers
  // false instead of throwing.
  async insertAccount(q: Queryable, row: AccountRow): Promise<boolean> {
    const { changes } = await q.run(
      `INSERT INTO accounts (uid, email, email_normalized, email_verified, password_hash, disabled, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [
        row.uid,
        row.email,
        row.email_normalized,
        row.email_verified,
        row.password_hash,
        row.disabled,
        row.created_at,
      ],
    );
    return changes === 1;
  },

  async accountByUid(q: Queryable, uid: string): Promise<AccountRow | undefined> {
    return fixAccount(await q.get<AccountRow>("SELECT * FROM accounts WHERE uid = ?", [uid]));
  },

  // Expects an address that is already normalized; it compares the text as given.
  async accountByEmail(q: Queryable, normalized: string): Promise<AccountRow | undefined> {
    return fixAccount(
      await q.get<AccountRow>("SELECT * FROM accounts WHERE email_normalized = ?", [normalized]),
    );
  },

  async setPassword(q: Queryable, uid: string, passwordHash: string | null): Promise<void> {
    await q.run("UPDATE accounts SET password_hash = ? WHERE uid = ?", [passwordHash, uid]);
  },

  async setEmailVerified(q: Queryable, uid: string): Promise<void> {
    await q.run("UPDATE accounts SET email_verified = 1 WHERE uid = ?", [uid]);
  },

  // Touches only the flag and revokes no session. Since sessionStatus reads the flag on each
  // check, disabling works at once and enabling brings the same sessions back.
  async setDisabled(q: Queryable, uid: string, disabled: boolean): Promise<void> {
    await q.run("UPDATE accounts SET disabled = ? WHERE uid = ?", [disabled ? 1 : 0, uid]);
  },

  /** The linked providers in the order they were linked. */
  async providers(q: Queryable, uid: string): Promise<ProviderRow[]> {
    return q.all<ProviderRow>(
      "SELECT provider_id, subject, uid, position FROM account_providers WHERE uid = ? ORDER BY position",
      [uid],
    );
  },

  async uidByProvider(q: Queryable, providerId: string, subject: string) {
    const row = await q.get<{ uid: string }>(
      "SELECT uid FROM account_providers WHERE provider_id = ? AND subject = ?",
      [providerId, subject],
    );
    return row?.uid;
  },

  /** Appends a provider to the account's list (or keeps it where it is when already linked). */
  async linkProvider(q: Queryable, uid: string, providerId: string, subject: string, now: number) {
    // MAX over no rows still yields one row, holding null, so the first provider gets (0) + 1 = 1.
    // With positions 1 and 3 left after an unlink, the next gets 4.
    const last = await q.get<{ position: number | null }>(
      "SELECT MAX(position) AS position FROM account_providers WHERE uid = ?",
      [uid],
    );
    // The conflict key leaves out the uid: a subject already linked to another account stays
    // there, and the caller gets no sign of it. uidByProvider tells whose it is.
    await q.run(
      `INSERT INTO account_providers (provider_id, subject, uid, position, linked_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (provider_id, subject) DO NOTHING`,
      [providerId, subject, uid, (num(last?.position) ?? 0) + 1, now],
    );
  },

  // Removes every subject of this provider from the account. The remaining positions are not
  // renumbered, and their order holds with the gap.
  async unlinkProvider(q: Queryable, uid: string, providerId: string): Promise<void> {
    await q.run("DELETE FROM account_providers WHERE uid = ? AND provider_id = ?", [
      uid,
      providerId,
    ]);
  },

  // Opening a session counts as authenticating, so both moments start at now.
  async insertSession(q: Queryable, id: string, uid: string, now: number): Promise<void> {
    await q.run(
      "INSERT INTO auth_sessions (id, uid, created_at, authenticated_at, revoked_at) VALUES (?, ?, ?, ?, NULL)",
      [id, uid, now, now],
    );
  },

  // Returns revoked sessions too; the caller must look at revoked_at.
  async session(q: Queryable, id: string): Promise<SessionRow | undefined> {
    const row = await q.get<SessionRow>("SELECT * FROM auth_sessions WHERE id = ?", [id]);
    return (
      row && {
        ...row,
        created_at: Number(row.created_at),
        authenticated_at: Number(row.authenticated_at),
        revoked_at: num(row.revoked_at),
      }
    );
  },

  /** Whether the session is live and its account usable: what every authenticated request asks. */
  async sessionStatus(q: Queryable, id: string, uid: string) {
    // An unknown id, a revoked session, a uid that does not match and a deleted account all give
    // no row, and so "ended". Only a live session with its account present gets as far as the
    // disabled flag.
    const row = await q.get<{ disabled: number }>(
      `SELECT a.disabled AS disabled FROM auth_sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.id = ? AND s.uid = ? AND s.revoked_at IS NULL`,
      [id, uid],
    );
    if (row === undefined) return "ended" as const;
    return Number(row.disabled) === 1 ? ("disabled" as const) : ("active" as const);
  },

  async markAuthenticated(q: Queryable, id: string, now: number): Promise<void> {
    await q.run("UPDATE auth_sessions SET authenticated_at = ? WHERE id = ?", [now, id]);
  },

  // The null check lets just one call succeed and keeps the first moment of revocation; a repeated
  // call changes nothing and answers false.
  async revokeSession(q: Queryable, id: string, now: number): Promise<boolean> {
    const { changes } = await q.run(
      "UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL",
      [now, id],
    );
    return changes === 1;
  },

  // To learn which sessions are about to end, call this before revokeAllSessions and in the same
  // transaction; afterwards the list is empty.
  async liveSessionIds(q: Queryable, uid: string): Promise<string[]> {
    const rows = await q.all<{ id: string }>(
      "SELECT id FROM auth_sessions WHERE uid = ? AND revoked_at IS NULL",
      [uid],
    );
    return rows.map((row) => row.id);
  },

  async revokeAllSessions(q: Queryable, uid: string, now: number): Promise<void> {
    await q.run("UPDATE auth_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL", [
      now,
      uid,
    ]);
  },

  async insertRefreshToken(
    q: Queryable,
    tokenHash: string,
    sessionId: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await q.run(
      "INSERT INTO refresh_tokens (token_hash, session_id, issued_at, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)",
      [tokenHash, sessionId, now, expiresAt],
    );
  },

  // Finds used and expired tokens as well, so the caller can tell a reused token from an unknown
  // one.
  async refreshToken(q: Queryable, tokenHash: string): Promise<RefreshTokenRow | undefined> {
    const row = await q.get<RefreshTokenRow>(
      "SELECT token_hash, session_id, expires_at, used_at FROM refresh_tokens WHERE token_hash = ?",
      [tokenHash],
    );
    return row && { ...row, expires_at: Number(row.expires_at), used_at: num(row.used_at) };
  },

  /** Marks the token used; false when it was used already (by a concurrent refresh). */
  async useRefreshToken(q: Queryable, tokenHash: string, now: number): Promise<boolean> {
    // The check and the mark are one statement. When two refreshes both read the token as unused,
    // only one of them changes the row here.
    const { changes } = await q.run(
      "UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL",
      [now, tokenHash],
    );
    return changes === 1;
  },

  async insertResetToken(
    q: Queryable,
    tokenHash: string,
    uid: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await q.run(
      "INSERT INTO password_reset_tokens (token_hash, uid, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)",
      [tokenHash, uid, now, expiresAt],
    );
  },

  // As with refresh tokens, the caller checks used_at and expires_at.
  async resetToken(q: Queryable, tokenHash: string): Promise<ResetTokenRow | undefined> {
    const row = await q.get<ResetTokenRow>(
      "SELECT token_hash, uid, expires_at, used_at FROM password_reset_tokens WHERE token_hash = ?",
      [tokenHash],
    );
    return row && { ...row, expires_at: Number(row.expires_at), used_at: num(row.used_at) };
  },

  /** Uses up every reset token of the account (a new password makes all earlier mails void). */
  async useResetTokens(q: Queryable, uid: string, now: number): Promise<void> {
    await q.run("UPDATE password_reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL", [
      now,
      uid,
    ]);
  },

  /**
   * Counts one hit in a fixed window of `windowMs` and answers the hits of the current window.
   * One statement, so instances sharing the database count together.
   */
  async hitRateLimit(q: Queryable, bucket: string, now: number, windowMs: number) {
    // A window that started at this moment or earlier is over. With now 100000 and windowMs 60000
    // the limit is 40000: a start at 40000 begins a new window with 1 hit, while one at 40001 adds
    // to its hits.
    const windowEnded = now - windowMs;
    // Both CASE expressions see the row as it was before the update, so resetting hits does not
    // disturb the test for the start. The placeholders follow the order of the text: windowEnded
    // twice, then now.
    await q.run(
      `INSERT INTO auth_rate_limits (bucket, window_started_at, hits) VALUES (?, ?, 1)
       ON CONFLICT (bucket) DO UPDATE SET
         hits = CASE WHEN auth_rate_limits.window_started_at <= ? THEN 1 ELSE auth_rate_limits.hits + 1 END,
         window_started_at = CASE WHEN auth_rate_limits.window_started_at <= ? THEN ? ELSE auth_rate_limits.window_started_at END`,
      [bucket, now, windowEnded, windowEnded, now],
    );
    // Relies on this, so the method must be called on accountStore and not as a detached function.
    return this.rateLimitHits(q, bucket, now, windowMs);
  },

  async rateLimitHits(q: Queryable, bucket: string, now: number, windowMs: number) {
    const row = await q.get<{ hits: number; window_started_at: number }>(
      "SELECT hits, window_started_at FROM auth_rate_limits WHERE bucket = ?",
      [bucket],
    );
    // Uses the same boundary as hitRateLimit. A row whose window is over counts as 0 even while it
    // is still stored.
    if (row === undefined || Number(row.window_started_at) <= now - windowMs) return 0;
    return Number(row.hits);
  },

  async clearRateLimit(q: Queryable, bucket: string): Promise<void> {
    await q.run("DELETE FROM auth_rate_limits WHERE bucket = ?", [bucket]);
  },

  /** Takes back one hit of the current window (an attempt counted in advance that succeeded). */
  async giveBackRateLimit(q: Queryable, bucket: string, now: number, windowMs: number) {
    // The conditions keep the count from going below 0 and leave a window that is already over
    // alone.
    await q.run(
      "UPDATE auth_rate_limits SET hits = hits - 1 WHERE bucket = ? AND hits > 0 AND window_started_at > ?",
      [bucket, now - windowMs],
    );
  },

  // Undefined means that nothing is recorded against the bucket.
  async throttle(q: Queryable, bucket: string): Promise<ThrottleRow | undefined> {
    const row = await q.get<ThrottleRow>("SELECT * FROM auth_throttles WHERE bucket = ?", [bucket]);
    return (
      row && {
        ...row,
        failures: Number(row.failures),
        blocked_until: Number(row.blocked_until),
        last_failure_at: Number(row.last_failure_at),
      }
    );
  },

  // Stores the given failure count and does not add to it, so reading the throttle, raising it and
  // writing it back belong in one transaction. On conflict the address_key already stored is kept.
  async setThrottle(q: Queryable, row: ThrottleRow): Promise<void> {
    await q.run(
      `INSERT INTO auth_throttles (bucket, address_key, failures, blocked_until, last_failure_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (bucket) DO UPDATE SET failures = excluded.failures,
         blocked_until = excluded.blocked_until, last_failure_at = excluded.last_failure_at`,
      [row.bucket, row.address_key, row.failures, row.blocked_until, row.last_failure_at],
    );
  },

  async clearThrottle(q: Queryable, bucket: string): Promise<void> {
    await q.run("DELETE FROM auth_throttles WHERE bucket = ?", [bucket]);
  },

  /** Lifts every throttle of an address (its password was just set anew). */
  async clearThrottlesOfAddress(q: Queryable, addressKey: string): Promise<void> {
    await q.run("DELETE FROM auth_throttles WHERE address_key = ?", [addressKey]);
  },

  // The device token and the address must match as a pair: a device known for one address is still
  // unknown for another.
  async isKnownDevice(q: Queryable, tokenHash: string, addressKey: string): Promise<boolean> {
    const row = await q.get<{ one: number }>(
      "SELECT 1 AS one FROM known_devices WHERE token_hash = ? AND address_key = ?",
      [tokenHash, addressKey],
    );
    return row !== undefined;
  },

  /** Remembers that the device signed in to the address with the right password. */
  async rememberDevice(q: Queryable, tokenHash: string, addressKey: string, now: number) {
    await q.run(
      `INSERT INTO known_devices (token_hash, address_key, last_used_at) VALUES (?, ?, ?)
       ON CONFLICT (token_hash, address_key) DO UPDATE SET last_used_at = excluded.last_used_at`,
      [tokenHash, addressKey, now],
    );
  },

  async insertOidcFlow(q: Queryable, row: OidcFlowRow): Promise<void> {
    await q.run(
      `INSERT INTO oidc_flows (state_hash, provider, mode, uid, redirect_path, app_challenge, pkce_verifier, nonce, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.state_hash,
        row.provider,
        row.mode,
        row.uid,
        row.redirect_path,
        row.app_challenge,
        row.pkce_verifier,
        row.nonce,
        row.expires_at,
      ],
    );
  },

  /** Removes and answers the flow: a state is good for one callback only. */
  async takeOidcFlow(q: Queryable, stateHash: string): Promise<OidcFlowRow | undefined> {
    const row = await q.get<OidcFlowRow>("SELECT * FROM oidc_flows WHERE state_hash = ?", [
      stateHash,
    ]);
    if (row === undefined) return undefined;
    // Two callbacks with the same state can both read the row, but only the one whose delete
    // removed it gets the flow. The other gets undefined, as for an unknown state.
    const { changes } = await q.run("DELETE FROM oidc_flows WHERE state_hash = ?", [stateHash]);
    return changes === 1 ? { ...row, expires_at: Number(row.expires_at) } : undefined;
  },

  async insertOidcGrant(q: Queryable, row: OidcGrantRow): Promise<void> {
    await q.run(
      "INSERT INTO oidc_grants (code_hash, mode, uid, provider_id, app_challenge, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
      [row.code_hash, row.mode, row.uid, row.provider_id, row.app_challenge, row.expires_at],
    );
  },

  /** Removes and answers the grant: a one-time code is good for one exchange only. */
  async takeOidcGrant(q: Queryable, codeHash: string): Promise<OidcGrantRow | undefined> {
    const row = await q.get<OidcGrantRow>("SELECT * FROM oidc_grants WHERE code_hash = ?", [
      codeHash,
    ]);
    if (row === undefined) return undefined;
    // The delete decides here as well, so a code exchanged twice at the same time yields one
    // grant. Its expiry and app_challenge are left for the caller to check.
    const { changes } = await q.run("DELETE FROM oidc_grants WHERE code_hash = ?", [codeHash]);
    return changes === 1 ? { ...row, expires_at: Number(row.expires_at) } : undefined;
  },

  /** Every row that belongs to the account. */
  async deleteAccount(q: Queryable, uid: string): Promise<void> {
    // Refresh tokens carry no uid and are found through their sessions. If the sessions went
    // first, this subquery would match nothing and the tokens would stay behind.
    await q.run(
      "DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE uid = ?)",
      [uid],
    );
    await q.run("DELETE FROM auth_sessions WHERE uid = ?", [uid]);
    await q.run("DELETE FROM password_reset_tokens WHERE uid = ?", [uid]);
    await q.run("DELETE FROM oidc_flows WHERE uid = ?", [uid]);
    await q.run("DELETE FROM oidc_grants WHERE uid = ?", [uid]);
    await q.run("DELETE FROM account_providers WHERE uid = ?", [uid]);
    // The account goes last, after the rows that carry its uid. The steps are separate statements,
    // so they need a transaction to take effect together.
    await q.run("DELETE FROM accounts WHERE uid = ?", [uid]);
  },

  /**
   * Drops what can no longer be used: expired tokens, flows, grants, rate-limit windows,
   * forgotten throttles and devices that have not signed in for long.
   */
  async sweep(
    q: Queryable,
    now: number,
    limits: { rateLimitWindowMs: number; throttleForgetMs: number; knownDeviceMs: number },
  ): Promise<void> {
    // Goes by expiry alone, so a used token stays recognizable as used until it would have expired
    // anyway.
    await q.run("DELETE FROM refresh_tokens WHERE expires_at <= ?", [now]);
    await q.run("DELETE FROM password_reset_tokens WHERE expires_at <= ?", [now]);
    await q.run("DELETE FROM oidc_flows WHERE expires_at <= ?", [now]);
    await q.run("DELETE FROM oidc_grants WHERE expires_at <= ?", [now]);
    // The limit must be at least as long as the longest window passed to hitRateLimit; a shorter
    // one would delete windows that are still counting.
    await q.run("DELETE FROM auth_rate_limits WHERE window_started_at <= ?", [
      now - limits.rateLimitWindowMs,
    ]);
    // Both conditions must hold. With now 5000 and throttleForgetMs 1000, a last failure at 3000
    // is old enough, but a block until 6000 keeps the row.
    await q.run("DELETE FROM auth_throttles WHERE last_failure_at <= ? AND blocked_until <= ?", [
      now - limits.throttleForgetMs,
      now,
    ]);
    await q.run("DELETE FROM known_devices WHERE last_used_at <= ?", [now - limits.knownDeviceMs]);
  },
};

/**
 * Passes undefined through for a missing account. The conversion gives callers real numbers, so a
 * flag can be compared with 1 whatever form the driver returned.
 */
function fixAccount(row: AccountRow | undefined): AccountRow | undefined {
  return (
    row && {
      ...row,
      email_verified: Number(row.email_verified),
      disabled: Number(row.disabled),
      created_at: Number(row.created_at),
    }
  );
}
