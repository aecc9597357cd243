import { createHash, randomBytes } from "node:crypto";

/** A random secret for a URL or a request body: 32 bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a secret: its SHA-256, so a copy of the database grants nothing. */
export function secretHash(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("base64url");
}
