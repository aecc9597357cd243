import type { DateTime } from "../util/date_time";
import { type JsonItem, JsonReader, type JsonValue, withUnknownFields } from "./json_reader";
import { type RepeatType, repeatTypeFromName, repeatTypeValues } from "./repeat_type";

/** Reminder codes stored in `Task.notification`. */
export const TaskNotification = {
  none: 0,
  exact: 1,
  before15min: 2,
  before30min: 3,
  before1h: 4,
} as const;

/** Catalogue key of each reminder code's label, indexed by code. */
export const taskNotificationLabelKeys = [
  "none",
  "exact",
  "before15min",
  "before30min",
  "before1h",
] as const;

const SUB_TASK_KEY_SET = new Set<string>(["title", "finished"]);

/** A stored subtask. */
export interface SubTaskDocument {
  title: string;
  finished: boolean;
}

/** One checklist item of a task. */
export class SubTask {
  title: string;
  finished: boolean;
  /** Keys of the stored item that this app does not know, written back unchanged. */
  unknownFields: Map<string, JsonValue>;

  constructor(title: string, finished: boolean, unknownFields = new Map<string, JsonValue>()) {
    this.title = title;
    this.finished = finished;
    this.unknownFields = unknownFields;
  }

  /** Reads a stored subtask on its own; `documentId` names it in errors. */
  static fromJson(json: unknown, documentId?: string): SubTask {
    return SubTask.read(JsonReader.forDocument(json, "subtask", documentId));
  }

  /** Reads a subtask from a reader positioned on it (used for the items of a task). */
  static read(reader: JsonReader): SubTask {
    return new SubTask(
      reader.string("title"),
      reader.boolean("finished"),
      reader.unknownFields(SUB_TASK_KEY_SET),
    );
  }

  toJson(): SubTaskDocument {
    return withUnknownFields({ title: this.title, finished: this.finished }, this.unknownFields);
  }

  copy(): SubTask {
    return new SubTask(this.title, this.finished, new Map(this.unknownFields));
  }
}

/** A stored task document, keys in stored order. */
export interface TaskDocument {
  id: string;
  ownerId: string;
  listId: string;
  title: string;
  note: string;
  creationTime: string | null;
  updateTime: string | null;
  dueDate: string | null;
  finishTime: string | null;
  userIds: string[];
  finished: boolean;
  pinned: boolean;
  subTasks: SubTaskDocument[];
  repeatTypes: RepeatType[];
  priority: number;
  notification: number;
  durationInMin: number;
  tags: string[];
  attachments: string[];
}

/**
 * The fields a task is built from: its stored fields, as the class declares them, and the unknown
 * keys to write back (none when absent).
 */
export type TaskFields = Pick<Task, (typeof TASK_KEYS)[number]> & {
  unknownFields?: Map<string, JsonValue>;
};

/** The replacements `Task.copyWith` takes. */
export interface TaskReplacements {
  /** Absent keeps the source's value; null clears it. */
  creationTime?: DateTime | null;
  /** Absent keeps the source's value; null clears it. */
  dueDate?: DateTime | null;
  id?: string;
  note?: string;
  notification?: number;
  priority?: number;
  repeatTypes?: RepeatType[];
  tags?: Set<string>;
  title?: string;
  updateTime?: DateTime | null;
}

const TASK_KEYS = [
  "id",
  "ownerId",
  "listId",
  "title",
  "note",
  "creationTime",
  "updateTime",
  "dueDate",
  "finishTime",
  "userIds",
  "finished",
  "pinned",
  "subTasks",
  "repeatTypes",
  "priority",
  "notification",
  "durationInMin",
  "tags",
  "attachments",
] as const satisfies readonly (keyof TaskDocument)[];
const TASK_KEY_SET = new Set<string>(TASK_KEYS);

/**
 * A to-do item, stored as one document in "tasks" under its `id`. Tasks are plain mutable values
 * with no equality of their own: match them by `id`.
 */
