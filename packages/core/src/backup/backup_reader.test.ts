/*
 * Checks that a backup survives the way from records to file text and back, and that unusable text
 * is refused with the right reason and place. One list and one task, filled with telling values,
 * go through `backupOf` and `backupText` into `readBackup`. The refusal cases start from the same
 * valid file, each changing one thing in its own parsed copy. The rest covers the file's name and
 * the byte count at its limits.
 */
import { describe, expect, test } from "vitest";
import { TaskList } from "../model/list";
import { SubTask } from "../model/task";
import { taskFixture } from "../model/task.fixture";
import { DateTime } from "../util/date_time";
import {
  backupFileName,
  backupOf,
  backupText,
  maxBackupBytes,
  maxBackupRecordBytes,
} from "./backup_format";
import { readBackup, utf8ByteLengthExceeds } from "./backup_reader";
import { BackupRefusal, type BackupRefusalReason } from "./backup_refusal";

const exportedAt = DateTime.utc({ year: 2026, month: 12, day: 21, hour: 5, minute: 30 });

const list = new TaskList({
  id: "list-1",
  ownerId: "owner-9",
  title: "Garden",
  shared: true,
  color: 0xfff8a4a4,
  userIds: new Set(["owner-9", "member-2"]),
  unknownFields: new Map([["icon", "leaf"]]),
});

/**
 * The list and task carry a key the models do not know, and the creation time has microseconds, so
 * a reader that dropped either would fail the comparison below.
 */
const task = taskFixture({
  id: "task-1",
  ownerId: "member-2",
  listId: "list-1",
  title: "Cut the hedge",
  note: "front and back",
  creationTime: DateTime.parse("2026-12-01T08:00:00.000123Z"),
  updateTime: DateTime.parse("2026-12-02T08:00:00.000Z"),
  dueDate: DateTime.parse("2026-12-24T14:30:00.000Z"),
  finishTime: DateTime.parse("2026-12-17T14:31:00.000Z"),
  userIds: new Set(["owner-9", "member-2"]),
  finished: false,
  pinned: true,
  subTasks: [new SubTask("shears", true), new SubTask("gloves", false)],
  repeatTypes: ["monday", "friday"],
  priority: 3,
  notification: 2,
  durationInMin: 45,
  tags: new Set(["garden", "weekend"]),
  attachments: new Set(),
  unknownFields: new Map([["colour", { r: 1 }]]),
});

/** A valid file's JSON, to be damaged by a case. */
function validFile(): Record<string, unknown> {
  // Parsing anew gives each caller its own objects, so a case that changes them in place cannot
  // affect the next one.
  return JSON.parse(backupText(backupOf([list], [task], exportedAt)));
}

describe("a backup file", () => {
  test("keeps every field of lists and tasks but their owner and members", () => {
    const text = backupText(backupOf([list], [task], exportedAt));
    // The ids are looked for in the whole text, so a leak under any key would show, not only under
    // `ownerId` and `userIds`.
    expect(text).not.toMatch(/owner-9|member-2/);

    const read = readBackup(text);
    expect(read.exportedAt?.isAtSameMomentAs(exportedAt)).toBe(true);
    // Owner and members come back empty rather than missing, as a model needs both; an import sets
    // them to the importing user.
    expect(read.lists.map((l) => l.toJson())).toEqual([
      { ...list.toJson(), ownerId: "", userIds: [] },
    ]);
    expect(read.tasks.map((t) => t.toJson())).toEqual([
      { ...task.toJson(), ownerId: "", userIds: [] },
    ]);
  });

  test("reads an empty account's backup, and ignores owners and members a file names", () => {
    expect(readBackup(backupText(backupOf([], [], exportedAt)))).toMatchObject({
      lists: [],
      tasks: [],
    });
    const file = validFile();
    (file.lists as Record<string, unknown>[])[0] = {
      ...(file.lists as object[])[0],
      ownerId: "someone",
      userIds: ["someone"],
    };
    const [read] = readBackup(JSON.stringify(file)).lists;
    expect([read?.ownerId, [...(read?.userIds ?? [])]]).toEqual(["", []]);
  });

  test("is named after the local day it is made on", () => {
    // 23:30 UTC is already the next day in Berlin.
    const lateEvening = DateTime.utc({ year: 2026, month: 3, day: 7, hour: 23, minute: 30 });
    expect(backupFileName(lateEvening)).toBe("tidyday-backup-2026-03-08.json");
  });
});

/**
 * Gets a fresh valid file and returns what is to be written as JSON: the same object changed, or a
 * new one.
 */
type Damage = (file: Record<string, unknown>) => unknown;
/**
 * The result of `change` is ignored, so a case can be a bare `delete` or assignment.
 */
const setTask = (change: (task: Record<string, unknown>) => void): Damage => {
  return (file) => {
    change((file.tasks as Record<string, unknown>[])[0] as Record<string, unknown>);
    return file;
  };
};
const setList = (change: (list: Record<string, unknown>) => void): Damage => {
  return (file) => {
    change((file.lists as Record<string, unknown>[])[0] as Record<string, unknown>);
    return file;
  };
};

