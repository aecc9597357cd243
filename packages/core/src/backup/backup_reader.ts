// Reading a backup file back into records. The lists and tasks go through the same strict readers
// as every stored document (and as the server's check of every write), so a file is accepted only
// when each of its records could be stored as it is; otherwise it is refused as a whole.

import { DocumentFormatError } from "../model/json_reader";
import { TaskList } from "../model/list";
import { Task } from "../model/task";
import { DateTime } from "../util/date_time";
import {
  backupFormatName,
  backupFormatVersion,
  maxBackupBytes,
  maxBackupRecordBytes,
} from "./backup_format";
import { BackupRefusal } from "./backup_refusal";

/** What a backup file holds, with the ids it was exported with. */
export interface BackupContents {
  /** When it was made; null when the file does not say or says it unreadably. */
  readonly exportedAt: DateTime | null;
  /** Without owner and members ("" and none). */
  readonly lists: readonly TaskList[];
  /** Without owner and members; `listId` is the exported list's id. */
  readonly tasks: readonly Task[];
}

/** Reads a backup file's text, or throws a `BackupRefusal` saying what is wrong with it. */
export function readBackup(text: string): BackupContents {
  if (utf8ByteLengthExceeds(text, maxBackupBytes)) {
    throw new BackupRefusal(
      "tooLarge",
      `The file is larger than ${maxBackupBytes} bytes, the most a backup may have.`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupRefusal("notJson", `The file is not readable JSON (${reason}).`);
  }
  if (!isObject(json) || json.format !== backupFormatName) {
    throw new BackupRefusal(
      "notBackup",
      `The file is JSON but not a backup: it has no "format" of "${backupFormatName}".`,
    );
  }
  const version = json.version;
  if (!Number.isSafeInteger(version) || (version as number) < 1) {
    throw damaged("version", "must be a whole number from 1 up");
  }
  if ((version as number) > backupFormatVersion) {
    throw new BackupRefusal(
      "newerVersion",
      `The backup has format version ${version}; this app reads versions up to ${backupFormatVersion}.`,
      "version",
      version as number,
    );
  }
  const lists = readRecords(json, "lists", (entry, id) => TaskList.fromJson(entry, id));
  const tasks = readRecords(json, "tasks", (entry, id) => Task.fromJson(entry, id));
  return { exportedAt: readExportedAt(json.exportedAt), lists, tasks };
}

function readRecords<T extends { id: string }>(
  file: Record<string, unknown>,
  key: "lists" | "tasks",
  read: (entry: Record<string, unknown>, id: string) => T,
): T[] {
  const entries = file[key];
  if (!Array.isArray(entries)) throw damaged(key, "must be a list of records");
  const records: T[] = [];
  const firstIndexOfId = new Map<string, number>();
  entries.forEach((entry, index) => {
    const place = `${key}[${index}]`;
    if (!isObject(entry)) throw damaged(place, "must be a record");
    const id = entry.id;
    if (typeof id !== "string" || id === "") throw damaged(`${place}.id`, "must be a text id");
    const earlier = firstIndexOfId.get(id);
    if (earlier !== undefined) {
      throw damaged(`${place}.id`, `repeats the id of ${key}[${earlier}]`);
    }
    firstIndexOfId.set(id, index);
    if (utf8ByteLengthExceeds(JSON.stringify(entry), maxBackupRecordBytes)) {
      throw damaged(
        place,
        `is larger than ${maxBackupRecordBytes} bytes, the most one record may have`,
      );
    }
    try {
      // Owner and members are the importing account's; what the file says of them is not read.
      records.push(read({ ...entry, ownerId: "", userIds: [] }, id));
    } catch (error) {
      if (!(error instanceof DocumentFormatError)) throw error;
      throw damaged(error.key === "" ? place : `${place}.${error.key}`, problemOf(error));
    }
  });
  return records;
}

/** The problem a record reader found, without the record and key it names first. */
function problemOf(error: DocumentFormatError): string {
  const lead =
    `Cannot read ${error.recordName} document ${JSON.stringify(error.documentId)}: ` +
    (error.key === "" ? "" : `key "${error.key}" `);
  return error.message.startsWith(lead) ? error.message.slice(lead.length) : error.message;
}

function readExportedAt(value: unknown): DateTime | null {
  if (typeof value !== "string") return null;
  try {
    return DateTime.parse(value);
  } catch {
    return null;
  }
}

function damaged(place: string, problem: string): BackupRefusal {
  return new BackupRefusal("damaged", `The backup is damaged: ${place} ${problem}.`, place);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the UTF-8 form of `text` has more than `limit` bytes, counting only when it must. */
export function utf8ByteLengthExceeds(text: string, limit: number): boolean {
  // Each UTF-16 unit takes one to three bytes (a surrogate pair four for its two units).
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    bytes += unit < 0x80 ? 1 : unit < 0x800 || (unit >= 0xd800 && unit < 0xe000) ? 2 : 3;
    if (bytes > limit) return true;
  }
  return false;
}
