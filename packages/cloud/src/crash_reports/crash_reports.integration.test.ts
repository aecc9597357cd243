import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signedInUser, type TestUser } from "../documents/test_users";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { maxCrashReportBytes, reportsPerMinute } from "./crash_reports";

let server: TestServer;
let user: TestUser;

function send(body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.url}/v1/crash-reports`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

beforeAll(async () => {
  server = await startTestServer();
  user = await signedInUser(server, "crash");
});
afterAll(() => server.stop());

describe("crash reports", () => {
  test("a report is stored with the sender's uid, or without one when signed out", async () => {
    const signedIn = await send(
      { message: "boom", fatal: true },
      { authorization: `Bearer ${user.token}` },
    );
    const signedOut = await send({ message: "quiet", fatal: false, stack: "at x" });
    expect([signedIn.status, signedOut.status]).toEqual([200, 200]);
    const rows = await server.ctx.db.all<{ uid: string | null; fatal: number; report: string }>(
      "SELECT uid, fatal, report FROM crash_reports ORDER BY fatal DESC",
    );
    expect(rows.map((r) => [r.uid, r.fatal, JSON.parse(r.report).message])).toEqual([
      [user.uid, 1, "boom"],
      [null, 0, "quiet"],
    ]);
  });

  test.each([
    ["a report without message", { fatal: true }, 400, "invalid-argument", ""],
    [
      "a report over the size limit",
      { message: "x".repeat(maxCrashReportBytes), fatal: true },
      413,
      "invalid-argument",
      `larger than ${maxCrashReportBytes} bytes`,
    ],
    [
      "a report with a bad token",
      { message: "m", fatal: true, token: "not-a-token" },
      401,
      "unauthenticated",
      "",
    ],
  ])("%s is refused", async (_name, body, status, code, saying) => {
    const { token, ...report } = body as Record<string, unknown>;
    const answer = await send(
      report,
      token === undefined ? {} : { authorization: `Bearer ${token}` },
    );
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({
      error: { code, message: expect.stringContaining(saying) },
    });
  });

  test("an address sending too many reports is slowed down", async () => {
    const statuses: number[] = [];
    for (let i = 0; i <= reportsPerMinute; i++)
      statuses.push((await send({ message: `${i}`, fatal: false })).status);
    expect(statuses.at(-1)).toBe(429);
  });
});
