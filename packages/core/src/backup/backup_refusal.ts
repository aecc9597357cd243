/** Why a backup file is not read. */
export type BackupRefusalReason =
  /** Larger than `maxBackupBytes`. */
  | "tooLarge"
  /** Not JSON at all (cut off, or another kind of file). */
  | "notJson"
  /** JSON, but not a Tidyday backup (no "format" naming one). */
  | "notBackup"
  /** A backup of a format version newer than this app reads. */
  | "newerVersion"
  /** A backup with a value that cannot be read; `place` names it. */
  | "damaged";

/**
 * A backup file that is refused as a whole, before anything is written. The message is for logs
 * and developers; screens show the text of `reason` with `place` or `version`.
 */
export class BackupRefusal extends Error {
  override readonly name = "BackupRefusal";

  constructor(
    readonly reason: BackupRefusalReason,
    message: string,
    /** Where in the file the fault is, e.g. "tasks[3].dueDate"; "" when not one place. */
    readonly place = "",
    /** The file's format version, for "newerVersion". */
    readonly version = 0,
  ) {
    super(message);
  }
}
