/*
 * Defines the tables behind accounts in two numbered steps, each a function that returns its SQL
 * statements in order, with a table created before its index. The tables refer to each other by
 * uid or session id without foreign keys, so the database neither rejects orphaned rows nor
 * removes dependent ones; code that deletes an account has to clear each table itself.
 */
import type { Migration } from "../storage/migrations";

/**
 * Accounts, their linked providers, sessions with rotating refresh tokens, password-reset
 * tokens, sign-in rate limits and provider flows. Secrets (refresh, reset and one-time codes)
 * are kept only as SHA-256 hashes; passwords as scrypt hashes.
 */
export const accountsMigrations: readonly Migration[] = [
  {
    version: 200,
    name: "accounts",
    // The normalized address is unique but may be null, so accounts without an address can
    // coexist. A provider's subject can belong to one account at most, through the primary key.
    // Spent tokens are marked in used_at instead of having to be deleted, which lets a second use
    // be told from an unknown token. Times are BIGINT because epoch milliseconds, about
    // 1,767,603,600,000 in January 2026, do not fit in 32 bits.
    statements: () => [
      `CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_normalized TEXT UNIQUE,
        email_verified INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE account_providers (
        provider_id TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL,
        position INTEGER NOT NULL,
        linked_at BIGINT NOT NULL,
        PRIMARY KEY (provider_id, subject)
      )`,
      "CREATE INDEX account_providers_by_uid ON account_providers (uid, position)",
      `CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        authenticated_at BIGINT NOT NULL,
        revoked_at BIGINT
      )`,
      "CREATE INDEX auth_sessions_by_uid ON auth_sessions (uid)",
      `CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL,
        issued_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      )`,
      "CREATE INDEX refresh_tokens_by_session ON refresh_tokens (session_id)",
      `CREATE TABLE password_reset_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      )`,
      "CREATE INDEX password_reset_tokens_by_uid ON password_reset_tokens (uid)",
      `CREATE TABLE auth_rate_limits (
        bucket TEXT PRIMARY KEY,
        window_started_at BIGINT NOT NULL,
        hits INTEGER NOT NULL
      )`,
      `CREATE TABLE oidc_flows (
        state_hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        mode TEXT NOT NULL,
        uid TEXT,
        redirect_path TEXT NOT NULL,
        app_challenge TEXT NOT NULL,
        pkce_verifier TEXT NOT NULL,
        nonce TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE TABLE oidc_grants (
        code_hash TEXT PRIMARY KEY,
        mode TEXT NOT NULL,
        uid TEXT NOT NULL,
        provider_id TEXT NOT NULL,
        app_challenge TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
    ],
  },
  {
    version: 201,
    name: "sign-in throttles and known devices",
    // Several throttle buckets can share one address key, and the index finds them together. A
    // device token may be known for more than one address, hence the key made of both columns.
    statements: () => [
      `CREATE TABLE auth_throttles (
        bucket TEXT PRIMARY KEY,
        address_key TEXT NOT NULL,
        failures INTEGER NOT NULL,
        blocked_until BIGINT NOT NULL,
        last_failure_at BIGINT NOT NULL
      )`,
      "CREATE INDEX auth_throttles_by_address ON auth_throttles (address_key)",
      `CREATE TABLE known_devices (
        token_hash TEXT NOT NULL,
        address_key TEXT NOT NULL,
        last_used_at BIGINT NOT NULL,
        PRIMARY KEY (token_hash, address_key)
      )`,
    ],
  },
];