export class Task {
  id: string;
  ownerId: string;
  listId: string;
  title: string;
  note: string;
  creationTime: DateTime | null;
  updateTime: DateTime | null;
  /** For a recurring task the first occurrence; its time of day applies to every occurrence. */
  dueDate: DateTime | null;
  /** The last completion; for a recurring task the only record of completions. */
  finishTime: DateTime | null;
  userIds: Set<string>;
  /** Done for good; finishing a recurring task leaves it unchanged. */
  finished: boolean;
  pinned: boolean;
  subTasks: SubTask[];
  /** Empty when the task does not recur; a non-empty rule implies a `dueDate`. */
  repeatTypes: RepeatType[];
  /** 0 none, 1 low, 2 middle, 3 high (see `Priority`). */
  priority: number;
  /** Reminder code 0-4 (see `TaskNotification`). */
  notification: number;
  durationInMin: number;
  tags: Set<string>;
  attachments: Set<string>;
  /** Keys of the stored document that this app does not know, written back unchanged. */
  unknownFields: Map<string, JsonValue>;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.listId = fields.listId;
    this.title = fields.title;
    this.note = fields.note;
    this.creationTime = fields.creationTime;
    this.updateTime = fields.updateTime;
    this.dueDate = fields.dueDate;
    this.finishTime = fields.finishTime;
    this.userIds = fields.userIds;
    this.finished = fields.finished;
    this.pinned = fields.pinned;
    this.subTasks = fields.subTasks;
    this.repeatTypes = fields.repeatTypes;
    this.priority = fields.priority;
    this.notification = fields.notification;
    this.durationInMin = fields.durationInMin;
    this.tags = fields.tags;
    this.attachments = fields.attachments;
    this.unknownFields = fields.unknownFields ?? new Map();
  }

  /**
   * Reads a stored task document. Every key but the four dates is required with its stored type;
   * a date key may be absent or null. Throws a `DocumentFormatError` naming the document (by
   * `documentId`, else by the document's "id") and the key. Unknown keys are kept.
   */
  static fromJson(json: unknown, documentId?: string): Task {
    const reader = JsonReader.forDocument(json, "task", documentId);
    return new Task({
      id: reader.string("id"),
      ownerId: reader.string("ownerId"),
      listId: reader.string("listId"),
      title: reader.string("title"),
      note: reader.string("note"),
      creationTime: reader.dateOrNull("creationTime"),
      updateTime: reader.dateOrNull("updateTime"),
      dueDate: reader.dateOrNull("dueDate"),
      finishTime: reader.dateOrNull("finishTime"),
      userIds: reader.stringSet("userIds"),
      finished: reader.boolean("finished"),
      pinned: reader.boolean("pinned"),
      subTasks: reader.list("subTasks", readSubTask),
      repeatTypes: reader.list("repeatTypes", readRepeatType),
      priority: reader.integer("priority"),
      notification: reader.integer("notification"),
      durationInMin: reader.integer("durationInMin"),
      tags: reader.stringSet("tags"),
      attachments: reader.stringSet("attachments"),
      unknownFields: reader.unknownFields(TASK_KEY_SET),
    });
  }

  /** The stored document: the 19 keys in stored order, then any unknown keys it was read with. */
  toJson(): TaskDocument {
    const document: TaskDocument = {
      id: this.id,
      ownerId: this.ownerId,
      listId: this.listId,
      title: this.title,
      note: this.note,
      creationTime: this.creationTime?.toIso8601String() ?? null,
      updateTime: this.updateTime?.toIso8601String() ?? null,
      dueDate: this.dueDate?.toIso8601String() ?? null,
      finishTime: this.finishTime?.toIso8601String() ?? null,
      userIds: [...this.userIds],
      finished: this.finished,
      pinned: this.pinned,
      subTasks: this.subTasks.map((subTask) => subTask.toJson()),
      repeatTypes: [...this.repeatTypes],
      priority: this.priority,
      notification: this.notification,
      durationInMin: this.durationInMin,
      tags: [...this.tags],
      attachments: [...this.attachments],
    };
    return withUnknownFields(document, this.unknownFields);
  }

  /**
   * A new task with the given replacements. An absent `creationTime` or `dueDate` keeps this
   * task's value. Every other field is carried over; collections are copied, so the two tasks
   * share nothing that can be changed.
   */
  copyWith(replacements: TaskReplacements = {}): Task {
    const r = replacements;
    return new Task({
      id: r.id ?? this.id,
      ownerId: this.ownerId,
      listId: this.listId,
      title: r.title ?? this.title,
      note: r.note ?? this.note,
      creationTime: r.creationTime === undefined ? this.creationTime : r.creationTime,
      updateTime: r.updateTime === undefined ? this.updateTime : r.updateTime,
      dueDate: r.dueDate === undefined ? this.dueDate : r.dueDate,
      finishTime: this.finishTime,
      userIds: new Set(this.userIds),
      finished: this.finished,
      pinned: this.pinned,
      subTasks: this.subTasks.map((subTask) => subTask.copy()),
      repeatTypes: [...(r.repeatTypes ?? this.repeatTypes)],
      priority: r.priority ?? this.priority,
      notification: r.notification ?? this.notification,
      durationInMin: this.durationInMin,
      tags: new Set(r.tags ?? this.tags),
      attachments: new Set(this.attachments),
      unknownFields: new Map(this.unknownFields),
    });
  }
}

function readSubTask(item: JsonItem): SubTask {
  return SubTask.read(item.object());
}

function readRepeatType(item: JsonItem): RepeatType {
  const name = item.text();
  const member = repeatTypeFromName(name);
  if (member === undefined) {
    item.fail(
      `names no recurrence: ${JSON.stringify(name)} is not one of ${repeatTypeValues.join(", ")}`,
    );
  }
  return member;
}
