// The backup file: the user's lists and tasks as one JSON text that any account can read back.
//
// Each record is kept in its stored document form (unknown keys included), without "ownerId" and
// "userIds": who owns a list and who may see it belong to the account, not to the data, and an
// import gives both to the importing user. So a file names no user at all.

import type { TaskList, TaskListDocument } from "../model/list";
import type { Task, TaskDocument } from "../model/task";
import type { DateTime } from "../util/date_time";

/** The value of "format" in every backup file. */
export const backupFormatName = "tidyday-backup";

/** The version this app writes and the newest it reads. */
export const backupFormatVersion = 1;

/** The largest backup file read, in bytes of its UTF-8 text. */
export const maxBackupBytes = 10 * 1024 * 1024;

/**
 * The largest record a backup may hold, in bytes of its JSON text: the server's limit for one
 * document (1 MiB) less room for the owner, members and longer ids an import adds.
 */
export const maxBackupRecordBytes = 1024 * 1024 - 8 * 1024;

type Membership = "ownerId" | "userIds";

/** A list as the file keeps it. */
export type BackupList = Omit<TaskListDocument, Membership>;

/** A task as the file keeps it. */
export type BackupTask = Omit<TaskDocument, Membership>;

/** The whole file. */
export interface BackupFile {
  format: typeof backupFormatName;
  version: number;
  /** When the file was made, in the stored date form. */
  exportedAt: string;
  lists: BackupList[];
  tasks: BackupTask[];
}

/** The file of the given records, in their order. */
export function backupOf(
  lists: readonly TaskList[],
  tasks: readonly Task[],
  exportedAt: DateTime,
): BackupFile {
  return {
    format: backupFormatName,
    version: backupFormatVersion,
    exportedAt: exportedAt.toIso8601String(),
    lists: lists.map((list) => withoutMembership(list.toJson())),
    tasks: tasks.map((task) => withoutMembership(task.toJson())),
  };
}

/** The file's text: indented JSON, so a person can read it too. */
export function backupText(file: BackupFile): string {
  return `${JSON.stringify(file, null, 1)}\n`;
}

/** The name a backup made on `day` is saved under: tidyday-backup-YYYY-MM-DD.json (local date). */
export function backupFileName(day: DateTime): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `tidyday-backup-${String(day.year).padStart(4, "0")}-${two(day.month)}-${two(day.day)}.json`;
}

function withoutMembership<T extends { ownerId: string; userIds: string[] }>(
  document: T,
): Omit<T, Membership> {
  const { ownerId: _owner, userIds: _members, ...rest } = document;
  return rest;
}
