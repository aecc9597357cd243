import { Task } from "../model/task";
import type { DocumentData, QuerySnapshot } from "../platform/document_database";
import type { DateTime } from "../util/date_time";

interface ReadTask {
  readonly data: DocumentData;
  readonly task: Task;
  /** The update time the task was read with: `writeTask` replaces it on the record it writes. */
  readonly updateTime: DateTime | null;
}

/**
 * A reader of a live query's snapshots into tasks that keeps the `Task` of every document
 * whose data is still the very object of the previous snapshot, so a change of one task out of
 * thousands reads one document and the screens can skip what did not change.
 *
 * A task that a screen changed in place and wrote since it was read is read anew, even when its
 * write never reached the database. A document that cannot be read fails the whole snapshot, as
 * `tasksOf` does, and the next snapshot is read against the last one that succeeded.
 */
export function unchangedTasksReader(): (snapshot: QuerySnapshot) => Task[] {
  let previous = new Map<string, ReadTask>();
  return (snapshot) => {
    const next = new Map<string, ReadTask>();
    const tasks = snapshot.docs.map((doc) => {
      const id = doc.ref.id;
      const known = previous.get(id);
      const task =
        known !== undefined && known.data === doc.data && known.task.updateTime === known.updateTime
          ? known.task
          : Task.fromJson(doc.data, id);
      next.set(id, { data: doc.data, task, updateTime: task.updateTime });
      return task;
    });
    previous = next;
    return tasks;
  };
}
