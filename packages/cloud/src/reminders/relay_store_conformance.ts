/*
 * Checks the rules that any database behind `RelayStore` must keep: replacing by id, exclusive
 * claims, leases that run out, and claims that lose their hold once a reminder changes. The caller
 * passes a function that opens an empty database, and each test migrates and closes its own. Time
 * is passed in as plain numbers, so leases expire without waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Db } from "../storage/db";
import { migrate } from "../storage/migrations";
import { RelayStore, type StoredReminder } from "./relay_store";
import { remindersMigrations } from "./reminders_migrations";

/**
 * `firstAt` is only stored and given back here. Due moments come from the `nextFireAt` passed to
 * `put`, so the two may differ.
 */
function reminder(id: number, firstAt = 1_000): StoredReminder {
  return {
    id,
    title: `Reminder ${id}`,
    body: "body",
    payload: `{"taskId":"t${id}","notificationId":${id}}`,
    firstAt,
    repetition: "daily",
    timeZone: "Europe/Berlin",
  };
}

/** The relay store's contract, run against every storage adapter. */
export function runRelayStoreConformance(adapter: string, openEmpty: () => Promise<Db>): void {
  describe(`reminder relay store on ${adapter}`, () => {
    let db: Db;
    let store: RelayStore;

    beforeEach(async () => {
      db = await openEmpty();
      await migrate(db, remindersMigrations);
      store = new RelayStore(db);
    });
    afterEach(async () => {
      await db.close();
    });

    test("storing the same id again replaces the reminder; devices and users stay apart", async () => {
      await store.put("alice", "d1", reminder(7), 1_000);
      await store.put("alice", "d1", { ...reminder(7), title: "new" }, 2_000);
      await store.put("alice", "d2", reminder(7), 3_000);
      // The id is the lowest signed 32-bit integer, which must come back unchanged from the
      // database.
      await store.put("bob", "d3", reminder(-(2 ** 31)), 4_000);
      expect(await store.list("alice", "d1")).toEqual([
        { ...reminder(7), title: "new", nextFireAt: 2_000 },
      ]);
      expect(await store.list("bob", "d3")).toEqual([
        { ...reminder(-(2 ** 31)), nextFireAt: 4_000 },
      ]);
      await store.cancelAll("alice", "d1");
      expect(await store.list("alice", "d1")).toEqual([]);
      // The same user and reminder id on another device survive, since rows are keyed by device
      // and id.
      expect(await store.list("alice", "d2")).toHaveLength(1);
    });

    test("a due reminder goes to one claimer only, until its lease runs out", async () => {
      await store.put("alice", "d1", reminder(1), 1_000);
      await store.put("alice", "d1", reminder(2), 100_000);
      // A second store on the same database stands for another server instance.
      const other = new RelayStore(db);
      const [first, second] = await Promise.all([
        store.claimDue(2_000, "instance-a", 60_000, 10),
        other.claimDue(2_000, "instance-b", 60_000, 10),
      ]);
      // Either instance may win, so the results are joined before comparing. Reminder 2 is due at
      // 100,000 and stays out.
      expect([...(first ?? []), ...(second ?? [])].map((claim) => claim.id)).toEqual([1]);
      // The claim at 2,000 with a lease of 60,000 ends at 62,000. At 61,999 the row is still held;
      // at 62,000 it is free, because a lease counts as over once `lease_until <= now`.
      expect(await other.claimDue(61_999, "instance-b", 60_000, 10)).toEqual([]);
      // The first claimer died: its lease ends and the reminder is claimed again.
      const again = await other.claimDue(62_000, "instance-b", 60_000, 10);
      expect(again.map((claim) => [claim.id, claim.leaseOwner])).toEqual([[1, "instance-b"]]);
    });

    test("completing moves a reminder on, or removes a one-time one", async () => {
      await store.put("alice", "d1", reminder(1), 1_000);
      await store.put("alice", "d1", reminder(2), 1_000);
      const [one, two] = await store.claimDue(1_000, "me", 60_000, 10);
      expect(await store.complete(one!, 90_000)).toBe(true);
      expect(await store.complete(two!, undefined)).toBe(true);
      expect((await store.list("alice", "d1")).map((r) => [r.id, r.nextFireAt])).toEqual([
        [1, 90_000],
      ]);
      // Reminder 2 was deleted, so only the new moment of reminder 1 is left to wait for.
      expect(await store.earliestDue()).toBe(90_000);
    });

    test("a reminder replaced or cancelled during its send is not touched by the claim", async () => {
      await store.put("alice", "d1", reminder(1), 1_000);
      await store.put("alice", "d1", reminder(2), 1_000);
      const [one, two] = await store.claimDue(1_000, "me", 60_000, 10);
      // Replacing raises the revision from 1 to 2 and clears the lease. The old claim still
      // carries revision 1, so completing it matches no row and must not overwrite the new 50,000
      // with 90,000.
      await store.put("alice", "d1", { ...reminder(1), title: "replaced" }, 50_000);
      await store.cancel("alice", "d1", 2);
      expect(await store.complete(one!, 90_000)).toBe(false);
      expect(await store.complete(two!, 90_000)).toBe(false);
      expect(await store.list("alice", "d1")).toEqual([
        { ...reminder(1), title: "replaced", nextFireAt: 50_000 },
      ]);
    });

    test("a failed send is due again at its retry moment, counting the attempt", async () => {
      await store.put("alice", "d1", reminder(1), 1_000);
      const [claim] = await store.claimDue(1_000, "me", 60_000, 10);
      // The retry moment is kept as a lease without an owner, while `next_fire_at` stays at 1,000.
      // That is why `earliestDue` answers 31,000, the later of the two, and the claim below still
      // shows the original occurrence.
      await store.retryLater(claim!, 31_000);
      expect(await store.earliestDue()).toBe(31_000);
      expect(await store.claimDue(30_999, "me", 60_000, 10)).toEqual([]);
      const [retry] = await store.claimDue(31_000, "me", 60_000, 10);
      expect(retry).toMatchObject({ id: 1, attempts: 1, nextFireAt: 1_000 });
    });

    test("nothing pending: no due moment", async () => {
      expect(await store.earliestDue()).toBeUndefined();
      // Even a moment far in the future finds nothing, so the empty result does not depend on the
      // time asked for.
      expect(await store.claimDue(10 ** 13, "me", 60_000, 10)).toEqual([]);
    });
  });
}
