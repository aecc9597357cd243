/*
 * Feeds small environment objects to `loadConfig` and checks the settings it returns or the
 * setting its error names. The shared database cases pass the loaded result on to
 * `requireSettingsOfSharedDatabase`, which applies stricter rules. The key pairs are generated
 * once per run and shared by the cases.
 */
import { describe, expect, test } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { loadConfig, requireSettingsOfSharedDatabase } from "./config";

const pair = generateVAPIDKeys();
/**
 * Each half is well formed by itself, so mixing it with `pair` gets past the length checks and
 * fails only when the public key is derived and compared.
 */
const otherPair = generateVAPIDKeys();
/**
 * Cases spread this complete pair first and then override one half, because a lone half would
 * already be refused as incomplete.
 */
const vapid = { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey };

describe("settings", () => {
  test("defaults make a working single machine", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      databaseUrl: undefined,
      publicUrl: "http://localhost:8080",
      shareLinkBase: "http://localhost:8080/share/",
      smtpUrl: undefined,
    });
    // The default `./data` is resolved against the working directory, so only the end of the path
    // is fixed.
    expect(config.dataDir.endsWith("/data")).toBe(true);
  });

  // Several values sit just past a limit: a 31-byte secret where 32 is the minimum, or an IPv4
  // prefix of 33 where 32 is the maximum. When one of two paired settings is absent, the error
  // names the absent one, so `TLS_CERT` alone reports `TLS_KEY`.
  test.each([
    [{ PORT: "80a" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ PUBLIC_URL: "example.org" }, "PUBLIC_URL"],
    [{ DATABASE_URL: "mysql://x" }, "DATABASE_URL"],
    [{ SMTP_URL: "http://mail" }, "SMTP_URL"],
    [{ TLS_CERT: "/x.pem" }, "TLS_KEY"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
    [{ GOOGLE_OIDC_CLIENT_ID: "id" }, "GOOGLE_OIDC_ISSUER"],
    [{ ALLOWED_ORIGINS: "https://a.example/path" }, "ALLOWED_ORIGINS"],
    [{ VAPID_PUBLIC_KEY: pair.publicKey }, "VAPID_PRIVATE_KEY"],
    [{ ...vapid, VAPID_PUBLIC_KEY: "not-a-key" }, "VAPID_PUBLIC_KEY"],
    [{ ...vapid, VAPID_PUBLIC_KEY: pair.privateKey }, "VAPID_PUBLIC_KEY"],
    [{ ...vapid, VAPID_PRIVATE_KEY: "c2hvcnQ" }, "VAPID_PRIVATE_KEY"],
    [{ ...vapid, VAPID_PRIVATE_KEY: "A".repeat(43) }, "VAPID_PRIVATE_KEY"],
    [{ ...vapid, VAPID_PRIVATE_KEY: otherPair.privateKey }, "VAPID_PUBLIC_KEY"],
    [{ VAPID_SUBJECT: "admin@example.org" }, "VAPID_SUBJECT"],
    [{ TOKEN_SECRET: "x".repeat(31) }, "TOKEN_SECRET"],
    [{ TRUSTED_PROXIES: "127.0.0.1, proxy.internal" }, "TRUSTED_PROXIES"],
    [{ TRUSTED_PROXIES: "10.0.0.0/33" }, "TRUSTED_PROXIES"],
    [{ SIGN_UPS_PER_HOUR: "-1" }, "SIGN_UPS_PER_HOUR"],
  ])("a wrong setting %o names %s", (env, setting) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${setting}: `));
  });

  test.each([
    { ...vapid, VAPID_PRIVATE_KEY: otherPair.privateKey },
    { ...vapid, VAPID_PUBLIC_KEY: "not-a-key" },
    { VAPID_PRIVATE_KEY: pair.privateKey },
  ])("a refused VAPID pair's private key stays out of the message", (env) => {
    // Stays in place if nothing is thrown, so an accepted pair fails the match below.
    let message = "accepted";
    try {
      loadConfig(env);
    } catch (error) {
      message = String(error);
    }
    // `String(error)` puts the error's name before its message, hence the `ConfigError: ` that the
    // other patterns lack.
    expect(message).toMatch(/^ConfigError: VAPID_(PUBLIC|PRIVATE)_KEY: /);
    expect(message).not.toContain(env.VAPID_PRIVATE_KEY);
  });

  test("trusted proxies are off unless named; addresses, ranges and keywords are taken", () => {
    expect(loadConfig({}).trustedProxies).toEqual([]);
    // Entries are split at commas and trimmed, so spacing does not matter, and they keep their
    // order.
    expect(
      loadConfig({ TRUSTED_PROXIES: "127.0.0.1, 10.0.0.0/8,::1,fd00::/8, loopback" })
        .trustedProxies,
    ).toEqual(["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8", "loopback"]);
  });

  test("a VAPID pair and its subject are taken from the settings", () => {
    expect(loadConfig(vapid)).toMatchObject({
      vapidKeys: { publicKey: pair.publicKey, privateKey: pair.privateKey },
      vapidSubject: "mailto:support@localhost",
    });
    // Without `VAPID_SUBJECT` the subject is built from the support address, which itself defaults
    // to `support@localhost`.
    expect(loadConfig({ SUPPORT_EMAIL: "help@example.org" }).vapidSubject).toBe(
      "mailto:help@example.org",
    );
    expect(loadConfig({ VAPID_SUBJECT: "https://todo.example.org" }).vapidSubject).toBe(
      "https://todo.example.org",
    );
  });

  test.each([
    [{}, "TOKEN_SECRET"],
    [vapid, "TOKEN_SECRET"],
    [{ TOKEN_SECRET: "a secret of every instance, 32 bytes or more" }, "VAPID_PUBLIC_KEY"],
  ])("on a shared database, %o is refused naming %s", (env, setting) => {
    // Loading happens outside the expectation: these settings are valid by themselves, and only
    // the shared database check refuses them. It looks at the token secret first, so a missing
    // secret is named whether or not the pair is set.
    const config = loadConfig({ DATABASE_URL: "postgres://db.internal/tidyday", ...env });
    expect(() => requireSettingsOfSharedDatabase(config)).toThrow(new RegExp(`^${setting}: `));
  });

  test("on a shared database, the token secret and the VAPID pair suffice", () => {
    const config = loadConfig({
      DATABASE_URL: "postgres://db.internal/tidyday",
      TOKEN_SECRET: "a secret of every instance, 32 bytes or more",
      ...vapid,
    });
    expect(() => requireSettingsOfSharedDatabase(config)).not.toThrow();
  });
});
