/*
 * Drives the reminder relay through the HTTP routes of a test server and reads what a fake push
 * endpoint received. Tests store reminders, move the shared clock with `at`, and compare the
 * pushes so far with the moments still pending. The dates surround the end of summer time in
 * Berlin on 25 October 2026, so a fixed local time moves by an hour in UTC. Server, clock and
 * endpoint are shared by the whole file, while each test signs up and registers its own device.
 */
import { TestClock } from "@tidyday/core/testing";
import { accountRoutes, type WebPushPayload, webPushPayloadSchema } from "@tidyday/protocol";
import { beforeEach, describe, expect, test } from "vitest";
import {
  pushServerForFile,
  registerDevice,
  request,
  signUp,
  type TestDevice,
  type TestUser,
} from "../messaging/messaging_test_kit";

const clock = new TestClock("2026-10-24T06:00:00.000Z", { runs: true });
const cloud = pushServerForFile({ clock });
let user: TestUser;
let device: TestDevice;
beforeEach(async () => {
  // Earlier tests leave the clock days ahead, so it goes back before the sign-up that issues the
  // session.
  clock.set("2026-10-24T06:00:00.000Z");
  const signedUp = await signUp(cloud.server, "relay");
  // The clock moves by days, beyond an access token's life: each call gets a token of the session.
  const { sid } = await cloud.server.ctx.tokens.verify(signedUp.session.accessToken);
  user = {
    ...signedUp,
    call: async (method, path, body) =>
      request(
        cloud.server,
        method,
        path,
        body,
        (await cloud.server.ctx.tokens.issue(signedUp.uid, sid)).token,
      ),
  };
  device = await registerDevice(user, cloud.endpoint);
});

/**
 * A valid reminder due one hour after the clock's start: 07:00 UTC is 09:00 in Berlin while summer
 * time lasts. `fields` is spread last, so a test can override any single value.
 */
function reminder(fields: Record<string, unknown> = {}) {
  return {
    id: 1_234_567,
    title: "Task due  (09:00)",
    body: "Water the plants",
    payload: '{"taskId":"t1","notificationId":1234567}',
    moment: "2026-10-24T07:00:00.000Z",
    repetition: "daily",
    timeZone: "Europe/Berlin",
    ...fields,
  };
}

/**
 * The id in the path follows the body unless a test passes another one to make the two disagree.
 */
const put = (body: Record<string, unknown>, id = body.id) =>
  user.call("PUT", `/v1/reminders/${device.deviceId}/${id}`, body);

/** Moves the clock and sends what is due; answers the reminder pushes the device got so far. */
async function at(iso: string): Promise<string[]> {
  clock.set(iso);
  // `runDue` first waits for a run the timer may have started, so the pushes read below include
  // that run's as well.
  await cloud.server.ctx.reminders!.runDue();
  // Pushes add up over a test, so an expected length is a running total, not what the latest move
  // sent. Other kinds of push are left out.
  return cloud.endpoint
    .pushesFor(device.subscriptionId)
    .map((push) => webPushPayloadSchema.parse(JSON.parse(push.text)) as WebPushPayload)
    .flatMap((payload) => (payload.kind === "reminder" ? [payload.reminder.firesAt] : []));
}

/**
 * Pairs of id and next moment, soonest first, as the store orders them.
 */
async function pending(): Promise<unknown> {
  const answer = await user.call("GET", `/v1/reminders/${device.deviceId}`);
  expect(answer.status).toBe(200);
  return (answer.body as { reminders: { id: number; nextFireAt: string }[] }).reminders.map((r) => [
    r.id,
    r.nextFireAt,
  ]);
}

