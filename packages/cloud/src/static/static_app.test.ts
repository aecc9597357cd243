import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { registerStaticApp } from "./static_app";

let app: FastifyInstance;
let dist: string;

beforeAll(async () => {
  // The build sits beside a file that must never be served.
  const parent = mkdtempSync(join(tmpdir(), "tidyday-static-"));
  writeFileSync(join(parent, "secret.txt"), "private key material");
  dist = join(parent, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<html>app</html>");
  writeFileSync(join(dist, "assets", "main.js"), "console.log('app')");
  app = Fastify();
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
