import { describe, expect, test } from "vitest";
import { loadConfig } from "./config";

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
    expect(config.dataDir.endsWith("/data")).toBe(true);
  });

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
  ])("a wrong setting %o names %s", (env, setting) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${setting}: `));
  });
});
