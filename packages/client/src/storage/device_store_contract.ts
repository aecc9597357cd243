/*
 * Registers a vitest suite that exercises a device store through its interface alone, so any
 * implementation can be put through it. Tests that need shared state open the same name twice,
 * either side by side as two tabs or one after the other as a restart; the others take a single
 * store on an unused name. Stores are opened through one helper that remembers them for closing
 * after the test.
 */
import type { DocumentData } from "@tidyday/core";
import { afterEach, describe, expect, test } from "vitest";
import type { CachedDocument, DeviceStore, QueuedMutation, StoredSession } from "./device_store";

/**
 * What every device store keeps to, whatever storage it sits on. The Node tests run it against
 * IndexedDB from fake-indexeddb; the browser tests run the same function in Chromium.
 *
 * `open(name)` opens the store of the database `name` (the same name gives the same data, as
 * two tabs would); `uniqueName()` gives a name nobody used yet.
 */
export function runDeviceStoreContract(
  label: string,
  open: (name: string) => Promise<DeviceStore>,
  uniqueName: () => string,
): void {
  describe(`device store on ${label}`, () => {
    const opened: DeviceStore[] = [];
    async function openStore(name: string): Promise<DeviceStore> {
      const store = await open(name);
      // Remembered at once, so the store is closed even when the test fails halfway.
      opened.push(store);
      return store;
    }
    afterEach(async () => {
      // Stores a test closed itself are closed a second time here; a rejection from that must not
      // fail the test.
      for (const store of opened.splice(0)) await store.close().catch(() => undefined);
    });

    // One number serves as both version and seq: `task("t1", nested, 7)` is version 7 with seq 7.
    const task = (id: string, data: DocumentData, seq = 1): CachedDocument => ({
      collection: "tasks",
      id,
      data,
      version: seq,
      seq,
    });
    // The position is left out because the store assigns it. Everything else follows from the
    // arguments, so calling this again with the same ones rebuilds the expected entry;
    // `mutation(2)` writes document t2.
    const mutation = (seq: number, clientId = "c1"): Omit<QueuedMutation, "position"> => ({
      clientId,
      seq,
      uid: "u1",
      createdAt: 1_700_000_000_000 + seq,
      writes: [{ kind: "set", collection: "tasks", id: `t${seq}`, data: { n: seq }, merge: true }],
    });

    test("documents come back as written, by collection, and survive reopening", async () => {
      const name = uniqueName();
      const store = await openStore(name);
      // Non-ASCII text, quotes, nesting, null and a fraction are values a careless serialisation
      // would change or drop.
      const nested: DocumentData = {
        title: 'ünïcode "quoted"',
        tags: ["a", "b"],
        subTasks: [{ id: "s1", done: true }],
        empty: null,
        n: 1.5,
      };
      await Promise.all([
        store.putDocument(task("t1", nested, 7)),
        store.putDocument({
          collection: "taskLists",
          id: "l1",
          data: { name: "L" },
          version: 1,
          seq: 2,
        }),
      ]);
      // Closing first means the reads below have to come from the database, not from anything the
      // first store held in memory.
      await store.close();

      const reopened = await openStore(name);
      expect(await reopened.readDocument("tasks", "t1")).toEqual(task("t1", nested, 7));
      expect(await reopened.loadDocuments("tasks")).toEqual([task("t1", nested, 7)]);
      // Sorted because loading promises no particular order.
      expect((await reopened.loadDocuments()).map((d) => `${d.collection}/${d.id}`).sort()).toEqual(
        ["taskLists/l1", "tasks/t1"],
      );
      expect(await reopened.readDocument("tasks", "missing")).toBeUndefined();
    });

    test("a later put replaces the document; a delete removes it; deleting nothing is fine", async () => {
      const store = await openStore(uniqueName());
      await store.putDocument(task("t1", { a: 1, b: 2 }, 1));
      await store.putDocument(task("t1", { a: 3 }, 2));
      // Field `b` is gone: a put replaces the whole document and merges nothing.
      expect(await store.readDocument("tasks", "t1")).toEqual(task("t1", { a: 3 }, 2));
      await store.deleteDocument("tasks", "t1");
      await store.deleteDocument("tasks", "never-there");
      expect(await store.loadDocuments("tasks")).toEqual([]);
    });

    test("the writes of one moment commit together, and a read right after a write sees it", async () => {
      const store = await openStore(uniqueName());
      const writes = Array.from({ length: 50 }, (_, i) => store.putDocument(task(`t${i}`, { i })));
      // Not awaited: the read must still see the writes asked for before it.
      expect(await store.loadDocuments("tasks")).toHaveLength(50);
      // Awaited late, so that a write which failed to commit still fails the test.
      await Promise.all(writes);
      await store.deleteDocument("tasks", "t0");
      expect(await store.readDocument("tasks", "t0")).toBeUndefined();
    });

    test("a write that cannot be stored fails alone; the others of its moment commit", async () => {
      const store = await openStore(uniqueName());
      // A function can be held neither by a structured clone nor by JSON, so this document has to
      // be rejected whichever way the store serialises it.
      const bad = { collection: "tasks", id: "bad", data: { f: () => 1 }, version: 1, seq: 1 };
      // `allSettled` keeps both outcomes in the order of the calls, where `Promise.all` would give
      // only the first rejection.
      const results = await Promise.allSettled([
        store.putDocument(task("good", { ok: true })),
        store.putDocument(bad as unknown as CachedDocument),
      ]);
      expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
      // Reading the good document back shows that its neighbour's failure did not abort the shared
      // transaction.
      expect(await store.readDocument("tasks", "good")).toEqual(task("good", { ok: true }));
      expect(await store.readDocument("tasks", "bad")).toBeUndefined();
    });

    test("the write queue keeps its order and positions across two stores on one database", async () => {
      const name = uniqueName();
      const tabA = await openStore(name);
      const tabB = await openStore(name);
      const first = await tabA.enqueueMutation(mutation(1, "a"));
      // Both tabs use seq 1 under different client ids, so seq cannot order the queue; the
      // position alone must.
      const second = await tabB.enqueueMutation(mutation(1, "b"));
      const third = await tabA.enqueueMutation(mutation(2, "a"));
      // Only the order is compared, so a store may leave gaps between positions.
      expect(first).toBeLessThan(second);
      expect(second).toBeLessThan(third);

      const seen = await tabB.readMutations();
      expect(seen.map((m) => [m.position, m.clientId, m.seq])).toEqual([
        [first, "a", 1],
        [second, "b", 1],
        [third, "a", 2],
      ]);
      expect(seen[0]).toEqual({ ...mutation(1, "a"), position: first });

      await tabB.removeMutation(first);
      // The other tab removes the same position again, as happens when both have sent the
      // mutation; this must complete without an error.
      await tabA.removeMutation(first);
      expect((await tabA.readMutations()).map((m) => m.position)).toEqual([second, third]);
    });

    test("queued mutations survive reopening and positions never repeat", async () => {
      const name = uniqueName();
      const store = await openStore(name);
      const p1 = await store.enqueueMutation(mutation(1));
      // With the queue emptied before the restart, a store that took the next position from the
      // highest remaining entry would hand out `p1` again. The counter itself has to persist.
      await store.removeMutation(p1);
      await store.close();
      const reopened = await openStore(name);
      const p2 = await reopened.enqueueMutation(mutation(2));
      expect(p2).toBeGreaterThan(p1);
      expect((await reopened.readMutations()).map((m) => m.seq)).toEqual([2]);
    });

    test("the session is kept, replaced and cleared, and another store on the database reads it", async () => {
      const name = uniqueName();
      const page = await openStore(name);
      // Both stores stay open throughout, so the worker has to see each change the page makes
      // without reopening.
      const worker = await openStore(name);
      expect(await worker.readSession()).toBeNull();
      // The two expiry times differ by 300,000 ms, so a store that dropped or swapped one would be
      // noticed.
      const session: StoredSession = {
        user: { uid: "u1", email: "a@example.org", providers: [{ providerId: "password" }] },
        accessToken: "access-1",
        accessTokenIssuedAt: 1_700_000_000_000,
        accessTokenExpiresAt: 1_700_000_900_000,
        accessTokenExpiresOnDevice: 1_700_000_600_000,
        refreshToken: "refresh-1",
      };
      await page.writeSession(session);
      expect(await worker.readSession()).toEqual(session);
      await page.writeSession({ ...session, accessToken: "access-2" });
      // The worker has read "access-1" already; a session cached from that read would fail here.
      expect((await worker.readSession())?.accessToken).toBe("access-2");
      await page.writeSession(null);
      expect(await worker.readSession()).toBeNull();
    });

    test("listener positions and small values are kept by key", async () => {
      const name = uniqueName();
      const store = await openStore(name);
      expect(await store.readListenerPosition("q1")).toBeUndefined();
      await store.writeListenerPosition("q1", 10);
      // The second write to "q1" replaces the 10 with 12 and leaves "q2" alone.
      await store.writeListenerPosition("q1", 12);
      await store.writeListenerPosition("q2", 3);
      await store.writeValue("deviceId", "abc");
      await store.close();
      const reopened = await openStore(name);
      expect(await reopened.readListenerPosition("q1")).toBe(12);
      expect(await reopened.readListenerPosition("q2")).toBe(3);
      expect(await reopened.readValue("deviceId")).toBe("abc");
      // A key never written gives undefined, not an error.
      expect(await reopened.readValue("unknown")).toBeUndefined();
    });

    test("a closed store refuses further use with a clear error", async () => {
      const store = await openStore(uniqueName());
      await store.close();
      // The call must return a rejected promise; a synchronous throw would escape `expect` and
      // fail the test. Only the word "closed" is matched, which leaves each store its own wording.
      await expect(store.putDocument(task("t1", {}))).rejects.toThrow(/closed/);
      await expect(store.readSession()).rejects.toThrow(/closed/);
    });
  });
}
