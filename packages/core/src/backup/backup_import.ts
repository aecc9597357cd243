// Importing a read backup into the signed-in account: first a plan (what is new, what is there
// already), then the writes of the plan in batches through the store gateway's database.

import { documentData, taskListRef, taskRef } from "../database/collections";
import type { Firestore } from "../database/firestore";
import { TaskList } from "../model/list";
import type { Task } from "../model/task";
import type { DocumentData, DocumentRef } from "../platform/document_database";
import type { BackupContents } from "./backup_reader";
import { importedId, type Sha256 } from "./imported_ids";

/** What an import needs of the store gateway. */
export type BackupStore = Pick<
  Firestore,
  "db" | "clock" | "currentUserId" | "allTasks" | "getTaskLists"
>;

/** What an import of one file into one account would add. */
export interface ImportPlan {
  /** The account it was made for. */
  readonly uid: string;
  /** The new lists, with their new ids, owned by the account and with it as the one member. */
  readonly lists: readonly TaskList[];
  /** The new tasks, with new ids, in their lists' new ids, with the account as the one member. */
  readonly tasks: readonly Task[];
  /** Lists of the file the account has already (from an earlier import of it). */
  readonly listsPresent: number;
  readonly tasksPresent: number;
}

/**
 * Plans the import of `contents` for the signed-in user: every record gets its derived id (see
 * `importedId`), and records whose id the user's lists or tasks hold already are left out,
 * whatever was changed in them since. A task whose list is not in the file keeps pointing at
 * that list's derived id, as it pointed at a missing list before.
 */
export async function planImport(
  store: BackupStore,
  contents: BackupContents,
  sha256: Sha256,
): Promise<ImportPlan> {
  const uid = store.currentUserId();
  if (uid === "") throw new Error("Sign in before importing a backup.");
  const [listSnapshot, taskSnapshot] = await Promise.all([
    store.db.getQuery(store.getTaskLists()),
    store.db.getQuery(store.allTasks()),
  ]);
  const presentListIds = new Set(listSnapshot.docs.map((doc) => doc.ref.id));
  const presentTaskIds = new Set(taskSnapshot.docs.map((doc) => doc.ref.id));

  // The digests run side by side: 10,000 ids take 0.36 s so in Node, 1.8 s one after another.
  const sourceListIds = [
    ...new Set([...contents.lists.map((l) => l.id), ...contents.tasks.map((t) => t.listId)]),
  ];
  const [listIds, taskIds] = await Promise.all([
    Promise.all(sourceListIds.map((id) => importedId(sha256, uid, "list", id))),
    Promise.all(contents.tasks.map((task) => importedId(sha256, uid, "task", task.id))),
  ]);
  const newListId = new Map(sourceListIds.map((id, index) => [id, listIds[index] as string]));

  const lists: TaskList[] = [];
  for (const list of contents.lists) {
    const id = newListId.get(list.id) as string;
    if (presentListIds.has(id)) continue;
    lists.push(
      new TaskList({
        id,
        ownerId: uid,
        title: list.title,
        shared: list.shared,
        color: list.color,
        userIds: new Set([uid]),
        unknownFields: new Map(list.unknownFields),
      }),
    );
  }
  const tasks: Task[] = [];
  contents.tasks.forEach((task, index) => {
    const id = taskIds[index] as string;
    if (presentTaskIds.has(id)) return;
    const copy = task.copyWith({ id });
    copy.ownerId = uid;
    copy.listId = newListId.get(task.listId) as string;
    copy.userIds = new Set([uid]);
    tasks.push(copy);
  });
  return {
    uid,
    lists,
    tasks,
    listsPresent: contents.lists.length - lists.length,
    tasksPresent: contents.tasks.length - tasks.length,
  };
}

/** How far a running import is: records written of all it writes. */
export interface ImportProgress {
  readonly written: number;
  readonly total: number;
}

/** An import whose writes stopped part-way; `written` records are stored, the rest are not. */
export class ImportStopped extends Error {
  override readonly name = "ImportStopped";

  constructor(
    readonly written: number,
    readonly total: number,
    override readonly cause: unknown,
  ) {
    super(
      `The import stopped after ${written} of ${total} records: ${
        cause instanceof Error ? cause.message : String(cause)
      }`,
    );
  }
}

/**
 * The size of one batch. The server takes at most 10 MB per commit (2 Mi characters of JSON stay
 * below that in any script) and one batch is one transaction; smaller batches also let the page
 * draw and show the progress between them.
 */
const maxWritesPerBatch = 250;
const maxCharsPerBatch = 2 * 1024 * 1024;

/**
 * Writes the plan: the lists first, then the tasks (each with the update time of now), as merged
 * sets in batches, each batch committed before the next is made. Fails with `ImportStopped` when
 * a batch is refused; the batches before it stay, and importing the same file again adds the
 * rest. Offline, each commit completes once the connection is back.
 */
export async function writeImport(
  store: BackupStore,
  plan: ImportPlan,
  onProgress: (progress: ImportProgress) => void = () => {},
): Promise<void> {
  if (store.currentUserId() !== plan.uid) {
    throw new Error("The import was planned for another account; choose the file again.");
  }
  const now = store.clock.now();
  const writes: { ref: DocumentRef; data: DocumentData; chars: number }[] = [];
  const add = (ref: DocumentRef, document: object) => {
    const data = documentData(document);
    writes.push({ ref, data, chars: JSON.stringify(data).length });
  };
  for (const list of plan.lists) add(taskListRef(list.id), list.toJson());
  for (const task of plan.tasks) {
    task.updateTime = now;
    add(taskRef(task.id), task.toJson());
  }

  const total = writes.length;
  let written = 0;
  while (written < total) {
    const batch = store.db.batch();
    let count = 0;
    let chars = 0;
    for (let index = written; index < total; index++) {
      const write = writes[index] as (typeof writes)[number];
      if (count > 0 && (count === maxWritesPerBatch || chars + write.chars > maxCharsPerBatch))
        break;
      batch.set(write.ref, write.data, { merge: true });
      count += 1;
      chars += write.chars;
    }
    try {
      await batch.commit();
    } catch (error) {
      throw new ImportStopped(written, total, error);
    }
    written += count;
    onProgress({ written, total });
  }
}
