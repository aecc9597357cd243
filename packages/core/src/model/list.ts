import { JsonReader, type JsonValue, withUnknownFields } from "./json_reader";

/** A stored task list document, keys in stored order. */
export interface TaskListDocument {
  id: string;
  ownerId: string;
  title: string;
  shared: boolean;
  /** 32-bit ARGB, alpha in the top byte (4294485156 for 0xFFF8A4A4). */
  color: number;
  userIds: string[];
}

/**
 * The fields a task list is built from: its stored fields, as the class declares them, and the
 * unknown keys to write back (none when absent).
 */
export type TaskListFields = Pick<TaskList, (typeof TASK_LIST_KEYS)[number]> & {
  unknownFields?: Map<string, JsonValue>;
};

const TASK_LIST_KEYS = [
  "id",
  "ownerId",
  "title",
  "shared",
  "color",
  "userIds",
] as const satisfies readonly (keyof TaskListDocument)[];
const TASK_LIST_KEY_SET = new Set<string>(TASK_LIST_KEYS);

/** The id of the pseudo-list that stands for all lists together; it is never stored. */
export const allListsId = "all";

/**
 * A task list, stored as one document in "taskLists" under its `id`. Plain mutable value with no
 * equality of its own.
 */
export class TaskList {
  id: string;
  /** "" until the first write fills in the current user. */
  ownerId: string;
  title: string;
  /** Members are told about added and finished tasks. */
  shared: boolean;
  /** 32-bit ARGB colour, 0 to 0xFFFFFFFF. */
  color: number;
  /** The members; after a write it always holds the owner. */
  userIds: Set<string>;
  /** Keys of the stored document that this app does not know, written back unchanged. */
  unknownFields: Map<string, JsonValue>;

  constructor(fields: TaskListFields) {
    this.id = fields.id;
    this.ownerId = fields.ownerId;
    this.title = fields.title;
    this.shared = fields.shared;
    this.color = fields.color;
    this.userIds = fields.userIds;
    this.unknownFields = fields.unknownFields ?? new Map();
  }

  /**
   * Reads a stored list document; every key is required with its stored type and "color" must be
   * a 32-bit ARGB integer. Throws a `DocumentFormatError` naming the document and the key.
   */
  static fromJson(json: unknown, documentId?: string): TaskList {
    const reader = JsonReader.forDocument(json, "task list", documentId);
    return new TaskList({
      id: reader.string("id"),
      ownerId: reader.string("ownerId"),
      title: reader.string("title"),
      shared: reader.boolean("shared"),
      color: reader.integerInRange("color", 0, 0xffffffff),
      userIds: reader.stringSet("userIds"),
      unknownFields: reader.unknownFields(TASK_LIST_KEY_SET),
    });
  }

  /** The stored document: the six keys in stored order, then any unknown keys it was read with. */
  toJson(): TaskListDocument {
    return withUnknownFields(
      {
        id: this.id,
        ownerId: this.ownerId,
        title: this.title,
        shared: this.shared,
        color: this.color >>> 0,
        userIds: [...this.userIds],
      },
      this.unknownFields,
    );
  }

  /**
   * The pseudo-list "All" of the list bar, standing for every list. `title` is the catalogue
   * text of the key `all` in the current language.
   */
  static all(title: string): TaskList {
    return new TaskList({
      id: allListsId,
      ownerId: "",
      title,
      shared: false,
      color: 0xfff8a4a4,
      userIds: new Set(),
    });
  }

  /** The list used when a task's list cannot be found: no id, no title, white. */
  static fallback(): TaskList {
    return new TaskList({
      id: "",
      ownerId: "",
      title: "",
      shared: false,
      color: 0xffffffff,
      userIds: new Set(),
    });
  }
}
