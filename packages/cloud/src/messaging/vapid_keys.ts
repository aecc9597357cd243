import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";

/** The application server's key pair for Web Push (RFC 8292), base64url as `web-push` takes it. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * Loads the VAPID keys from `dataDir/secrets/vapid.json`, making them on first start. They must
 * not change afterwards: every browser subscription is bound to the public key it was made with.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const folder = join(dataDir, "secrets");
  const file = join(folder, "vapid.json");
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const keys = generateVAPIDKeys();
    try {
      writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
    } catch (error) {
      // Another instance on the same folder made them first; theirs count.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== "string" || typeof parsed.privateKey !== "string") {
    throw new Error(`${file} does not hold a VAPID key pair; remove it to make a new one.`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}
