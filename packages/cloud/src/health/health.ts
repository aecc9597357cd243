import type { Area } from "../context";

/** `GET /healthz`: answers once the storage answers. */
export const healthArea: Area = {
  name: "health",
  migrations: [],
  register(app, ctx) {
    app.get("/healthz", async () => {
      await ctx.db.get("SELECT 1 AS ok");
      return { status: "ok" };
    });
  },
};
