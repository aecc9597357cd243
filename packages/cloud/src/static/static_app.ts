import { existsSync } from "node:fs";
import { relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Area } from "../context";
import { registerPublicConfig } from "./public_config";
import { registerSecurityHeaders } from "./security_headers";

/** Where the web app's build lands. */
export const defaultWebDist = fileURLToPath(new URL("../../../web/dist", import.meta.url));

/** Files whose names carry a hash of their content: they never change, so they are kept a year. */
export const immutableCacheControl = "public, max-age=31536000, immutable";
/** Everything else is asked for again on each load (answered 304 while it is unchanged). */
export const revalidateCacheControl = "no-cache";

/** App routes open the app; API routes and missing files (a path with an extension) do not. */
function opensApp(path: string): boolean {
  if (path === "/v1" || path.startsWith("/v1/")) return false;
  const last = path.split("/").at(-1) ?? "";
  return !last.includes(".");
}

/** The cache rule of a file of the build, given its path relative to the build's folder. */
export function cacheControlOf(relativePath: string): string {
  return relativePath.split(sep).join("/").startsWith("assets/")
    ? immutableCacheControl
    : revalidateCacheControl;
}

/**
 * Serves the built web app from `dist` when it exists: its files as they are on disk at each
 * request (a rebuild while the server runs brings new hashed files with it), and `index.html`
 * for every app route (such as `/share/<listId>`), so links into the app open it. The build's
 * brotli and gzip copies (`x.js.br`, `x.js.gz`) are sent to browsers that accept them. API paths
 * and missing files get the server's own not-found answer.
 */
export async function registerStaticApp(app: FastifyInstance, dist: string): Promise<void> {
  if (!existsSync(`${dist}/index.html`)) {
    app.log.info(`The web app is not built (${dist} has no index.html); serving the API only.`);
    return;
  }
  // Its own scope, so the hook below sees only the static files' route.
  await app.register(async (files) => {
    files.addHook("onRequest", async (request, reply) => {
      const path = new URL(request.url, "http://localhost").pathname;
      if (!opensApp(path)) return;
      // Each start of the app asks again, so a new build's page (and its assets) is what it gets.
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", revalidateCacheControl)
        .sendFile("index.html", { cacheControl: false });
    });
    // The wildcard route looks each file up when it is asked for; a missing one is not found.
    await files.register(fastifyStatic, {
      root: dist,
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const file = relative(dist, filePath).replace(/\.(br|gz)$/, "");
        reply.header("cache-control", cacheControlOf(file));
      },
    });
  });
}

export const staticAppArea: Area = {
  name: "static app",
  migrations: [],
  register: async (app, ctx) => {
    registerSecurityHeaders(app, { tls: ctx.config.tlsCert !== undefined });
    registerPublicConfig(app, ctx.config);
    await registerStaticApp(app, ctx.config.webDistDir ?? defaultWebDist);
  },
};
