/*
 * Registers a Vitest suite that holds any storage adapter to the same behaviour, given a function
 * that opens an empty database. Each test starts with its own fully migrated `db`, writes through
 * one `WriteSession` per transaction, and checks the result through queries, the change log or raw
 * SQL. Tests of older storage open a second database, migrate it part of the way, shape its rows
 * by hand, then apply the remaining migrations and read it with the current functions. The clock
 * `now` is shared by the tests and not reset between them, so a test that depends on the age of
 * changes sets it first.
 */
import type { DocumentData } from "@tidyday/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Db } from "../storage/db";
import { migrate } from "../storage/migrations";
import { listDocument, taskDocument, userDocument } from "./document_fixtures";
import { documentMigrations } from "./document_migrations";
import { appliedMutation, recordMutation } from "./store/applied_mutations";
import {
  changedSince,
  currentSequence,
  documentChangedSince,
  type EarlierState,
  logFloor,
} from "./store/change_log";
import { getDocument, queryDocuments } from "./store/document_rows";
import { pruneLog } from "./store/log_pruning";
import { membersOf } from "./store/member_sets";
import { WriteSession } from "./write_session";

const tasks = "tasks";

/** Writes documents as the store did while it kept one `document_members` row per member. */
async function storeAsBefore(db: Db, docs: [string, string, DocumentData][]): Promise<void> {
  // Expects storage whose sequence has not been used, because numbering starts at 1 here whatever
  // the stored counter says. One transaction covers documents, member rows, log and counter.
  await db.transaction(async (tx) => {
    for (const [index, [collection, id, data]] of docs.entries()) {
      // Every document gets its own number, as if written by separate commits: five documents take
      // 1 to 5 and leave the counter at 5.
      const seq = index + 1;
      const members = membersOf(collection, id, data);
      const json = JSON.stringify(data);
      await tx.run(
        "INSERT INTO documents (collection, id, data, version, seq, owner_id, list_id) VALUES (?, ?, ?, 1, ?, ?, ?)",
        [
          collection,
          id,
          json,
          seq,
          typeof data.ownerId === "string" ? data.ownerId : null,
          typeof data.listId === "string" ? data.listId : null,
        ],
      );
      for (const uid of members) {
        await tx.run("INSERT INTO document_members (collection, uid, doc_id) VALUES (?, ?, ?)", [
          collection,
          uid,
          id,
        ]);
      }
      // Each document is logged as a creation: no data before, an empty member list before, and
      // the members as a JSON array after. A migration can therefore still tell whom the change
      // concerned once the member table is gone.
      await tx.run(
        `INSERT INTO document_changes (seq, collection, doc_id, data_before, data_after, version,
           members_before, members_after, changed_at) VALUES (?, ?, ?, NULL, ?, 1, '[]', ?, 0)`,
        [seq, collection, id, json, JSON.stringify(members)],
      );
      // Keeps the counter level with the highest number logged, so that writes made after
      // migrating continue from there and do not reuse a number.
      await tx.run("UPDATE document_sequence SET value = ? WHERE id = 1", [seq]);
    }
  });
}
/** The document migrations from `version` on, as a migration of older storage applies them. */
const versionsFrom = (version: number) =>
  documentMigrations.map((m) => m.version).filter((v) => v >= version);
/**
 * `as const` keeps `field` and `op` as literal types; without it they would widen to `string`.
 */
const member = (uid: string) => ({ field: "userIds", op: "array-contains", value: uid }) as const;

/**
 * The contract of the document storage on any adapter: documents with their membership index,
 * the global sequence, the change log and mutation ids, each kept in step by one transaction.
 */