describe("a file that is refused", () => {
  const valid = backupText(backupOf([list], [task], exportedAt));
  // Name, input, reason and place. A string is read as it stands, a function is applied to a valid
  // file. The place is a path into the file, with indexes from 0, and empty when the file as a
  // whole is refused. Of two tasks with one id the second is named, `tasks[1].id`. The oversized
  // note alone fills the 1,040,384 bytes a record may have, so the task's other fields push it
  // over. The last input is no JSON either, yet must give `tooLarge`, so size is judged before
  // parsing.
  const cases: [string, string | Damage, BackupRefusalReason, string][] = [
    ["an empty file", "", "notJson", ""],
    ["a file cut off half-way", valid.slice(0, valid.length / 2), "notJson", ""],
    ["a picture's bytes", "\u0089PNG\r\n\u001a\n", "notJson", ""],
    ["a JSON array", "[1, 2]", "notBackup", ""],
    ["another program's JSON", '{"name": "my-app", "version": "1.0.0"}', "notBackup", ""],
    ["another format's name", (file) => ({ ...file, format: "todo-export" }), "notBackup", ""],
    ["a newer version", (file) => ({ ...file, version: 2 }), "newerVersion", "version"],
    ["a version as text", (file) => ({ ...file, version: "1" }), "damaged", "version"],
    ["no version", ({ version: _, ...file }) => file, "damaged", "version"],
    ["lists that are no list", (file) => ({ ...file, lists: {} }), "damaged", "lists"],
    ["no tasks", ({ tasks: _, ...file }) => file, "damaged", "tasks"],
    ["a list that is a text", (file) => ({ ...file, lists: ["Garden"] }), "damaged", "lists[0]"],
    ["a list without id", setList((l) => delete l.id), "damaged", "lists[0].id"],
    ["a colour as text", setList((l) => (l.color = "red")), "damaged", "lists[0].color"],
    ["a colour beyond 32 bits", setList((l) => (l.color = 2 ** 32)), "damaged", "lists[0].color"],
    ["a task without pinned", setTask((t) => delete t.pinned), "damaged", "tasks[0].pinned"],
    ["an unreadable due date", setTask((t) => (t.dueDate = "soon")), "damaged", "tasks[0].dueDate"],
    [
      "an unknown recurrence",
      setTask((t) => (t.repeatTypes = ["monday", "fortnightly"])),
      "damaged",
      "tasks[0].repeatTypes[1]",
    ],
    [
      "a subtask title as number",
      setTask((t) => (t.subTasks = [{ title: 7, finished: false }])),
      "damaged",
      "tasks[0].subTasks[0].title",
    ],
    [
      "two tasks with one id",
      (file) => ({ ...file, tasks: [...(file.tasks as object[]), ...(file.tasks as object[])] }),
      "damaged",
      "tasks[1].id",
    ],
    [
      "a task too large to store",
      setTask((t) => (t.note = "x".repeat(maxBackupRecordBytes))),
      "damaged",
      "tasks[0]",
    ],
    ["a file too large", " ".repeat(maxBackupBytes + 1), "tooLarge", ""],
  ];

  test.each(cases)("%s", (_name, input, reason, place) => {
    const text = typeof input === "string" ? input : JSON.stringify(input(validFile()));
    let refusal: unknown;
    try {
      readBackup(text);
    } catch (error) {
      // Stays undefined when nothing is thrown, and the `BackupRefusal` check then fails the case.
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(BackupRefusal);
    expect(refusal).toMatchObject({ reason, place });
  });

  test("says what is wrong where", () => {
    const text = JSON.stringify(setTask((t) => (t.dueDate = "soon"))(validFile()));
    // The pattern is anchored only at its start and leaves the date parser's own wording open,
    // asking just that the bad value is quoted.
    expect(() => readBackup(text)).toThrow(
      /^The backup is damaged: tasks\[0\]\.dueDate holds no readable date \(.*"soon"/,
    );
    expect(() => readBackup(JSON.stringify({ ...validFile(), version: 3 }))).toThrow(
      "The backup has format version 3; this app reads versions up to 1.",
    );
  });
});

describe("utf8ByteLengthExceeds", () => {
  // The limit itself is still allowed: three bytes exceed 2 but not 3. The euro sign and the emoji
  // have a `length` of 1 and 2, so counting UTF-16 units instead of bytes would fail here.
  test.each([
    ["abc", 2, true],
    ["abc", 3, false],
    ["\u20ac", 2, true], // the euro sign takes three bytes
    ["\u20ac", 3, false],
    ["\u{1f600}", 3, true], // a surrogate pair takes four
    ["\u{1f600}", 4, false],
  ])("%j over %i bytes: %s", (text, limit, exceeds) => {
    expect(utf8ByteLengthExceeds(text, limit)).toBe(exceeds);
  });
});
