import type { DateTime } from "../util/date_time";
import { JsonReader, type JsonValue, withUnknownFields } from "./json_reader";

/** A stored user profile document, keys in stored order. */
export interface TaskUserDocument {
  id: string;
  creationTime: string;
  language: string;
  sharedListNotifications: boolean;
  deviceIds: string[];
}

/**
 * The fields a user profile is built from: its stored fields, as the class declares them, and the
 * unknown keys to write back (none when absent).
 */
export type TaskUserFields = Pick<TaskUser, (typeof TASK_USER_KEYS)[number]> & {
  unknownFields?: Map<string, JsonValue>;
};

const TASK_USER_KEYS = [
  "id",
  "creationTime",
  "language",
  "sharedListNotifications",
  "deviceIds",
] as const satisfies readonly (keyof TaskUserDocument)[];
const TASK_USER_KEY_SET = new Set<string>(TASK_USER_KEYS);

/** A user's profile, stored in "users" under the user's authentication id. */
export class TaskUser {
  id: string;
  creationTime: DateTime;
  /** Language code of the device when the profile was created, e.g. "de". */
  language: string;
  /** The user wants push messages about shared lists. */
  sharedListNotifications: boolean;
  /** Ids of the devices on which the user uses the app. */
  deviceIds: Set<string>;
  /** Keys of the stored document that this app does not know, written back unchanged. */
  unknownFields: Map<string, JsonValue>;

  constructor(fields: TaskUserFields) {
    this.id = fields.id;
    this.creationTime = fields.creationTime;
    this.language = fields.language;
    this.sharedListNotifications = fields.sharedListNotifications;
    this.deviceIds = fields.deviceIds;
    this.unknownFields = fields.unknownFields ?? new Map();
  }

  /**
   * Reads a stored profile; every key is required, "creationTime" included. Throws a
   * `DocumentFormatError` naming the document and the key.
   */
  static fromJson(json: unknown, documentId?: string): TaskUser {
    const reader = JsonReader.forDocument(json, "user", documentId);
    return new TaskUser({
      id: reader.string("id"),
      creationTime: reader.date("creationTime"),
      language: reader.string("language"),
      sharedListNotifications: reader.boolean("sharedListNotifications"),
      deviceIds: reader.stringSet("deviceIds"),
      unknownFields: reader.unknownFields(TASK_USER_KEY_SET),
    });
  }

  /** The stored document: the five keys in stored order, then any unknown keys it was read with. */
  toJson(): TaskUserDocument {
    return withUnknownFields(
      {
        id: this.id,
        creationTime: this.creationTime.toIso8601String(),
        language: this.language,
        sharedListNotifications: this.sharedListNotifications,
        deviceIds: [...this.deviceIds],
      },
      this.unknownFields,
    );
  }
}
