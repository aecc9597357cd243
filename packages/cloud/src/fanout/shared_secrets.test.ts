/*
 * Checks on a real PostgreSQL schema that instances asking for a secret agree on one stored value,
 * even when they ask at the same moment. Separate PostgresDb objects on one URL play the
 * instances.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { migrate } from "../storage/migrations";
import { PostgresDb } from "../storage/postgres_db";
import { testDatabaseUrl, usePostgresTestDatabase } from "../test_support/postgres";
import { fanoutMigrations } from "./open_change_feed";
import { accessTokenSecret, sharedSecret, vapidKeysFor } from "./shared_secrets";

describe.skipIf(testDatabaseUrl === undefined)("secrets shared by instances", () => {
  const postgres = usePostgresTestDatabase();

  test("instances asking at once all get the one secret the first stored, and keep it", async () => {
    const url = await postgres.emptySchemaUrl();
    const instances = [new PostgresDb(url), new PostgresDb(url), new PostgresDb(url)];
    try {
      // The tables are created once, before the race, so that only the storing of the secret is
      // contested.
      await migrate(instances[0] as PostgresDb, fanoutMigrations);
      // Each call gives a different value, so equal results can only come from the stored one.
      const make = () => randomBytes(16).toString("hex");
      const secrets = await Promise.all(instances.map((db) => sharedSecret(db, "token", make)));
      expect(new Set(secrets).size).toBe(1);
      expect(await sharedSecret(instances[1] as PostgresDb, "token", make)).toBe(secrets[0]);
      expect(await sharedSecret(instances[1] as PostgresDb, "other", make)).not.toBe(secrets[0]);
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
  });

  test("the access-token secret and the VAPID pair are the same for every instance", async () => {
    const url = await postgres.emptySchemaUrl();
    const [a, b] = [new PostgresDb(url), new PostgresDb(url)];
    try {
      await migrate(a, fanoutMigrations);
      const folder = mkdtempSync(join(tmpdir(), "tidyday-secrets-"));
      expect(await accessTokenSecret(undefined, a)).toBe(await accessTokenSecret(undefined, b));
      // A secret given explicitly wins over the one already stored by the line before.
      expect(await accessTokenSecret("set", a)).toBe("set");
      const keys = await vapidKeysFor(a, folder);
      // An uncompressed P-256 public key has 65 bytes, which is 87 characters in base64url.
      expect(keys.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
      // A fresh folder rules out files left by the first call, so the equal pair must come from
      // the database.
      expect(await vapidKeysFor(b, mkdtempSync(join(tmpdir(), "tidyday-secrets-")))).toEqual(keys);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
