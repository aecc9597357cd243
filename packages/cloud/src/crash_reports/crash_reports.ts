import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { AppContext, Area } from "../context";
import { CloudError, parseOrRefuse } from "../errors";
import type { Migration } from "../storage/migrations";

/**
 * `POST /v1/crash-reports`: the app's fatal and non-fatal error records.
 *
 * Reports are taken with or without a bearer token, since an app fails signed out too; a token
 * that is sent must be valid, and then the report carries the user's uid. A body may hold
 * `maxCrashReportBytes`; each address may send `reportsPerMinute` reports a minute. Reports are
 * kept for `retentionMs`.
 */
export const maxCrashReportBytes = 64 * 1024;
export const reportsPerMinute = 30;
const retentionMs = 90 * 24 * 60 * 60 * 1000;

export const crashReportSchema = z.object({
  message: z.string().max(8_000),
  stack: z.string().max(48_000).optional(),
  fatal: z.boolean(),
  /** Where the report comes from, e.g. "page", "service worker". */
  context: z.string().max(200).optional(),
  appVersion: z.string().max(100).optional(),
  userAgent: z.string().max(500).optional(),
  /** When the error happened on the device, epoch milliseconds. */
  occurredAt: z.number().int().nonnegative().optional(),
});

const migrations: Migration[] = [
  {
    version: 500,
    name: "crash reports",
    statements: () => [
      `CREATE TABLE crash_reports (
        id TEXT PRIMARY KEY,
        received_at BIGINT NOT NULL,
        uid TEXT,
        fatal INTEGER NOT NULL,
        report TEXT NOT NULL
      )`,
      "CREATE INDEX crash_reports_by_time ON crash_reports (received_at)",
    ],
  },
];

/** A fixed window per address; enough to stop a looping app from filling the disk. */
function rateLimiter(ctx: AppContext) {
  const windows = new Map<string, { start: number; count: number }>();
  return (ip: string) => {
    const now = ctx.clock.now();
    let window = windows.get(ip);
    if (window === undefined || now - window.start >= 60_000) {
      if (windows.size > 10_000) windows.clear();
      window = { start: now, count: 0 };
      windows.set(ip, window);
    }
    window.count += 1;
    if (window.count > reportsPerMinute) {
      throw new CloudError(
        "resource-exhausted",
        `Too many crash reports from this address; at most ${reportsPerMinute} a minute are taken.`,
      );
    }
  };
}

export const crashReportsArea: Area = {
  name: "crash reports",
  migrations,
  register(app, ctx) {
    const limit = rateLimiter(ctx);
    app.post("/v1/crash-reports", { bodyLimit: maxCrashReportBytes }, async (request) => {
      limit(request.ip);
      const uid =
        request.headers.authorization === undefined ? null : (await ctx.authenticate(request)).uid;
      const report = parseOrRefuse(crashReportSchema, request.body, "The crash report");
      const now = ctx.clock.now();
      const id = randomUUID();
      await ctx.db.transaction(async (tx) => {
        await tx.run(
          "INSERT INTO crash_reports (id, received_at, uid, fatal, report) VALUES (?, ?, ?, ?, ?)",
          [id, now, uid, report.fatal ? 1 : 0, JSON.stringify(report)],
        );
        await tx.run("DELETE FROM crash_reports WHERE received_at < ?", [now - retentionMs]);
      });
      request.log.info({ crashReport: id, fatal: report.fatal }, "crash report received");
      return { id };
    });
  },
};
