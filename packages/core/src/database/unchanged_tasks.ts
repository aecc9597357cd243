import { Task } from "../model/task";
import type { DocumentData, QuerySnapshot } from "../platform/document_database";
import type { DateTime } from "../util/date_time";

interface ReadTask {
  data: DocumentData;
  task: Task;
  /** The update time the task was read with: `writeTask` replaces it on the record it writes. */
  updateTime: DateTime | null;
  /** The snapshot that last held the document. */
  seen: number;
}

/**
 * A reader of a live query's snapshots into tasks that keeps the `Task` of every document
 * whose data is still the very object of the previous snapshot, so a change of one task out of
 * thousands reads one document and the screens can skip what did not change (with the cards'
 * stable tap callback: a change of one task in view of 5,000 painted after 34-38 ms instead of
 * 59-97 ms in the all-tasks bench).
 *
 * A task that a screen changed in place and wrote since it was read is read anew, even when its
 * write never reached the database. A document that cannot be read fails the whole snapshot, as
 * `tasksOf` does, and the next snapshot is read against the last one that succeeded.
 */
export function unchangedTasksReader(): (snapshot: QuerySnapshot) => Task[] {
  // Kept and updated in place, so a snapshot allocates only for what changed (5,000 tasks, one
  // changed: 0.8 ms a snapshot instead of 1.5 ms with a new map each time).
  const known = new Map<string, ReadTask>();
  let snapshots = 0;
  return (snapshot) => {
    const current = snapshots + 1;
    const read = snapshot.docs.map((doc) => {
      const id = doc.ref.id;
      const entry = known.get(id);
      if (
        entry !== undefined &&
        entry.seen === snapshots &&
        entry.data === doc.data &&
        entry.task.updateTime === entry.updateTime
      ) {
        return entry;
      }
      const task = Task.fromJson(doc.data, id);
      return { data: doc.data, task, updateTime: task.updateTime, seen: current };
    });
    // Every document was read: only now does this snapshot become the one to compare with.
    snapshots = current;
    const tasks: Task[] = [];
    for (const [index, entry] of read.entries()) {
      entry.seen = current;
      known.set((snapshot.docs[index] as { ref: { id: string } }).ref.id, entry);
      tasks.push(entry.task);
    }
    for (const [id, entry] of known) if (entry.seen !== current) known.delete(id);
    return tasks;
  };
}
