// A store gateway on the in-memory database, with recording reminders and server functions, for
// the unit tests of the gateway and of the code that uses it.

import { TaskList } from "../model/list";
import { Task } from "../model/task";
import { TaskUser } from "../model/task_user";
import type { AuthUser } from "../platform/auth_client";
import type { FieldValue } from "../platform/document_database";
import type { FunctionsClient } from "../platform/functions_client";
import { TestClock } from "../platform/test_clock.fixture";
import { CloudFunctionService } from "../service/cloud_function_service";
import type { ReminderService } from "../service/reminder_service";
import type { DateTime } from "../util/date_time";
import { MemoryPreferenceStore } from "../util/settings_util.fixture";
import { Collections, documentData } from "./collections";
import { Firestore } from "./firestore";
import { MemoryDatabase, RecordingLogger } from "./memory_database.fixture";

/** Records every reminder call; a call fails when `failWith` is set. */
export class RecordingReminders implements ReminderService {
  readonly calls: string[] = [];
  failWith: Error | null = null;

  /**
   * Pushes before it decides the outcome, so a call that fails still shows in `calls`. The failure
   * comes as a rejected promise, not as a throw, which is how callers that do not await (such as
   * `deleteTask`) meet it.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return this.failWith === null ? Promise.resolve() : Promise.reject(this.failWith);
  }

  initialize() {
    return this.record("initialize");
  }
  cancelNotificationsForTaskAndSave(taskId: string) {
    return this.record(`cancelTask ${taskId}`);
  }
  cancelAndScheduleTasks(tasks: Task[]) {
    // Ids keep the order given: tasks "a" and "b" are recorded as "reconcile a,b", and an empty
    // list as "reconcile " with the trailing space.
    return this.record(`reconcile ${tasks.map((t) => t.id).join(",")}`);
  }
  cancelAllPendingAndShownNotifications() {
    return this.record("cancelAll");
  }
}

/** Records every server function call and answers with `answer` (or fails with `failWith`). */
export class RecordingFunctions implements FunctionsClient {
  readonly calls: { name: string; data: { readonly [key: string]: FieldValue } }[] = [];
  answer: FieldValue = { status: "success" };
  failWith: Error | null = null;

  async call(name: string, data: { readonly [key: string]: FieldValue }): Promise<FieldValue> {
    // Recorded before the failure check, so a test can also see the arguments of a call that
    // failed.
    this.calls.push({ name, data });
    if (this.failWith !== null) throw this.failWith;
    return this.answer;
  }
}

/**
 * The gateway together with the very objects it was built from: setting `failWith` or changing the
 * clock through a field here takes effect on the gateway's next operation.
 */
export interface GatewayFixture {
  firestore: Firestore;
  db: MemoryDatabase;
  clock: TestClock;
  preferences: MemoryPreferenceStore;
  reminders: RecordingReminders;
  functions: RecordingFunctions;
  log: RecordingLogger;
  auth: { currentUser: AuthUser | null };
}

export const deviceIdOfThisDevice = "device-1";

/** A gateway for the user `uid` (null: nobody signed in). */
export function gatewayFixture(uid: string | null = "u1"): GatewayFixture {
  // Everything is new on each call, and the gateway comes from the constructor, not
  // `Firestore.create`, so two fixtures share no state and the process-wide gateway is left alone.
  const db = new MemoryDatabase();
  const clock = new TestClock();
  const preferences = new MemoryPreferenceStore();
  const reminders = new RecordingReminders();
  const functions = new RecordingFunctions();
  const log = new RecordingLogger();
  // The gateway keeps this same object and reads `currentUser` anew per operation, so a test can
  // sign out or switch users by assigning to `auth.currentUser`.
  const auth = {
    currentUser: uid === null ? null : { uid, email: `${uid}@example.org`, providers: [] },
  };
  const firestore = new Firestore({
    db,
    auth,
    clock,
    preferences,
    deviceId: async () => deviceIdOfThisDevice,
    notificationService: reminders,
    cloudFunctions: new CloudFunctionService(functions, log),
    // Fixed, so the language of a profile made by `userSnapshot` does not depend on the machine
    // that runs the tests.
    localeName: () => "de_DE",
    logger: log,
  });
  return { firestore, db, clock, preferences, reminders, functions, log, auth };
}

/** A task with the given fields; everything else plain. */
export { taskFixture as makeTask } from "../model/task.fixture";

export function makeList(
  fields: Partial<ConstructorParameters<typeof TaskList>[0]> = {},
): TaskList {
  // `fields` is spread last and so wins over the defaults. Members do not follow the owner:
  // passing only `ownerId: "u2"` still leaves "u1" as the sole member.
  return new TaskList({
    id: "l1",
    ownerId: "u1",
    title: "List",
    shared: false,
    color: 0xfff8a4a4,
    userIds: new Set(["u1"]),
    ...fields,
  });
}

/**
 * An empty `deviceIds` gives a profile to which `writeUser` adds this device's id; with at least
 * one id, `writeUser` leaves the set as it is.
 */
export function makeUser(creationTime: DateTime, deviceIds: string[], id = "u1"): TaskUser {
  return new TaskUser({
    id,
    creationTime,
    language: "en",
    sharedListNotifications: true,
    deviceIds: new Set(deviceIds),
  });
}

/** Stores records in the in-memory database as documents. */
export function store(db: MemoryDatabase, ...records: (Task | TaskList | TaskUser)[]): void {
  for (const record of records) {
    const collection =
      record instanceof Task
        ? Collections.tasks
        : record instanceof TaskList
          ? Collections.taskLists
          : Collections.users;
    // Goes through the same `documentData(toJson())` step as the gateway's own writes, so stored
    // records have the same form. `put` tells no watcher: a stream that is already live shows the
    // record only after the next write.
    db.put(collection, documentData(record.toJson()) as { readonly id: string });
  }
}
