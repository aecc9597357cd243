import { createECDH } from "node:crypto";
import { isIP } from "node:net";
import { resolve } from "node:path";

/** Settings of one server instance, read from the environment with working defaults. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** The built web app to serve; the web package's `dist` unless set. */
  webDistDir: string | undefined;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined;
  /** The address users open; used in mails, share links and the WebSocket origin check. */
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  supportEmail: string;
  shareLinkBase: string;
  policyHost: string;
  /** Origins allowed to open the WebSocket and call the API from a browser, besides `publicUrl`. */
  allowedOrigins: string[];
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /**
   * Proxies whose forwarded client address (`X-Forwarded-For`) is believed: addresses, CIDR
   * ranges or "loopback", "linklocal", "uniquelocal". Empty: every client is the peer it is.
   */
  trustedProxies: string[];
  /** Sign-ups one client address may make an hour; 0: no limit. */
  signUpsPerHour: number;
  /**
   * Secret for signing access tokens. When absent, a single SQLite instance makes one on first
   * start and keeps it in `dataDir/secrets`; on PostgreSQL it is required (see
   * `requireSettingsOfSharedDatabase`).
   */
  tokenSecret: string | undefined;
  /**
   * The VAPID key pair of Web Push, as `npx web-push generate-vapid-keys` prints it. Same rule as
   * `tokenSecret`: optional on SQLite (kept in `dataDir/secrets`), required on PostgreSQL.
   */
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  /** Who runs the push sender, for push services to contact: a mailto: or https: address. */
  vapidSubject: string;
  logLevel: string;
  oidc: {
    google: OidcProviderConfig | undefined;
    apple: OidcProviderConfig | undefined;
  };
}

export interface OidcProviderConfig {
  issuer: string;
  clientId: string;
  clientSecret: string | undefined;
}

/** A setting that cannot be used; start-up stops with its message. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 0 || value > 65535) {
    throw new ConfigError(name, `"${raw}" is not a port number (0 to 65535).`);
  }
  return value;
}

function url(env: Env, name: string, fallback: string | undefined, protocols: string[]) {
  const raw = text(env, name) ?? fallback;
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(name, `"${raw}" is not an address.`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(name, `"${raw}" must start with ${protocols.join(" or ")}//.`);
  }
  return raw.replace(/\/+$/, "");
}

function both(env: Env, a: string, b: string): [string, string] | undefined {
  const first = text(env, a);
  const second = text(env, b);
  if ((first === undefined) !== (second === undefined)) {
    throw new ConfigError(
      first === undefined ? a : b,
      `must be set together with ${first === undefined ? b : a}.`,
    );
  }
  return first !== undefined && second !== undefined ? [first, second] : undefined;
}

function oidcProvider(env: Env, prefix: string): OidcProviderConfig | undefined {
  const issuer = url(env, `${prefix}_ISSUER`, undefined, ["https:", "http:"]);
  const clientId = text(env, `${prefix}_CLIENT_ID`);
  if (issuer === undefined && clientId === undefined) return undefined;
  if (issuer === undefined)
    throw new ConfigError(`${prefix}_ISSUER`, `is needed when ${prefix}_CLIENT_ID is set.`);
  if (clientId === undefined)
    throw new ConfigError(`${prefix}_CLIENT_ID`, `is needed when ${prefix}_ISSUER is set.`);
  return { issuer, clientId, clientSecret: text(env, `${prefix}_CLIENT_SECRET`) };
}

const makeVapidKeys = "Make a pair with `npx web-push generate-vapid-keys`.";

/** The VAPID pair of the settings, checked to be a P-256 key pair that belongs together. */
function vapidKeys(env: Env): Config["vapidKeys"] {
  const pair = both(env, "VAPID_PUBLIC_KEY", "VAPID_PRIVATE_KEY");
  if (pair === undefined) return undefined;
  const [publicKey, privateKey] = pair;
  const decode = (text: string) =>
    /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, "base64url") : Buffer.alloc(0);
  const publicBytes = decode(publicKey);
  if (publicBytes.length !== 65 || publicBytes[0] !== 4) {
    throw new ConfigError(
      "VAPID_PUBLIC_KEY",
      `is not a VAPID public key (65 bytes of an uncompressed P-256 point, base64url). ${makeVapidKeys}`,
    );
  }
  const privateBytes = decode(privateKey);
  // The private key's text never goes into a message.
  if (privateBytes.length !== 32) {
    throw new ConfigError(
      "VAPID_PRIVATE_KEY",
      `is not a VAPID private key (32 bytes, base64url). ${makeVapidKeys}`,
    );
  }
  const ecdh = createECDH("prime256v1");
  let derived: Buffer;
  try {
    ecdh.setPrivateKey(privateBytes);
    derived = ecdh.getPublicKey();
  } catch {
    throw new ConfigError("VAPID_PRIVATE_KEY", `is not a P-256 private key. ${makeVapidKeys}`);
  }
  if (!derived.equals(publicBytes)) {
    throw new ConfigError(
      "VAPID_PUBLIC_KEY",
      "does not belong to VAPID_PRIVATE_KEY: set both from the same generated pair.",
    );
  }
  return { publicKey, privateKey };
}

