import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { registerStaticApp } from "./static_app";

let app: FastifyInstance;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), "tidyday-dist-"));
  writeFileSync(join(dist, "index.html"), "<html>app</html>");
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "main.js"), "console.log('app')");
  app = Fastify();
  await registerStaticApp(app, dist);
  app.get("/v1/known", async () => ({ ok: true }));
});
afterAll(() => app.close());

describe("the web app", () => {
  test.each([
    ["/", 200, "<html>app</html>"],
    ["/share/3f1c2a9e-list", 200, "<html>app</html>"],
    ["/settings", 200, "<html>app</html>"],
    ["/assets/main.js", 200, "console.log('app')"],
    ["/assets/missing.js", 404, "not found"],
    ["/v1/unknown", 404, "not found"],
    ["/v1/known", 200, '{"ok":true}'],
  ])("GET %s answers %i", async (url, status, body) => {
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(status);
    expect(answer.body).toContain(body);
  });
});
