import { randomBytes } from "node:crypto";
import { generateVAPIDKeys } from "web-push";
import { loadOrCreateVapidKeys, type VapidKeys } from "../messaging/vapid_keys";
import type { Db } from "../storage/db";

/**
 * A secret that every instance on one PostgreSQL database must agree on (the signing secret of
 * access tokens, the VAPID key pair of Web Push): the first instance that asks stores the one
 * `make` gives, and every instance, then and later, reads that one. Kept like the data itself,
 * readable only by whoever can read the database.
 */
export async function sharedSecret(db: Db, name: string, make: () => string): Promise<string> {
  if (db.dialect !== "postgres") {
    throw new Error("Shared secrets live in PostgreSQL; a single SQLite instance keeps its own.");
  }
  await db.run(
    "INSERT INTO shared_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING",
    [name, make(), Date.now()],
  );
  const row = await db.get<{ value: string }>("SELECT value FROM shared_secrets WHERE name = ?", [
    name,
  ]);
  if (row === undefined) throw new Error(`The shared secret "${name}" could not be stored.`);
  return row.value;
}

/**
 * The signing secret of access tokens: the `TOKEN_SECRET` setting when set; on PostgreSQL the
 * shared one, so a token issued by one instance is good at every other; otherwise undefined (the
 * instance keeps its own in the data folder).
 */
export async function accessTokenSecret(
  setting: string | undefined,
  db: Db,
): Promise<string | undefined> {
  if (setting !== undefined || db.dialect !== "postgres") return setting;
  return sharedSecret(db, "access_token_secret", () => randomBytes(32).toString("base64url"));
}

/**
 * The VAPID key pair of Web Push. Every browser subscription is bound to the public key it was
 * made with, so on PostgreSQL all instances use the one pair kept in the database; a single SQLite
 * instance keeps its pair in the data folder.
 */
export async function vapidKeysFor(db: Db, dataDir: string): Promise<VapidKeys> {
  if (db.dialect !== "postgres") return loadOrCreateVapidKeys(dataDir);
  const stored = await sharedSecret(db, "vapid_keys", () => JSON.stringify(generateVAPIDKeys()));
  const parsed = JSON.parse(stored) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== "string" || typeof parsed.privateKey !== "string") {
    throw new Error("The database's shared_secrets row vapid_keys does not hold a VAPID key pair.");
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}
