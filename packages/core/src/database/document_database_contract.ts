// What core's unit tests rely on of a document database, run against the in-memory database
// they use and against the real client on the real server, so the two cannot drift apart.
import { describe, expect, test, vi } from "vitest";
import { TaskList } from "../model/list";
import { SubTask, type TaskFields } from "../model/task";
import { taskFixture } from "../model/task.fixture";
import {
  type DocumentData,
  type DocumentDatabase,
  type Filter,
  or,
  type QuerySnapshot,
  query,
  where,
} from "../platform/document_database";
import { DateTime } from "../util/date_time";
import { Collections, documentData, taskListRef, taskRef } from "./collections";

/** A database for one test, used by the signed-in user `uid`. */
export interface ContractDatabase {
  readonly db: DocumentDatabase;
  /**
   * Goes into the owner and the members of the documents the cases write, and into the membership
   * filter of their queries.
   */
  readonly uid: string;
}

/**
 * Runs the cases against the database `open` gives; each test opens its own. On a shared
 * server the ids a test writes are its own, and its queries name only its own list.
 */
export function runDocumentDatabaseContract(
  label: string,
  open: () => Promise<ContractDatabase>,
): void {
  // Shared by all cases of one run and raised by each call of idsFor, so two tests of a run do not
  // get the same number.
  let tests = 0;
  /** Ids of this test alone, readable in failures. */
  const idsFor = () => {
    tests += 1;
    // The number alone would repeat in the next run against the same server, so up to six random
    // base-36 characters are added. An id then looks like contract-3-k9x2ab-list.
    const prefix = `contract-${tests}-${Math.random().toString(36).slice(2, 8)}`;
    // The prefix is fixed when idsFor is called, so within a test the same name gives the same id.
    // The query cases rely on this when they rebuild the ids they expect.
    return (name: string) => `${prefix}-${name}`;
  };

  // Also called a second time to build the expected value, so equal arguments have to give equal
  // data.
  const listData = (uid: string, id: string, title = "Home"): DocumentData =>
    documentData(
      new TaskList({
        id,
        ownerId: uid,
        title,
        shared: false,
        color: 0xff2196f3,
        userIds: new Set([uid]),
      }).toJson(),
    );
  // The given fields are spread last and so win over the defaults, the list id among them.
  const taskData = (uid: string, id: string, fields: Partial<TaskFields> = {}): DocumentData =>
    documentData(
      taskFixture({ id, ownerId: uid, listId: "", userIds: new Set([uid]), ...fields }).toJson(),
    );
  // Sorted because the queries ask for no order. The ids of one test share a prefix, so they sort
  // by name, and expected names have to be listed alphabetically.
  const idsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.ref.id).sort();

  describe(`document database: ${label}`, () => {
    test("a document reads back as written; a merge keeps the fields it does not name", async () => {
      const { db, uid } = await open();
      const id = idsFor();
      const ref = taskListRef(id("list"));
      await db.setDocument(ref, listData(uid, ref.id), { merge: false });
      expect((await db.getDocument(ref)).data).toEqual(listData(uid, ref.id));

      await db.setDocument(ref, { title: "Garden" }, { merge: true });
      // Had the merge replaced the document, the title would be its only field here.
      expect((await db.getDocument(ref)).data).toEqual({
        ...listData(uid, ref.id),
        title: "Garden",
      });

      // Without merge the document becomes exactly the data given.
      const task = taskRef(id("task"));
      // Going from two subtasks to one shows that an array is replaced as a whole, with no element
      // of the old one left over.
      const twoSubtasks = taskData(uid, task.id, {
        subTasks: [new SubTask("Soil", false), new SubTask("Seeds", true)],
      });
      await db.setDocument(task, twoSubtasks, { merge: false });
      const oneSubtask = taskData(uid, task.id, {
        subTasks: [new SubTask("Water", false)],
      });
      await db.setDocument(task, oneSubtask, { merge: false });
      expect((await db.getDocument(task)).data).toEqual(oneSubtask);
    });

    test("a missing document reads as none, and deleting one succeeds", async () => {
      const { db } = await open();
      const ref = taskRef(idsFor()("never-written"));
      const read = await db.getDocument(ref);
      expect(read.ref).toEqual(ref);
      // Absence is reported as null data on a snapshot that still carries the reference, not as a
      // rejected read.
      expect(read.data).toBeNull();
      await expect(db.deleteDocument(ref)).resolves.toBeUndefined();
    });

    test("a batch applies its sets and deletes together, in order", async () => {
      const { db, uid } = await open();
      const id = idsFor();
      const kept = taskRef(id("kept"));
      const gone = taskRef(id("gone"));
      const readded = taskRef(id("readded"));
      // Both documents must exist before the batch, or its deletions would have no visible effect.
      await db.setDocument(gone, taskData(uid, gone.id), { merge: false });
      await db.setDocument(readded, taskData(uid, readded.id), { merge: false });
      // The document "readded" is deleted and then set in the same batch. If the sets were applied
      // before the deletes, it would end up missing instead of having the title "Again".
      await db
        .batch()
        .set(kept, taskData(uid, kept.id), { merge: false })
        .delete(gone)
        .delete(readded)
        .set(readded, taskData(uid, readded.id, { title: "Again" }), { merge: false })
        .commit();
      expect((await db.getDocument(kept)).data).toEqual(taskData(uid, kept.id));
      expect((await db.getDocument(gone)).data).toBeNull();
      expect((await db.getDocument(readded)).data?.title).toBe("Again");
      // The bulk deletions commit a batch without entries when a list has no tasks, so this must
      // succeed.
      await expect(db.batch().commit()).resolves.toBeUndefined();
    });

    test("queries match each kind of filter as the server does", async () => {
      const { db, uid } = await open();
      const id = idsFor();
      const list = id("list");
      const other = id("other-list");
      const at = (day: number) => DateTime.utc({ year: 2026, month: 3, day, hour: 8 });
      // The four tasks differ just enough that the filters below select different subsets. Task c
      // is given neither a priority nor a creation time, which the two >= cases use.
      const tasks: [string, Partial<TaskFields>][] = [
        ["a", { listId: list, priority: 2, tags: new Set(["garden"]), creationTime: at(1) }],
        ["b", { listId: list, finished: true, priority: 1, creationTime: at(5) }],
        ["c", { listId: list, pinned: true, tags: new Set(["home", "garden"]) }],
        ["d", { listId: other, priority: 3, creationTime: at(9) }],
      ];
      for (const [name, fields] of tasks) {
        await db.setDocument(taskRef(id(name)), taskData(uid, id(name), fields), {
          merge: false,
        });
      }
      const mine = where("userIds", "array-contains", uid);
      // Keeps a query to the documents of this test. A filter such as finished != true would
      // otherwise also match tasks that other tests wrote for the same user.
      const inLists = or(where("listId", "==", list), where("listId", "==", other));
      // The >= bound is inclusive: b was created exactly at the compared time and is found, as is
      // d, while a is four days too early. The comparison is between texts, which works because
      // ISO 8601 times of one format sort by time. In the OR case the group matches c and d, and
      // the list filter beside it then drops d, which is in the other list.
      const cases: [string, Filter[], string[]][] = [
        ["==", [where("listId", "==", list)], ["a", "b", "c"]],
        ["!=", [inLists, where("finished", "!=", true)], ["a", "c", "d"]],
        ["array-contains", [inLists, where("tags", "array-contains", "garden")], ["a", "c"]],
        [">= on numbers", [inLists, where("priority", ">=", 2)], ["a", "d"]],
        [
          ">= on texts, leaving out fields of another type",
          [inLists, where("creationTime", ">=", at(5).toIso8601String())],
          ["b", "d"],
        ],
        [
          "an OR group beside other filters",
          [
            or(where("pinned", "==", true), where("priority", ">=", 3)),
            where("listId", "==", list),
          ],
          ["c"],
        ],
      ];
      for (const [name, filters, expected] of cases) {
        // The filters of a case are joined by AND with the membership filter, and an OR group
        // counts as one of them.
        const found = await db.getQuery(query(Collections.tasks, mine, ...filters));
        expect(idsOf(found), name).toEqual(expected.map(id));
      }
    });

    test("a live query follows writes and deletions until it is unsubscribed", async () => {
      const { db, uid } = await open();
      const id = idsFor();
      const list = id("list");
      const first = taskRef(id("first"));
      await db.setDocument(first, taskData(uid, first.id, { listId: list }), { merge: false });
      const seen: QuerySnapshot[] = [];
      const stop = db
        .watchQuery(
          query(
            Collections.tasks,
            where("userIds", "array-contains", uid),
            where("listId", "==", list),
          ),
        )
        .subscribe((snapshot) => seen.push(snapshot));
      // Null means that nothing was delivered yet, which keeps it apart from a delivered result
      // without tasks.
      const latest = () => {
        const last = seen.at(-1);
        return last === undefined ? null : idsOf(last);
      };
      // A real server delivers some time after the write, perhaps with intermediate snapshots, so
      // the latest one is polled instead of counting deliveries.
      await vi.waitFor(() => expect(latest()).toEqual([first.id]));

      const second = taskRef(id("second"));
      await db.setDocument(second, taskData(uid, second.id, { listId: list }), { merge: false });
      await vi.waitFor(() => expect(latest()).toEqual([first.id, second.id]));
      // A task moved to another list of the user's leaves the result.
      const elsewhere = taskListRef(id("elsewhere"));
      await db.setDocument(elsewhere, listData(uid, elsewhere.id), { merge: false });
      // The merge changes the list id alone. The user remains a member, so the task leaves the
      // result through the list filter.
      await db.setDocument(first, { listId: elsewhere.id }, { merge: true });
      await vi.waitFor(() => expect(latest()).toEqual([second.id]));
      await db.deleteDocument(second);
      await vi.waitFor(() => expect(latest()).toEqual([]));

      stop();
      // No waiting can prove that a delivery stays away. The third task matches the watched query,
      // and the awaited write and read after it give a late snapshot time to arrive before the
      // count is compared.
      const count = seen.length;
      const third = taskRef(id("third"));
      await db.setDocument(third, taskData(uid, third.id, { listId: list }), { merge: false });
      await db.getQuery(query(Collections.tasks, where("userIds", "array-contains", uid)));
      expect(seen).toHaveLength(count);
    });

    test("a document watcher follows its document from missing to written to deleted", async () => {
      const { db, uid } = await open();
      const ref = taskListRef(idsFor()("watched"));
      const seen: (DocumentData | null)[] = [];
      const stop = db.watchDocument(ref).subscribe((snapshot) => seen.push(snapshot.data));
      // Before the first delivery at(-1) is undefined, which does not pass as null, so this waits
      // for a real snapshot of the missing document.
      await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
      await db.setDocument(ref, listData(uid, ref.id, "Watched"), { merge: false });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual(listData(uid, ref.id, "Watched")));
      await db.deleteDocument(ref);
      await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
      stop();
    });
  });
}
