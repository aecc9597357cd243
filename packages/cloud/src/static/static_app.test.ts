import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { publicConfigPath, registerPublicConfig } from "./public_config";
import { registerSecurityHeaders } from "./security_headers";
import { immutableCacheControl, registerStaticApp } from "./static_app";

let app: FastifyInstance;
const gunzip = (bytes: Buffer) => gunzipSync(bytes).toString("utf8");
let dist: string;

beforeAll(async () => {
  // The build sits beside a file that must never be served.
  const parent = mkdtempSync(join(tmpdir(), "tidyday-static-"));
  writeFileSync(join(parent, "secret.txt"), "private key material");
  dist = join(parent, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<html>app</html>");
  writeFileSync(join(dist, "assets", "main.js"), "console.log('app')");
  // The build's compressed copies; their content tells which copy was sent.
  writeFileSync(join(dist, "assets", "main.js.br"), "brotli copy");
  writeFileSync(join(dist, "assets", "main.js.gz"), gzipSync("console.log('app')"));
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "service_worker.js"), "self.x = 1");
  app = Fastify();
  registerSecurityHeaders(app, { tls: false });
  registerPublicConfig(app, {
    oidc: { google: undefined, apple: undefined },
    shareLinkBase: "https://todo.example.org/share/",
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ error: { code: "not-found", message: `not found: ${request.url}` } }),
  );
  await registerStaticApp(app, dist);
  app.get("/v1/known", async () => ({ ok: true }));
});
afterAll(() => app.close());

describe("the web app", () => {
  test.each([
    ["/", 200, "<html>app</html>"],
    ["/share/3f1c2a9e-list", 200, "<html>app</html>"],
    ["/settings", 200, "<html>app</html>"],
    ["/settings?tab=2", 200, "<html>app</html>"],
    ["/assets/main.js", 200, "console.log('app')"],
    ["/assets/missing.js", 404, "not found"],
    ["/v1", 404, "not found"],
    ["/v1/unknown", 404, "not found"],
    ["/v1/known", 200, '{"ok":true}'],
  ])("GET %s answers %i", async (url, status, body) => {
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(body);
  });

  test("app routes get the page uncached, as HTML", async () => {
    const answer = await app.inject({ method: "GET", url: "/share/abc" });
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-cache");
  });

  test.each([
    ["br, gzip", "br", "brotli copy"],
    ["gzip, deflate", "gzip", "console.log('app')"],
    ["identity", undefined, "console.log('app')"],
  ])("a browser accepting %s gets the %s copy", async (accepted, encoding, body) => {
    const answer = await app.inject({
      method: "GET",
      url: "/assets/main.js",
      headers: { "accept-encoding": accepted },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toContain("javascript");
    expect(answer.headers.vary).toContain("accept-encoding");
    // inject inflates nothing: the gzip copy arrives as sent.
    const text = encoding === "gzip" ? gunzip(answer.rawPayload) : answer.body;
    expect(text).toBe(body);
  });

  test.each([
    ["/assets/main.js", immutableCacheControl],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/service_worker.js", "no-cache"],
  ])("%s is cached as %s", async (url, cacheControl) => {
    const answer = await app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  test.each(["/", "/assets/main.js", "/v1/known", "/v1/unknown"])(
    "%s carries the security headers",
    async (url) => {
      const answer = await app.inject({ method: "GET", url });
      const policy = String(answer.headers["content-security-policy"]);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      // Only a server that speaks TLS itself asks browsers to keep to it.
      expect(answer.headers["strict-transport-security"]).toBeUndefined();
    },
  );

  test("the public configuration names no provider when none is configured", async () => {
    const answer = await app.inject({ method: "GET", url: publicConfigPath });
    expect(answer.json()).toEqual({
      signInProviders: [],
      shareLinkBase: "https://todo.example.org/share/",
    });
  });

  test("files written after the server started are served, files removed are not", async () => {
    writeFileSync(join(dist, "assets", "main-4f2a9c.js"), "console.log('rebuilt')");
    mkdirSync(join(dist, "icons"), { recursive: true });
    writeFileSync(join(dist, "icons", "icon-512.png"), "png");
    const added = await app.inject({ method: "GET", url: "/assets/main-4f2a9c.js" });
    expect(added.statusCode).toBe(200);
    expect(added.body).toBe("console.log('rebuilt')");
    expect((await app.inject({ method: "HEAD", url: "/icons/icon-512.png" })).statusCode).toBe(200);

    rmSync(join(dist, "assets", "main-4f2a9c.js"));
    const removed = await app.inject({ method: "GET", url: "/assets/main-4f2a9c.js" });
    expect(removed.statusCode).toBe(404);
    expect(removed.body).toContain("not-found");
  });

  test.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt"])(
    "GET %s serves nothing from outside the build",
    async (url) => {
      const answer = await app.inject({ method: "GET", url });
      expect([403, 404]).toContain(answer.statusCode);
      expect(answer.body).not.toContain("private key material");
    },
  );
});

describe("security headers and public configuration of a configured server", () => {
  test("a server that speaks TLS asks for HSTS; a route's own policy stands", async () => {
    const tls = Fastify();
    registerSecurityHeaders(tls, { tls: true });
    tls.get("/own", async (_request, reply) =>
      reply.header("content-security-policy", "default-src 'none'").send("ok"),
    );
    const answer = await tls.inject({ method: "GET", url: "/own" });
    expect(answer.headers["strict-transport-security"]).toContain("max-age=31536000");
    expect(answer.headers["content-security-policy"]).toBe("default-src 'none'");
    await tls.close();
  });

  test.each([
    [{ google: true, apple: false }, ["google"]],
    [{ google: false, apple: true }, ["apple"]],
    [{ google: true, apple: true }, ["google", "apple"]],
  ])("providers %o are named as %o", async (configured, names) => {
    const server = Fastify();
    const provider = { issuer: "https://id.example.org", clientId: "c", clientSecret: undefined };
    registerPublicConfig(server, {
      shareLinkBase: "https://links.example.org/s/",
      oidc: {
        google: configured.google ? provider : undefined,
        apple: configured.apple ? provider : undefined,
      },
    });
    const answer = await server.inject({ method: "GET", url: publicConfigPath });
    expect(answer.json()).toEqual({
      signInProviders: names,
      shareLinkBase: "https://links.example.org/s/",
    });
    await server.close();
  });
});
