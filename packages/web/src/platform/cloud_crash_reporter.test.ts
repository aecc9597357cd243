/*
 * Follows reports from `recordError` to the post callback, with the network, clock and user agent
 * replaced by fixed functions. The recorder parses each body back from JSON, so the assertions see
 * what a server would receive. Collection starts switched off, which is why the tests that expect
 * a post enable it first.
 */
import { describe, expect, test } from "vitest";
import { CloudCrashReporter, type CrashReport } from "./cloud_crash_reporter";

function recordingReporter(fail = false) {
  const posted: { url: string; report: CrashReport }[] = [];
  const reporter = new CloudCrashReporter(
    "https://cloud.test",
    async (url, body) => {
      // Thrown before the push, as fetch rejects with a TypeError when the network fails.
      if (fail) throw new TypeError("Failed to fetch");
      posted.push({ url, report: JSON.parse(body) as CrashReport });
    },
    () => 1700000000000,
    () => "test agent",
  );
  return { reporter, posted };
}

describe("CloudCrashReporter", () => {
  test("drops records until collection is switched on", async () => {
    const { reporter, posted } = recordingReporter();
    // This record is dropped rather than queued: enabling collection afterwards must not send it,
    // so the single post below is "late".
    await reporter.recordError(new Error("early"), { fatal: true });
    await reporter.setCollectionEnabled(true);
    await reporter.recordError(new Error("late"), { fatal: true, reason: "unhandled rejection" });
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({
      url: "https://cloud.test/v1/crash-reports",
      report: {
        message: "Error: late",
        fatal: true,
        context: "page: unhandled rejection",
        userAgent: "test agent",
        occurredAt: 1700000000000,
      },
    });
    // A stack also holds paths and positions that differ between machines, so just the message
    // inside it is checked.
    expect(posted[0]!.report.stack).toContain("late");
  });

  test("a given stack wins over the error's; a thrown text has no stack of its own", async () => {
    const { reporter, posted } = recordingReporter();
    await reporter.setCollectionEnabled(true);
    await reporter.recordError("plain text", { fatal: false, stack: "at somewhere" });
    // A thrown string carries no stack and none is passed in, so the key must be missing from the
    // posted JSON.
    await reporter.recordError("no stack", { fatal: false });
    expect(posted[0]!.report).toMatchObject({
      message: "plain text",
      stack: "at somewhere",
      fatal: false,
      context: "page",
    });
    expect(posted[1]!.report).not.toHaveProperty("stack");
  });

  test("a report that cannot be sent is dropped without failing the caller", async () => {
    const { reporter } = recordingReporter(true);
    await reporter.setCollectionEnabled(true);
    // The post rejects here, yet the caller's promise must still resolve, or reporting one error
    // would raise another.
    await expect(reporter.recordError(new Error("x"), { fatal: true })).resolves.toBeUndefined();
  });

  test("an error that repeats in a loop sends a bounded number of reports", async () => {
    const { reporter, posted } = recordingReporter();
    await reporter.setCollectionEnabled(true);
    for (let i = 0; i < 100; i++)
      await reporter.recordError(new Error(`loop ${i}`), { fatal: true });
    // Calls 1 to 20 raise the counter to its limit of 20; calls 21 to 100 return before posting.
    // The differing messages show that the limit counts reports, not distinct errors.
    expect(posted.length).toBe(20);
  });
});
