import { listsOf, tasksOf } from "../database/collections";
import { type BackupFile, backupOf } from "./backup_format";
import type { BackupStore } from "./backup_import";

/**
 * A backup of every list and task the signed-in user is a member of (shared lists of other
 * owners too), read from the server, or from the device cache when offline.
 */
export async function exportBackup(store: BackupStore): Promise<BackupFile> {
  if (store.currentUserId() === "") throw new Error("Sign in before making a backup.");
  const [lists, tasks] = await Promise.all([
    store.db.getQuery(store.getTaskLists()),
    store.db.getQuery(store.allTasks()),
  ]);
  return backupOf(listsOf(lists), tasksOf(tasks), store.clock.now());
}