function vapidSubject(env: Env, supportEmail: string): string {
  const subject = text(env, "VAPID_SUBJECT") ?? `mailto:${supportEmail}`;
  if (!/^(mailto:\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError(
      "VAPID_SUBJECT",
      `"${subject}" must be a mailto: address or an https: address, such as mailto:admin@example.org.`,
    );
  }
  return subject;
}

/**
 * Instances on one PostgreSQL database must agree on the secrets, and none is kept in the
 * database itself: a token issued by one instance is checked by another, and every browser's push
 * subscription is bound to one VAPID public key. So there they come from the settings, given the
 * same to every instance; start-up stops, naming the setting, when one is missing.
 */
export function requireSettingsOfSharedDatabase(config: Config): void {
  if (config.tokenSecret === undefined) {
    throw new ConfigError(
      "TOKEN_SECRET",
      "must be set when the server runs on PostgreSQL (DATABASE_URL): every instance signs and checks access tokens with it. Make one with `openssl rand -base64 32` and give every instance the same value.",
    );
  }
  if (config.vapidKeys === undefined) {
    throw new ConfigError(
      "VAPID_PUBLIC_KEY",
      "must be set, with VAPID_PRIVATE_KEY, when the server runs on PostgreSQL (DATABASE_URL): every instance sends Web Push with the one key pair. Make a pair with `npx web-push generate-vapid-keys` and give every instance the same two values.",
    );
  }
}

/** The browser origins that may open the WebSocket and call the API: the server's own and those set. */
export function allowedOrigins(config: Config): string[] {
  return [new URL(config.publicUrl).origin, ...config.allowedOrigins];
}

/** The shortest `TOKEN_SECRET`, in bytes of its text. */
export const minTokenSecretBytes = 32;

function tokenSecret(env: Env): string | undefined {
  const secret = text(env, "TOKEN_SECRET");
  // The secret's text never goes into a message.
  if (secret !== undefined && Buffer.byteLength(secret, "utf8") < minTokenSecretBytes) {
    throw new ConfigError(
      "TOKEN_SECRET",
      `is shorter than ${minTokenSecretBytes} bytes. Make one with \`openssl rand -base64 32\`.`,
    );
  }
  return secret;
}

const proxyKeywords = ["loopback", "linklocal", "uniquelocal"];

function isProxyEntry(entry: string): boolean {
  if (proxyKeywords.includes(entry)) return true;
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: Env): string[] {
  const entries = (text(env, "TRUSTED_PROXIES") ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    if (!isProxyEntry(entry)) {
      throw new ConfigError(
        "TRUSTED_PROXIES",
        `"${entry}" is not an address, a range such as 10.0.0.0/8, or one of ${proxyKeywords.join(", ")}.`,
      );
    }
  }
  return entries;
}

function count(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw)) {
    throw new ConfigError(name, `"${raw}" is not a whole number (0 or more).`);
  }
  return Number(raw);
}

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export function loadConfig(env: Env = process.env): Config {
  const listenPort = port(env, "PORT", 8080);
  const tls = both(env, "TLS_CERT", "TLS_KEY");
  const publicUrl =
    url(env, "PUBLIC_URL", undefined, ["https:", "http:"]) ??
    `${tls ? "https" : "http"}://localhost:${listenPort}`;
  const logLevel = text(env, "LOG_LEVEL") ?? "info";
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError("LOG_LEVEL", `"${logLevel}" is not one of ${logLevels.join(", ")}.`);
  }
  const allowedOrigins = (text(env, "ALLOWED_ORIGINS") ?? "")
    .split(",")
    .map((origin) => origin.trim())
    .filter((origin) => origin !== "");
  for (const origin of allowedOrigins) {
    if (!/^https?:\/\/[^/]+$/.test(origin)) {
      throw new ConfigError(
        "ALLOWED_ORIGINS",
        `"${origin}" is not an origin such as https://example.org.`,
      );
    }
  }
  const supportEmail = text(env, "SUPPORT_EMAIL") ?? "support@localhost";
  const webDistDir = text(env, "WEB_DIST_DIR");
  const databaseUrl = url(env, "DATABASE_URL", undefined, ["postgres:", "postgresql:"]);
  return {
    port: listenPort,
    host: text(env, "HOST") ?? "0.0.0.0",
    dataDir: resolve(text(env, "DATA_DIR") ?? "./data"),
    webDistDir: webDistDir === undefined ? undefined : resolve(webDistDir),
    databaseUrl,
    publicUrl,
    smtpUrl: url(env, "SMTP_URL", undefined, ["smtp:", "smtps:"]),
    mailFrom: text(env, "MAIL_FROM") ?? "Tidyday <no-reply@localhost>",
    supportEmail,
    shareLinkBase: `${url(env, "SHARE_LINK_BASE", `${publicUrl}/share`, ["https:", "http:"])}/`,
    policyHost: url(env, "POLICY_HOST", publicUrl, ["https:", "http:"]) ?? publicUrl,
    allowedOrigins,
    tlsCert: tls?.[0],
    tlsKey: tls?.[1],
    trustedProxies: trustedProxies(env),
    signUpsPerHour: count(env, "SIGN_UPS_PER_HOUR", 20),
    tokenSecret: tokenSecret(env),
    vapidKeys: vapidKeys(env),
    vapidSubject: vapidSubject(env, supportEmail),
    logLevel,
    oidc: { google: oidcProvider(env, "GOOGLE_OIDC"), apple: oidcProvider(env, "APPLE_OIDC") },
  };
}
