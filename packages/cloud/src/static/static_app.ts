import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Area } from "../context";

/** Where the web app's build lands. */
export const defaultWebDist = fileURLToPath(new URL("../../../web/dist", import.meta.url));

/** App routes open the app; API routes and missing files (a path with an extension) do not. */
function opensApp(path: string): boolean {
  if (path === "/v1" || path.startsWith("/v1/")) return false;
  const last = path.split("/").at(-1) ?? "";
  return !last.includes(".");
}

/**
 * Serves the built web app from `dist` when it exists: its files as they are, and `index.html`
 * for every app route (such as `/share/<listId>`), so links into the app open it.
 */
export async function registerStaticApp(app: FastifyInstance, dist: string): Promise<void> {
  if (!existsSync(`${dist}/index.html`)) {
    app.log.info(`The web app is not built (${dist} has no index.html); serving the API only.`);
    return;
  }
  // With wildcard off, the files present at start get their own routes; everything else falls to
  // the route below.
  await app.register(fastifyStatic, { root: dist, wildcard: false, index: "index.html" });
  app.get("/*", async (request, reply) => {
    const path = new URL(request.url, "http://localhost").pathname;
    // The server's own not-found answer, as for any unknown route.
    if (!opensApp(path)) return reply.callNotFound();
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .sendFile("index.html");
  });
}

export const staticAppArea: Area = {
  name: "static app",
  migrations: [],
  register: (app) => registerStaticApp(app, defaultWebDist),
};