export function runDocumentStoreConformance(adapter: string, openEmpty: () => Promise<Db>): void {
  describe(`${adapter} document storage`, () => {
    // Replaced before each test. The helpers below read it when they are called, not when they are
    // defined, so they follow the current test's database.
    let db: Db;
    // Handed to every `WriteSession` as the time of the write, and compared with the cutoff given
    // to `pruneLog`. It starts above 0, so pruning with cutoff 0 finds no change old enough to
    // drop.
    let now = 1_000;

    /** Runs `check` on empty storage migrated to just before `version`, as an older server left it. */
    async function onStorageBefore(version: number, check: (older: Db) => Promise<void>) {
      // The test's own `db` is already open at this point, so `openEmpty` must give an independent
      // database on each call and not a shared one.
      const older = await openEmpty();
      try {
        // Only the versions below the limit are applied, so a later `migrate` with the full list
        // runs exactly the ones that are left.
        await migrate(
          older,
          documentMigrations.filter((m) => m.version < version),
        );
        await check(older);
      } finally {
        // Closes the extra database even when `check` fails, since `afterEach` knows only about
        // `db`.
        await older.close();
      }
    }

    // `data: null` stands for a deletion, and a missing `collection` means tasks.
    type Op = { id: string; data: DocumentData | null; collection?: string };
    const write = (...ops: Op[]) => writeTo(db, ...ops);
    // All operations share one session and one transaction, so they commit or fail together and
    // take a single sequence number, which is returned. The result is 0 when nothing changed, as
    // when deleting a document that does not exist.
    async function writeTo(target: Db, ...ops: Op[]): Promise<number> {
      const changes = await target.transaction(async (tx) => {
        const session = new WriteSession(tx, { kind: "server" }, now);
        for (const op of ops) {
          const ref = { collection: op.collection ?? tasks, id: op.id };
          // Operations are awaited one by one because several may touch the same document, and the
          // later one has to see the earlier. Data that is set replaces the whole document, since
          // merging is off.
          if (op.data === null) await session.delete(ref);
          else await session.set(ref, op.data, { merge: false });
        }
        return session.finish();
      });
      return changes.sequence;
    }
    // `on` defaults to the database of the running test, evaluated at each call. Callers compare
    // the result without sorting, so they also check that documents come back in id order.
    const ids = async (uid: string, on = db) =>
      (await queryDocuments(on, { collection: tasks, filters: [member(uid)] })).map((d) => d.id);

    beforeEach(async () => {
      db = await openEmpty();
      // Migrating here rather than in each test means `db` has the newest schema; tests that need
      // an older one use `onStorageBefore` instead.
      await migrate(db, documentMigrations);
    });
    afterEach(async () => {
      await db.close();
    });

    test("writes keep version, sequence and the membership index in step", async () => {
      const first = await write({ id: "t1", data: taskDocument("t1", { userIds: ["a", "b"] }) });
      const second = await write({ id: "t1", data: taskDocument("t1", { userIds: ["b", "c"] }) });
      expect(second).toBe(first + 1);
      // The version counts writes to this one document, while the sequence is global and equals
      // the number of the commit that last wrote it.
      expect(await getDocument(db, tasks, "t1")).toMatchObject({ version: 2, sequence: second });
      // The second write replaced members a and b with b and c, so a must lose the document, b
      // must keep it and c must gain it.
      expect([await ids("a"), await ids("b"), await ids("c")]).toEqual([[], ["t1"], ["t1"]]);
      await write({ id: "t1", data: null });
      expect(await getDocument(db, tasks, "t1")).toBeNull();
      expect(await ids("b")).toEqual([]);
      // A deletion is a change like any other and takes the next number, even though no document
      // is left to carry it.
      expect(await currentSequence(db)).toBe(second + 1);
    });

    test("a failed transaction leaves documents, index, log and sequence as they were", async () => {
      await write({ id: "t1", data: taskDocument("t1", { userIds: ["a"] }) });
      const before = await currentSequence(db);
      // The first operation is valid and the second lacks `ownerId`. Both are in one transaction,
      // so the failure of t2 must also undo the move of t1 from a to b.
      await expect(
        write(
          { id: "t1", data: taskDocument("t1", { userIds: ["b"] }) },
          { id: "t2", data: { id: "t2", broken: true } },
        ),
      ).rejects.toThrow('key "ownerId"');
      expect(await currentSequence(db)).toBe(before);
      expect([await ids("a"), await ids("b")]).toEqual([["t1"], []]);
      // Reading from 0 covers the whole log, so an empty answer shows that no trace of the undone
      // change reached b.
      expect(await changedSince(db, "b", tasks, 0)).toEqual([]);
    });

    test("the change log gives each document's state at an earlier sequence, for members before and after", async () => {
      const s1 = await write({
        id: "t1",
        data: taskDocument("t1", { userIds: ["a", "b"], title: "one" }),
      });
      await write({ id: "t1", data: taskDocument("t1", { userIds: ["a"], title: "two" }) });
      await write(
        { id: "t2", data: taskDocument("t2", { userIds: ["a"] }) },
        { id: "t2", data: taskDocument("t2", { userIds: ["a"], title: "again" }) },
      );
      // b was removed in the commit after `s1` and still has to hear about it. The entry carries
      // the state at `s1`, titled "one", which is what b last saw.
      const forB = await changedSince(db, "b", tasks, s1);
      expect(forB).toEqual([
        { ref: { collection: tasks, id: "t1" }, before: expect.objectContaining({ title: "one" }) },
      ]);
      // t2 did not exist at `s1`, so its earlier state is null. Its two writes in one commit give
      // one entry, not two.
      const forA = await changedSince(db, "a", tasks, s1);
      expect(forA.map((e) => [e.ref.id, e.before === null ? null : e.before.title])).toEqual([
        ["t1", "one"],
        ["t2", null],
      ]);
      // `s1 + 2` is the commit that wrote t2. The starting number is exclusive, so nothing is left
      // to report, and `undefined` (unchanged since) stays distinct from an entry whose `before`
      // is null (absent then).
      expect(
        await documentChangedSince(db, "a", { collection: tasks, id: "t2" }, s1 + 2),
      ).toBeUndefined();
    });

    test("resuming finds what a member lost, what they still hold, and each once, in change order", async () => {
      const s0 = await write(
        { id: "t1", data: taskDocument("t1", { userIds: ["a", "b"], title: "kept" }) },
        { id: "t2", data: taskDocument("t2", { userIds: ["a", "b"], title: "deleted" }) },
        { id: "t3", data: taskDocument("t3", { userIds: ["a", "b"], title: "left" }) },
      );
      // The three commits from here take `s0 + 1` to `s0 + 3`, and the return of t3 takes `s0 +
      // 4`.
      await write({ id: "t3", data: taskDocument("t3", { userIds: ["a"], title: "left" }) });
      await write({ id: "t2", data: null });
      await write({ id: "t1", data: taskDocument("t1", { userIds: ["a", "b"], title: "edited" }) });
      // Out and back in again: found through the index, with its state at s0.
      await write({ id: "t3", data: taskDocument("t3", { userIds: ["a", "b"], title: "back" }) });
      // A member row for someone who kept the document, as older versions wrote for every member.
      await db.run(
        "INSERT INTO document_change_members (uid, collection, seq, doc_id) VALUES (?, ?, ?, ?)",
        ["b", tasks, s0 + 3, "t1"],
      );
      const seen = (states: EarlierState[]) =>
        states.map((e) => [e.ref.id, e.before === null ? null : e.before.title]);
      // The order follows the first change after `s0`: t3 at +1, t2 at +2, t1 at +3. t3 changed
      // again at +4 but appears once, with its state at `s0`. The extra member row for t1 must not
      // list it a second time.
      expect(seen(await changedSince(db, "b", tasks, s0))).toEqual([
        ["t3", "left"],
        ["t2", "deleted"],
        ["t1", "kept"],
      ]);
      // After `s0 + 3` only the return of t3 remains. Its earlier state is the one titled "left",
      // even though b was not a member of the document at that moment.
      expect(seen(await changedSince(db, "b", tasks, s0 + 3))).toEqual([["t3", "left"]]);
      expect(seen(await changedSince(db, "c", tasks, s0))).toEqual([]);
      expect(
        (await documentChangedSince(db, "b", { collection: tasks, id: "t2" }, s0))?.before,
      ).toMatchObject({ title: "deleted" });
    });

    test("a document's state at each earlier sequence follows its changes, deletions and re-creations", async () => {
      const task = (title: string) => taskDocument("t1", { userIds: ["a"], title });
      const s1 = await write({ id: "t1", data: task("one") });
      const s2 = await write({ id: "t1", data: task("two") });
      // Changed twice and another document too in one commit: one logged change, from "two".
      const s3 = await write(
        { id: "t1", data: task("three") },
        { id: "t2", data: taskDocument("t2", { userIds: ["a"] }) },
        { id: "t1", data: task("four") },
      );
      const s4 = await write({ id: "t1", data: null });
      // Taken before the later commits exist, so that the same question can be asked while t1 is
      // deleted and again once it has been re-created. The function is declared further down and
      // is hoisted.
      const deleted = await snapshotStates(s4);
      // Deleted and created again in one commit, then deleted again and created again.
      const s5 = await write({ id: "t1", data: task("five") }, { id: "t1", data: null });
      const s6 = await write({ id: "t1", data: task("six") }, { id: "t1", data: null });
      const s7 = await write({ id: "t1", data: task("seven") });
      const s8 = await write({ id: "t1", data: task("eight") }, { id: "t1", data: task("nine") });
      async function snapshotStates(upTo: number) {
        const states: (string | null | undefined)[] = [];
        for (let after = 0; after <= upTo; after++) {
          const state = await documentChangedSince(db, "a", { collection: tasks, id: "t1" }, after);
          // Three outcomes are kept apart: `undefined` when nothing changed after that number,
          // null when the document was absent at it, and otherwise the title it had.
          states.push(state === undefined ? undefined : ((state.before?.title as string) ?? null));
        }
        return states;
      }
      // Every commit took exactly one number, including `s5` and `s6`, which created and deleted
      // t1 and so left it as absent as before.
      expect([s1, s2, s3, s4, s5, s6, s7, s8]).toEqual(
        [1, 2, 3, 4, 5, 6, 7, 8].map((n) => s1 + n - 1),
      );
      // The slice begins at `s1 - 1`, just before the first write, so the entries answer for `s1 -
      // 1`, `s1`, `s2`, `s3` and `s4`. "three" does not appear because it was overwritten within
      // its own commit, and `s4` is the last change so far.
      expect(deleted.slice(s1 - 1)).toEqual([null, "one", "two", "four", undefined]);
      // Now `s4`, `s5` and `s6` all give null, since t1 was absent after each of them until `s7`
      // created it. "eight" is missing for the same reason as "three": it lived only inside one
      // commit.
      expect((await snapshotStates(s8)).slice(s1 - 1)).toEqual([
        null,
        "one",
        "two",
        "four",
        null,
        null,
        null,
        "seven",
        undefined,
      ]);
      // Through the membership index (stored now) and through the member rows (deleted).
      const titles = async (after: number) =>
        (await changedSince(db, "a", tasks, after)).map((e) => [e.ref.id, e.before?.title ?? null]);
      // Both first changed by one commit, so in either order.
      expect((await titles(s2)).sort()).toEqual([
        ["t1", "two"],
        ["t2", null],
      ]);
      expect(await titles(s3)).toEqual([["t1", "four"]]);
      // With t1 gone, no stored document leads to its member set any more, so the following
      // lookups have to find it through the member rows of the log.
      await write({ id: "t1", data: null });
      // No sorting is needed here: after `s1`, t1 first changed at `s2` and t2 only at `s3`, so
      // change order decides.
      expect(await titles(s1)).toEqual([
        ["t1", "one"],
        ["t2", null],
      ]);
      expect(await titles(s8)).toEqual([["t1", "nine"]]);
    });

    test("changes logged before they were linked are still found when resuming", async () => {
      await onStorageBefore(104, async (older) => {
        // The id inside the data is the same for all rows because only the titles are compared;
        // the `doc_id` column tells the documents apart.
        const title = (t: string | null) => (t === null ? null : taskDocument("x", { title: t }));
        // seq, id, title before, title after (null: absent); the stored documents end as the last.
        const history: [number, string, string | null, string | null][] = [
          [1, "t1", null, "one"],
          [1, "t2", null, "a"],
          [1, "t3", null, "x"],
          [1, "t4", null, "w"],
          [2, "t1", "one", "two"],
          [2, "t2", "a", null],
          [3, "t1", "two", "three"],
          [3, "t3", "x", null],
          [3, "t4", "w", null],
          [4, "t3", null, "y"],
        ];
        await older.transaction(async (tx) => {
          for (const [seq, id, before, after] of history) {
            const json = (t: string | null) => (t === null ? null : JSON.stringify(title(t)));
            await tx.run(
              `INSERT INTO document_changes (seq, collection, doc_id, data_before, data_after,
                 version, members_before, members_after, changed_at)
               VALUES (?, ?, ?, ?, ?, 1, '[]', '[]', 0)`,
              [seq, tasks, id, json(before), json(after)],
            );
            // Each step replaces the stored row, so after the loop `documents` matches the end of
            // the history: t1 is "three" at 3, t3 is "y" at 4, and t2 and t4 are absent.
            await tx.run("DELETE FROM documents WHERE collection = ? AND id = ?", [tasks, id]);
            if (after !== null) {
              await tx.run(
                "INSERT INTO documents (collection, id, data, version, seq) VALUES (?, ?, ?, 1, ?)",
                [tasks, id, json(after), seq],
              );
            }
          }
          await tx.run("UPDATE document_sequence SET value = 4 WHERE id = 1");
        });
        expect(await migrate(older, documentMigrations)).toEqual(versionsFrom(104));
        // The counter stands at 4, so these writes take 5, 6 and 7. They continue a live document,
        // one re-created before migrating, and one still deleted, which covers the ways a new
        // change can follow an old one.
        await writeTo(older, { id: "t1", data: taskDocument("t1", { title: "four" }) });
        await writeTo(older, { id: "t3", data: taskDocument("t3", { title: "z" }) });
        await writeTo(older, { id: "t2", data: taskDocument("t2", { title: "b" }) });
        const states = async (id: string) => {
          const found: (string | null | undefined)[] = [];
          for (let after = 0; after <= 7; after++) {
            const state = await documentChangedSince(older, "a", { collection: tasks, id }, after);
            found.push(state === undefined ? undefined : ((state.before?.title as string) ?? null));
          }
          return found;
        };
        const u = undefined;
        // The answer for a number is the state before the next change after it. t1 changed at 1,
        // 2, 3 and 5, so both 3 and 4 give "three", and nothing follows 5.
        expect(await states("t1")).toEqual([null, "one", "two", "three", "three", u, u, u]);
        // t2 was deleted at 2 and came back only at 7, so 2 to 6 all report it as absent.
        expect(await states("t2")).toEqual([null, "a", null, null, null, null, null, u]);
        // t3 was deleted at 3, re-created at 4 and rewritten at 6, so only 3 gives null between
        // "x" and "y".
        expect(await states("t3")).toEqual([null, "x", "x", null, "y", "y", u, u]);
        // t4 was not written after migrating, so its last change stays the deletion at 3, and
        // later numbers must find nothing.
        expect(await states("t4")).toEqual([null, "w", "w", u, u, u, u, u]);
      });
    });

    test("queries are served from the membership index or the owner column and apply every filter", async () => {
      await write(
        { id: "l1", collection: "taskLists", data: listDocument("l1", "a", ["a"]) },
        {
          id: "t1",
          data: taskDocument("t1", {
            userIds: ["a"],
            listId: "l1",
            dueDate: "2024-05-01T10:00:00.000Z",
          }),
        },
        {
          id: "t2",
          data: taskDocument("t2", {
            userIds: ["a"],
            listId: "l1",
            repeatTypes: ["daily"],
            dueDate: "2020-01-01T00:00:00.000Z",
          }),
        },
        {
          id: "t3",
          data: taskDocument("t3", {
            userIds: ["a"],
            listId: "l2",
            dueDate: "2023-01-01T00:00:00.000Z",
          }),
        },
        {
          id: "t4",
          data: taskDocument("t4", {
            userIds: ["a"],
            listId: "l2",
            finished: true,
            repeatTypes: ["monday"],
          }),
        },
      );
      // t1 passes by its due date and t2, long overdue, by its repeat types, so either branch of
      // the `or` is enough. t3 is due too early and does not repeat; t4 repeats but is finished.
      // The dates share one ISO format in UTC, so comparing them as text follows time.
      const upcoming = await queryDocuments(db, {
        collection: tasks,
        filters: [
          member("a"),
          { field: "finished", op: "==", value: false },
          {
            op: "or",
            filters: [
              { field: "dueDate", op: ">=", value: "2024-03-01T00:00:00.000Z" },
              { field: "repeatTypes", op: "!=", value: [] },
            ],
          },
        ],
      });
      expect(upcoming.map((d) => d.id)).toEqual(["t1", "t2"]);
      // There is no member filter here, so the tasks have to be found by their list alone,
      // including the finished t4.
      const ofList = await queryDocuments(db, {
        collection: tasks,
        filters: [{ field: "listId", op: "==", value: "l2" }],
      });
      expect(ofList.map((d) => d.id)).toEqual(["t3", "t4"]);
      const owned = await queryDocuments(db, {
        collection: "taskLists",
        filters: [{ field: "ownerId", op: "==", value: "a" }],
      });
      expect(owned.map((d) => d.id)).toEqual(["l1"]);
    });

    test("a task moved to another list, or left without readers, is found under its list", async () => {
      const ofList = async (listId: string) =>
        (
          await queryDocuments(db, {
            collection: tasks,
            filters: [{ field: "listId", op: "==", value: listId }],
          })
        ).map((d) => d.id);
      await write(
        { id: "t1", data: taskDocument("t1", { userIds: ["a"], listId: "l1" }) },
        { id: "t2", data: taskDocument("t2", { userIds: ["a"], listId: "l1" }) },
      );
      await write(
        { id: "t1", data: taskDocument("t1", { userIds: ["a"], listId: "l2" }) },
        { id: "t2", data: taskDocument("t2", { userIds: [], listId: "l1" }) },
      );
      // t1 must leave its old list as well as join the new one, and t2 must stay under l1 although
      // no reader is left to lead to it.
      expect([await ofList("l1"), await ofList("l2")]).toEqual([["t2"], ["t1"]]);
      expect(await ids("a")).toEqual(["t1"]);
    });

    test("documents with the same members share one member set, whatever the order", async () => {
      await write(
        { id: "l1", collection: "taskLists", data: listDocument("l1", "a", ["a", "b"]) },
        { id: "t1", data: taskDocument("t1", { userIds: ["a", "b"] }) },
        { id: "t2", data: taskDocument("t2", { userIds: ["b", "a", "b"] }) },
        { id: "t3", data: taskDocument("t3", { userIds: ["b"] }) },
        { id: "t4", data: taskDocument("t4", { userIds: [] }) },
      );
      // Counts the sets each member is in. Order and repeats do not matter, so l1, t1 and t2 share
      // the set of a and b; t3 adds a set with b alone, and t4, having no members, adds no rows.
      // That gives a one set and b two.
      const sets = await db.all<{ uid: string; n: number }>(
        "SELECT uid, COUNT(*) AS n FROM document_member_sets GROUP BY uid ORDER BY uid",
      );
      // `Number` evens out adapters that return a count as a bigint or a string.
      expect(sets.map((row) => [row.uid, Number(row.n)])).toEqual([
        ["a", 1],
        ["b", 2],
      ]);
      expect([await ids("a"), await ids("b")]).toEqual([
        ["t1", "t2"],
        ["t1", "t2", "t3"],
      ]);
      // Lists share the set with their tasks but stay in their own collection.
      const lists = await queryDocuments(db, { collection: "taskLists", filters: [member("b")] });
      expect(lists.map((d) => d.id)).toEqual(["l1"]);
      expect((await changedSince(db, "a", "taskLists", 0)).map((e) => e.ref.id)).toEqual(["l1"]);
    });

    test("pruning drops member sets no document has and keeps those in use", async () => {
      await write(
        { id: "t1", data: taskDocument("t1", { userIds: ["a", "b"] }) },
        { id: "t2", data: taskDocument("t2", { userIds: ["a"] }) },
      );
      await write({ id: "t1", data: taskDocument("t1", { userIds: ["a", "c"] }) });
      await write({ id: "t2", data: null });
      const setRows = async () =>
        (await db.all<{ uid: string }>("SELECT uid FROM document_member_sets ORDER BY uid")).map(
          (row) => row.uid,
        );
      // Three sets have been written: a with b, a alone, and a with c. Moving or deleting a
      // document does not remove the set it leaves behind.
      expect(await setRows()).toEqual(["a", "a", "a", "b", "c"]);
      // The cutoff of 0 is older than every change, so only the unused sets go. t1 holds the last
      // set, and the other two belong to no document.
      await db.transaction((tx) => pruneLog(tx, 0));
      expect(await setRows()).toEqual(["a", "c"]);
      expect([await ids("a"), await ids("b"), await ids("c")]).toEqual([["t1"], [], ["t1"]]);
      // A set pruned earlier comes back with the next document that has it.
      await write({ id: "t3", data: taskDocument("t3", { userIds: ["b"] }) });
      expect(await ids("b")).toEqual(["t3"]);
    });

    test("documents stored with one index row per member are found by their members after migrating", async () => {
      await onStorageBefore(102, async (older) => {
        await storeAsBefore(older, [
          ["tasks", "t1", taskDocument("t1", { userIds: ["a", "b"], listId: "l1" })],
          ["tasks", "t2", taskDocument("t2", { userIds: ["a"] })],
          ["tasks", "t3", taskDocument("t3", { userIds: [] })],
          ["taskLists", "l1", listDocument("l1", "a", ["a", "b"])],
          ["users", "a", userDocument("a")],
        ]);
        expect(await migrate(older, documentMigrations)).toEqual(versionsFrom(102));
        // The old table must be gone after migrating, so reading from it fails.
        await expect(older.all("SELECT * FROM document_members")).rejects.toThrow();
        expect([await ids("a", older), await ids("b", older)]).toEqual([["t1", "t2"], ["t1"]]);
        const lists = await queryDocuments(older, {
          collection: "taskLists",
          filters: [member("b")],
        });
        expect(lists.map((d) => d.id)).toEqual(["l1"]);
        // The logged creation predates the migration, so b must be found from the members recorded
        // in the log at that time.
        expect((await changedSince(older, "b", tasks, 0)).map((e) => e.ref.id)).toEqual(["t1"]);

        // Rewritten, a document moves to the set of its members; its own set goes with pruning.
        await writeTo(older, { id: "t1", data: taskDocument("t1", { userIds: ["b", "a"] }) });
        await writeTo(older, { id: "t2", data: taskDocument("t2", { userIds: ["a", "c"] }) });
        await older.transaction((tx) => pruneLog(tx, 0));
        expect([await ids("a", older), await ids("b", older)]).toEqual([["t1", "t2"], ["t1"]]);
        await writeTo(older, { id: "t4", data: taskDocument("t4", { userIds: ["a", "b"] }) });
        const keys = await older.all<{ uid: string; set_key: string }>(
          "SELECT uid, set_key FROM document_member_sets ORDER BY uid, set_key",
        );
        // Migrated documents each have a set of their own, keyed by collection and id. Those of t1
        // and t2 were pruned after the rewrites; l1 and user a were not rewritten, so theirs are
        // still in use.
        expect(keys.filter((row) => row.set_key.startsWith("legacy:"))).toEqual([
          { uid: "a", set_key: "legacy:taskLists:l1" },
          { uid: "a", set_key: "legacy:users:a" },
          { uid: "b", set_key: "legacy:taskLists:l1" },
        ]);
        // Three migrated rows, two for the set of a and b that t1 and t4 share, and two for the
        // set of a and c that t2 has.
        expect(keys).toHaveLength(3 + 2 + 2);
        expect([await ids("a", older), await ids("b", older), await ids("c", older)]).toEqual([
          ["t1", "t2", "t4"],
          ["t1", "t4"],
          ["t2"],
        ]);
      });
    });

    test("tasks stored before their sets named their lists are found by list after migrating", async () => {
      await onStorageBefore(105, async (older) => {
        await writeTo(
          older,
          { id: "t1", data: taskDocument("t1", { userIds: ["a", "b"], listId: "l1" }) },
          { id: "t2", data: taskDocument("t2", { userIds: ["a", "b"], listId: "l2" }) },
          { id: "t3", data: taskDocument("t3", { userIds: [], listId: "l1" }) },
        );
        // As stored then: sets name readers only, tasks with the same readers share one, and a
        // task without readers has none.
        await older.run("DELETE FROM document_member_sets WHERE uid LIKE 'list:%'");
        // Matches on id alone, which is enough because only tasks are stored here. From now on
        // both tasks point at one set, and the migration has to separate them again, since t1 is
        // in l1 and t2 in l2.
        await older.run(
          "UPDATE documents SET member_set = (SELECT member_set FROM documents WHERE id = 't1') WHERE id = 't2'",
        );
        await older.run("UPDATE documents SET member_set = NULL WHERE id = 't3'");
        expect(await migrate(older, documentMigrations)).toEqual(versionsFrom(105));
        const ofList = async (listId: string) =>
          (
            await queryDocuments(older, {
              collection: tasks,
              filters: [{ field: "listId", op: "==", value: listId }],
            })
          ).map((d) => d.id);
        // t3 has no readers and came with no set at all, yet it must be found under l1. t2 must
        // not show up there although it shared its set with t1.
        expect([await ofList("l1"), await ofList("l2")]).toEqual([["t1", "t3"], ["t2"]]);
        expect([await ids("a", older), await ids("b", older)]).toEqual([
          ["t1", "t2"],
          ["t1", "t2"],
        ]);

        // Rewritten, a task moves to a set that names its list; the stand-in set goes with pruning.
        await writeTo(older, {
          id: "t3",
          data: taskDocument("t3", { listId: "l1", title: "again" }),
        });
        await older.transaction((tx) => pruneLog(tx, 0));
        expect(await ofList("l1")).toEqual(["t1", "t3"]);
        // Only t3 needed a set that names a list and no reader. Once t3 is rewritten no document
        // uses that set, and pruning removes it while t3 stays findable under l1.
        const standIns = await older.all(
          "SELECT set_key FROM document_member_sets WHERE set_key LIKE 'list-only:%'",
        );
        expect(standIns).toEqual([]);
      });
    });

    test("sequence numbers keep growing across pruning everything and a stored number ahead of the log", async () => {
      now = 1_000;
      await write({ id: "t1", data: taskDocument("t1", { userIds: ["a"] }) });
      const last = await write({ id: "t2", data: taskDocument("t2", { userIds: ["a"] }) });
      expect(await currentSequence(db)).toBe(last);
      // Both writes happened at 1,000, before the cutoff of 2,000, so the log is emptied and the
      // floor rises to the last number written.
      expect(await db.transaction((tx) => pruneLog(tx, 2_000))).toBe(last);
      const logged = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM document_changes");
      expect(Number(logged?.n)).toBe(0);
      // Read outside a transaction, the number is the same.
      expect(await currentSequence(db)).toBe(last);
      // The log is empty at this point, so numbering has to continue from what is remembered
      // outside it. Restarting would give numbers that readers have already passed.
      const next = await write({ id: "t1", data: null });
      expect(next).toBe(last + 1);
      // Pruning again with nothing old to drop keeps both the number and the floor.
      expect(await db.transaction((tx) => pruneLog(tx, 0))).toBe(last);
      expect(await currentSequence(db)).toBe(next);
      // A database whose stored number is ahead of its log, as every commit kept it before.
      await db.run("UPDATE document_sequence SET value = ? WHERE id = 1", [next + 5]);
      // A stored number ahead of the log counts as the current one, and the next commit continues
      // from it with `next + 6`, leaving a gap.
      expect(await currentSequence(db)).toBe(next + 5);
      expect(await write({ id: "t3", data: taskDocument("t3", { userIds: ["a"] }) })).toBe(
        next + 6,
      );
      expect(await currentSequence(db)).toBe(next + 6);
      // A commit that changes nothing takes no number.
      expect(await write({ id: "gone", data: null })).toBe(0);
      expect(await currentSequence(db)).toBe(next + 6);
    });

    test("applied mutation ids are remembered per user", async () => {
      // An id is the user, the client and the client's own number together; changing the user or
      // the number below makes it unknown.
      const mutation = { clientId: "install-1", seq: 7 };
      await db.transaction((tx) => recordMutation(tx, "a", mutation, 42, now));
      expect(await appliedMutation(db, "a", mutation)).toBe(42);
      expect(await appliedMutation(db, "b", mutation)).toBeUndefined();
      expect(await appliedMutation(db, "a", { ...mutation, seq: 8 })).toBeUndefined();
      // Recording the same id twice fails, even with another result, so the transaction around it
      // is rolled back and a repeated mutation cannot be applied twice.
      await expect(
        db.transaction((tx) => recordMutation(tx, "a", mutation, 43, now)),
      ).rejects.toThrow();
    });

    test("pruning drops old changes and raises the log floor", async () => {
      now = 1_000;
      const old = await write({ id: "t1", data: taskDocument("t1", { userIds: ["a"] }) });
      now = 5_000;
      await write({ id: "t1", data: taskDocument("t1", { userIds: ["a"], title: "new" }) });
      // The cutoff lies between the two writes at 1,000 and 5,000, so only the first is dropped,
      // and its number is returned as the new floor.
      expect(await db.transaction((tx) => pruneLog(tx, 2_000))).toBe(old);
      expect(await logFloor(db)).toBe(old);
      // The creation is no longer logged, so asking from 0 gives the state before the second
      // write, not null as it truly was at 0. Answers are exact only from the floor upwards, which
      // is why the floor has to be known.
      expect((await changedSince(db, "a", tasks, 0)).map((e) => e.before?.title)).toEqual([
        "Task t1",
      ]);
    });
  });
}