describe("the reminder relay", () => {
  test("a daily 09:00 reminder comes at 09:00 Berlin time before and after summer time ends", async () => {
    expect((await put(reminder())).body).toEqual({ status: "ok" });
    // One second early sends nothing; at the exact moment the reminder counts as due.
    expect(await at("2026-10-24T06:59:59.000Z")).toEqual([]);
    expect(await at("2026-10-24T07:00:00.000Z")).toEqual(["2026-10-24T07:00:00.000Z"]);
    const [push] = cloud.endpoint.pushesFor(device.subscriptionId);
    expect(JSON.parse(push?.text ?? "")).toEqual({
      kind: "reminder",
      reminder: {
        id: 1_234_567,
        title: "Task due  (09:00)",
        body: "Water the plants",
        payload: '{"taskId":"t1","notificationId":1234567}',
        firesAt: "2026-10-24T07:00:00.000Z",
      },
    });
    expect(push?.urgency).toBe("high");
    // 25 October: clocks go back at 03:00; 09:00 local is now 08:00 UTC, not 07:00.
    expect(await at("2026-10-25T07:00:00.000Z")).toHaveLength(1);
    expect(await at("2026-10-25T08:00:00.000Z")).toEqual([
      "2026-10-24T07:00:00.000Z",
      "2026-10-25T08:00:00.000Z",
    ]);
    // The following day keeps 09:00 local time, which is now 08:00 UTC.
    expect(await pending()).toEqual([[1_234_567, "2026-10-26T08:00:00.000Z"]]);
  });

  test("a cancelled reminder stops; cancelling all stops the rest", async () => {
    await put(reminder({ id: 1 }));
    await put(reminder({ id: 2, moment: "2026-10-24T08:00:00.000Z" }));
    await put(reminder({ id: 3, moment: "2026-10-24T09:00:00.000Z" }));
    // Only reminder 1 is due. It moves on to the next day, so cancelling it afterwards removes a
    // row that still exists.
    expect(await at("2026-10-24T07:00:00.000Z")).toHaveLength(1);
    expect((await user.call("DELETE", `/v1/reminders/${device.deviceId}/1`)).body).toEqual({
      status: "ok",
    });
    expect(await at("2026-10-24T08:00:00.000Z")).toHaveLength(2);
    // Reminder 3 is still due today and comes before reminder 2, which has just fired. Reminder 2
    // was set for 10:00 in Berlin, so its next moment shifts from 08:00 to 09:00 UTC.
    expect(await pending()).toEqual([
      [3, "2026-10-24T09:00:00.000Z"],
      [2, "2026-10-25T09:00:00.000Z"],
    ]);
    await user.call("DELETE", `/v1/reminders/${device.deviceId}`);
    // Days later the total is still 2: neither remaining reminder fired after the cancellation.
    expect(await at("2026-10-27T12:00:00.000Z")).toHaveLength(2);
    expect(await pending()).toEqual([]);
  });

  test("a one-time reminder fires once; one whose moment passed is refused", async () => {
    // The moment is one minute before the clock's 06:00, and without a repetition there is no
    // later one to wait for.
    const refused = await put(reminder({ repetition: "none", moment: "2026-10-24T05:59:00.000Z" }));
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ error: { code: "invalid-argument" } });
    expect(await pending()).toEqual([]);

    await put(reminder({ repetition: "none", moment: "2026-10-24T06:30:00.000Z" }));
    expect(await at("2026-10-24T06:30:00.000Z")).toEqual(["2026-10-24T06:30:00.000Z"]);
    // The total stays 1 a day later, so the reminder was not sent again.
    expect(await at("2026-10-25T06:30:00.000Z")).toHaveLength(1);
    expect(await pending()).toEqual([]);
  });

  // Each next moment keeps the Berlin wall time of the first. The weekly one goes from Monday 19
  // to Monday 26 October, past the clock change, so 07:00 becomes 08:00 UTC. The monthly one stays
  // on the 31st. The daily one began in winter at 08:00 UTC and is now due at 07:00 UTC.
  test.each([
    ["weekly", "2026-10-19T07:00:00.000Z", "2026-10-26T08:00:00.000Z"],
    ["monthly", "2026-08-31T07:00:00.000Z", "2026-10-31T08:00:00.000Z"],
    ["daily", "2025-01-01T08:00:00.000Z", "2026-10-24T07:00:00.000Z"],
  ])(
    "a %s reminder whose first moment passed waits for its next match",
    async (repetition, moment, next) => {
      await put(reminder({ repetition, moment }));
      expect(await pending()).toEqual([[1_234_567, next]]);
      // Occurrences that passed before the reminder was stored are not sent late.
      expect(await at("2026-10-24T06:30:00.000Z")).toEqual([]);
    },
  );

  test("the timer sends a due reminder by itself", async () => {
    // Nothing calls `runDue` here. Storing the reminder arms the relay's timer for about 300 ms,
    // and the clock must have reached the moment by then for the reminder to be claimed.
    const soon = new Date(clock.nowEpochMilliseconds() + 300).toISOString();
    await put(reminder({ repetition: "none", moment: soon }));
    const [push] = await cloud.endpoint.waitForPushes(device.subscriptionId, 1, 5000);
    expect(JSON.parse(push?.text ?? "")).toMatchObject({ reminder: { firesAt: soon } });
  });

  // Each case spoils one thing in an otherwise valid request, and the last value must appear in
  // the answer. `2 ** 31` is one more than a signed 32-bit integer holds, and the case with no
  // changed fields sends a path id of 99 that differs from the body's.
  test.each([
    [{ timeZone: "Mars/Olympus" }, 1_234_567, "timeZone"],
    [{ moment: "2026-10-24 09:00" }, 1_234_567, "moment"],
    [{ moment: "2027-02-30T09:00:00.000Z" }, 1_234_567, "no such day"],
    [{ moment: "2027-04-31T09:00:00.000Z" }, 1_234_567, "no such day"],
    [{ moment: "2027-01-05T24:00:00.000Z" }, 1_234_567, "no such day"],
    [{ repetition: "yearly" }, 1_234_567, "repetition"],
    [{ id: 2 ** 31 }, 2 ** 31, "id"],
    [{}, 99, "differs"],
    [{ title: "x".repeat(501) }, 1_234_567, "title"],
  ])("refuses %j with a message naming what is wrong", async (fields, id, named) => {
    const answer = await put(reminder(fields), id);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: "invalid-argument" } });
    expect(JSON.stringify(answer.body)).toContain(named);
  });

  test("only the user who registered the device reaches its reminders", async () => {
    await put(reminder());
    const other = await signUp(cloud.server, "other");
    for (const [method, body] of [
      ["GET", undefined],
      ["PUT", reminder()],
      ["DELETE", undefined],
    ] as const) {
      // Only the PUT names a reminder. The DELETE addresses the whole device, so if it got through
      // it would remove everything.
      const path = `/v1/reminders/${device.deviceId}${method === "GET" || body === undefined ? "" : "/1234567"}`;
      const answer = await other.call(method, path, body);
      expect(answer.status).toBe(404);
    }
    // The owner's reminder is unchanged, so the refused PUT and DELETE had no effect.
    expect(await pending()).toEqual([[1_234_567, "2026-10-24T07:00:00.000Z"]]);
  });

  test("signing out on the device drops its reminders", async () => {
    await put(reminder());
    const out = await request(cloud.server, "POST", accountRoutes.signOut, {
      refreshToken: user.session.refreshToken,
      deviceId: device.deviceId,
    });
    expect(out.status).toBe(200);
    expect(await at("2026-10-24T07:00:00.000Z")).toEqual([]);
    // A daily reminder keeps its row after a send, so an empty result means it was dropped. The
    // query goes by user, so a row left under any device would show.
    expect(
      await cloud.server.ctx.db.all("SELECT reminder_id FROM relay_reminders WHERE uid = ?", [
        user.uid,
      ]),
    ).toEqual([]);
  });
});
