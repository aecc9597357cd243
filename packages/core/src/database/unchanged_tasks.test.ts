/*
 * Checks by object identity which tasks the reader reuses between snapshots and which it reads
 * again. `snapshot` builds query results from plain data and leaves `changes` empty, since the
 * reader looks only at `docs`. Each test makes its own reader, because a reader remembers the last
 * good snapshot and the order of reads decides the outcome.
 */
import { describe, expect, test } from "vitest";
import type { DocumentData, QuerySnapshot } from "../platform/document_database";
import { DateTime } from "../util/date_time";
import { Collections, documentData } from "./collections";
import { makeTask } from "./gateway.fixture";
import { unchangedTasksReader } from "./unchanged_tasks";

function snapshot(...docs: DocumentData[]): QuerySnapshot {
  return {
    docs: docs.map((data) => ({
      ref: { collection: Collections.tasks, id: String(data.id) },
      data,
    })),
    changes: [],
    metadata: { hasPendingWrites: false, fromCache: false },
  };
}

const stored = (id: string, title = "Task") => documentData(makeTask({ id, title }).toJson());

describe("unchangedTasksReader", () => {
  test("reads only documents whose data is a new object", () => {
    const read = unchangedTasksReader();
    const a = stored("a");
    const b = stored("b");
    const [taskA, taskB] = read(snapshot(a, b));
    const next = read(snapshot(a, stored("b", "Changed"), stored("c")));
    expect(next[0]).toBe(taskA);
    expect(next[1]).not.toBe(taskB);
    expect(next.map((t) => t.title)).toEqual(["Task", "Changed", "Task"]);
    // An equal copy of the data is read anew: only the very same object says "unchanged".
    expect(read(snapshot({ ...a }))[0]).not.toBe(taskA);
  });

  test("a task that left the result and came back is read anew", () => {
    const read = unchangedTasksReader();
    const a = stored("a");
    const [first] = read(snapshot(a));
    // The empty snapshot drops "a" from the reader's memory, so passing the same data object again
    // is not enough to get the old task back.
    read(snapshot());
    expect(read(snapshot(a))[0]).not.toBe(first);
  });

  test("a task changed in place and written, whose write never arrived, is read from its document", () => {
    const read = unchangedTasksReader();
    const a = stored("a");
    const [task] = read(snapshot(a)) as [ReturnType<typeof makeTask>];
    task.finished = true;
    // The reader compares `updateTime` by identity with the one it read, so this new value marks
    // the task as touched. Setting `finished` alone would leave the changed task in use.
    task.updateTime = DateTime.now();
    const [again] = read(snapshot(a));
    expect(again).not.toBe(task);
    expect(again?.finished).toBe(false);
  });

  test("an unreadable document fails the snapshot; the next one is read against the last good one", () => {
    const read = unchangedTasksReader();
    const a = stored("a");
    const [task] = read(snapshot(a));
    // The second document throws before the reader moves its snapshot counter, so the entry of "a"
    // still counts as seen in the latest snapshot.
    expect(() => read(snapshot(a, { id: "bad" }))).toThrow();
    expect(read(snapshot(a))[0]).toBe(task);
  });
});
