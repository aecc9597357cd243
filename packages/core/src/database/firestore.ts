import type { AuthResult } from "../model/auth_result";
import { TaskList } from "../model/list";
import { Task } from "../model/task";
import { TaskUser } from "../model/task_user";
import type { AuthClient } from "../platform/auth_client";
import type { Clock } from "../platform/clock";
import {
  type DocumentDatabase,
  or,
  type Query,
  query,
  type ReadSource,
  where,
} from "../platform/document_database";
import { type Logger, logger } from "../platform/logger";
import type { PreferenceStore } from "../platform/preference_store";
import type { Stream } from "../platform/stream";
import type { CloudFunctionService } from "../service/cloud_function_service";
import type { ReminderService } from "../service/reminder_service";
import { languageOf, platformLocaleName } from "../util/locale_util";
import { deleteAllNotificationIds } from "../util/settings_util";
import { accountDeletionInProgress } from "./account_deletion_flag";
import {
  type BulkDeletionContext,
  deleteAllData,
  deleteAllFinished,
  deleteAllTasksOfList,
} from "./bulk_deletions";
import {
  Collections,
  documentData,
  listsOf,
  taskListRef,
  taskRef,
  tasksOf,
  userRef,
} from "./collections";
import { retry } from "./retry";
import { mapStream, singleValueStream, skip } from "./stream_mapping";
import { unchangedTasksReader } from "./unchanged_tasks";

/** What the store gateway works with. */
export interface FirestoreDependencies {
  readonly db: DocumentDatabase;
  /** Only the signed-in user is read, once per operation. */
  readonly auth: Pick<AuthClient, "currentUser">;
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  /** This device's id, added to a profile that has none (`getDeviceId` of the device info). */
  readonly deviceId: () => Promise<string>;
  readonly notificationService: Pick<
    ReminderService,
    "cancelNotificationsForTaskAndSave" | "cancelAllPendingAndShownNotifications"
  >;
  readonly cloudFunctions: Pick<
    CloudFunctionService,
    "addOrDeleteUserToSharedList" | "notifyUsersAboutSharedListAction"
  >;
  /** The platform's locale name, such as "de_DE"; defaults to the engine's locale. */
  readonly localeName?: () => string;
  /** Defaults to the process-wide logger at the moment of each line. */
  readonly logger?: Logger;
}

/**
 * The one gateway between the app and the document database: the queries and live streams of
 * tasks, lists and the profile, the one-off reads, the writes that fill in owner and members,
 * and the bulk deletions. It keeps no data of its own; the database's device cache serves
 * offline reads. Every operation reads the signed-in user once, when it is called.
 *
 * Records that cannot be read make a live stream deliver an error (later snapshots still come)
 * and a one-off read fail. Write failures are not caught here.
 */
export class Firestore implements BulkDeletionContext {
  private static _instance: Firestore | undefined;

  readonly db: DocumentDatabase;
  readonly clock: Clock;
  readonly preferences: PreferenceStore;
  readonly notificationService: FirestoreDependencies["notificationService"];
  readonly cloudFunctions: FirestoreDependencies["cloudFunctions"];
  private readonly auth: Pick<AuthClient, "currentUser">;
  private readonly deviceId: () => Promise<string>;
  private readonly localeName: () => string;
  private readonly logOverride: Logger | undefined;

  /** A gateway of its own; the app uses the process-wide one of `Firestore.create`. */
  constructor(dependencies: FirestoreDependencies) {
    this.db = dependencies.db;
    this.auth = dependencies.auth;
    this.clock = dependencies.clock;
    this.preferences = dependencies.preferences;
    this.deviceId = dependencies.deviceId;
    this.notificationService = dependencies.notificationService;
    this.cloudFunctions = dependencies.cloudFunctions;
    this.localeName = dependencies.localeName ?? platformLocaleName;
    this.logOverride = dependencies.logger;
  }

  /** The process-wide gateway: the first call creates it, later calls return that one. */
  static create(dependencies: FirestoreDependencies): Firestore {
    Firestore._instance ??= new Firestore(dependencies);
    return Firestore._instance;
  }

  /** The process-wide gateway made by `create`. */
  static get instance(): Firestore {
    if (Firestore._instance === undefined) {
      throw new Error("The store gateway is not set up yet: call Firestore.create at start.");
    }
    return Firestore._instance;
  }

  get log(): Logger {
    return this.logOverride ?? logger();
  }

  /** The signed-in user's id, or "" when nobody is signed in. */
  currentUserId(): string {
    return this.auth.currentUser?.uid ?? "";
  }

  // ---- queries ----

  /** Every task of which the current user is a member. */
  allTasks(): Query {
    return query(Collections.tasks, where("userIds", "array-contains", this.currentUserId()));
  }

  /** Every list of which the current user is a member. */
  getTaskLists(): Query {
    return query(Collections.taskLists, where("userIds", "array-contains", this.currentUserId()));
  }

  /**
   * The current user's unfinished tasks that are due from now on or recur. "Now" is taken once,
   * here; stored due dates compare as texts, which is time order for the stored form.
   */
  allFutureTasks(): Query {
    const now = this.clock.now().toIso8601String();
    return query(
      Collections.tasks,
      where("userIds", "array-contains", this.currentUserId()),
      where("finished", "==", false),
      or(where("dueDate", ">=", now), where("repeatTypes", "!=", [])),
    );
  }

  // ---- live streams ----

  /**
   * Every task of the user, in the database's order; empty while nobody is signed in. Each
   * subscriber gets the same `Task` objects again for documents that did not change.
   */
  taskSnapshot(): Stream<Task[]> {
    if (this.auth.currentUser === null) return singleValueStream<Task[]>([]);
    const snapshots = this.db.watchQuery(this.allTasks());
    return {
      subscribe: (onValue, onError) =>
        mapStream(snapshots, unchangedTasksReader()).subscribe(onValue, onError),
    };
  }

  /** Every list of the user, in the database's order; empty while nobody is signed in. */
  taskListSnapshot(): Stream<TaskList[]> {
    if (this.auth.currentUser === null) return singleValueStream<TaskList[]>([]);
    return mapStream(this.db.watchQuery(this.getTaskLists()), listsOf);
  }

  /**
   * The signed-in user's profile. Throws "User is not logged in" at once when nobody is. When
   * the server says the profile does not exist, a new one is delivered and written (with this
   * device's id), except during an account deletion, when none is delivered. A device cache that
   * merely has not seen the profile yet delivers nothing: creating one then would overwrite the
   * stored profile (its devices, creation time and settings) with fresh values.
   */
  userSnapshot(): Stream<TaskUser | null> {
    const uid = this.auth.currentUser?.uid;
    if (uid === undefined) throw new Error("User is not logged in");
    return mapStream(this.db.watchDocument(userRef(uid)), (snapshot) => {
      if (snapshot.data !== null) return TaskUser.fromJson(snapshot.data, uid);
      if (accountDeletionInProgress()) return null;
      if (snapshot.metadata.fromCache) return skip;
      const user = new TaskUser({
        id: uid,
        creationTime: this.clock.now(),
        language: languageOf(this.localeName()),
        sharedListNotifications: true,
        deviceIds: new Set(),
      });
      this.log.print(`write new use ${JSON.stringify(user.toJson())}`);
      void this.writeUser(user);
      return user;
    });
  }

  // ---- one-off reads ----

  /** The task, or null when it does not exist; `fromCache` reads the device cache only. */
  async getTaskById(id: string, fromCache = false): Promise<Task | null> {
    const snapshot = await this.db.getDocument(taskRef(id), { source: sourceOf(fromCache) });
    return snapshot.data === null ? null : Task.fromJson(snapshot.data, id);
  }

  /** The list, or null when it does not exist; `fromCache` reads the device cache only. */
  async getTaskListById(id: string, fromCache = false): Promise<TaskList | null> {
    const snapshot = await this.db.getDocument(taskListRef(id), { source: sourceOf(fromCache) });
    return snapshot.data === null ? null : TaskList.fromJson(snapshot.data, id);
  }

  /**
   * The profile from the device cache; null when nobody is signed in or the document does not
   * exist. A profile the cache has never seen fails with the database's "not-found".
   */
  async getUser(): Promise<TaskUser | null> {
    const uid = this.auth.currentUser?.uid;
    if (uid === undefined) return null;
    const snapshot = await this.db.getDocument(userRef(uid), { source: "cache" });
    return snapshot.data === null ? null : TaskUser.fromJson(snapshot.data, uid);
  }

  /** The user's lists as cached on the device (possibly none). */
  async getTaskListsOnce(): Promise<TaskList[]> {
    if (this.auth.currentUser === null) return [];
    return listsOf(await this.db.getQuery(this.getTaskLists(), { source: "cache" }));
  }

  /**
   * Every task of the user (`allTasks()`), from the server with this device's unconfirmed writes
   * laid over; from the device cache when the server cannot be reached. None while nobody is
   * signed in.
   */
  async getAllTasksOnce(): Promise<Task[]> {
    if (this.auth.currentUser === null) return [];
    return tasksOf(await this.db.getQuery(this.allTasks()));
  }

  /** `allFutureTasks()` read from the server only; fails when offline. */
  async getAllTasksOnceWithDueDateLargerNowWithoutRetry(): Promise<Task[]> {
    if (this.auth.currentUser === null) return [];
    return tasksOf(await this.db.getQuery(this.allFutureTasks(), { source: "server" }));
  }

  /** The read above, repeated with growing pauses while it fails (see `retry`). */
  getAllTasksOnceWithDueDateLargerNowWithRetry(): Promise<Task[]> {
    return this.retry(() => this.getAllTasksOnceWithDueDateLargerNowWithoutRetry());
  }

  // ---- writes ----

  /**
   * Fills in the owner when empty and the update time (on the caller's record), then merges the
   * task into its document.
   */
  async writeTask(task: Task): Promise<void> {
    this.log.debug(`Write task ${task.id}`);
    if (task.ownerId === "") task.ownerId = this.currentUserId();
    task.updateTime = this.clock.now();
    await this.db.setDocument(taskRef(task.id), documentData(task.toJson()), { merge: true });
  }

  /** Starts cancelling the task's reminders (not awaited) and deletes its document. */
  async deleteTask(task: Task): Promise<void> {
    void this.notificationService.cancelNotificationsForTaskAndSave(task.id);
    await this.db.deleteDocument(taskRef(task.id));
  }

  /** Fills in the owner when empty, adds the current user to the members, and merges the list. */
  async writeTaskList(list: TaskList): Promise<void> {
    const uid = this.currentUserId();
    if (list.ownerId === "") list.ownerId = uid;
    list.userIds = new Set([...list.userIds, uid]);
    await this.db.setDocument(taskListRef(list.id), documentData(list.toJson()), { merge: true });
  }

  /** Deletes the list document only; its tasks stay (see `deleteAllTasksOfList`). */
  async deleteTaskList(list: TaskList): Promise<void> {
    await this.db.deleteDocument(taskListRef(list.id));
  }

  /** Adds this device's id when the profile has none, then merges the profile. */
  async writeUser(user: TaskUser): Promise<void> {
    if (user.deviceIds.size === 0) user.deviceIds = new Set([await this.deviceId()]);
    await this.db.setDocument(userRef(user.id), documentData(user.toJson()), { merge: true });
  }

  // ---- bulk deletions and retried reads ----

  /** Deletes the user's tasks of the list in one batch; a failed batch is logged, not raised. */
  deleteAllTasksOfList(listId: string): Promise<void> {
    return deleteAllTasksOfList(this, listId);
  }

  /** Deletes the finished, unpinned tasks of the list, or of every list for "all". */
  deleteAllFinished(listId: string): Promise<void> {
    return deleteAllFinished(this, listId);
  }

  /**
   * Deletes the user's own lists, their tasks and the profile in one batch, leaves the lists of
   * other owners, and clears this device's reminders.
   */
  deleteAllData(): Promise<AuthResult> {
    return deleteAllData(this);
  }

  /**
   * What the device itself holds of an account that is being deleted: cancels every reminder and
   * removes the reminder id record. The documents are not touched: the cloud deletes them with
   * the account, in the same transaction that also takes the user out of other owners' lists.
   */
  async clearDeviceForAccountDeletion(): Promise<void> {
    await this.notificationService.cancelAllPendingAndShownNotifications();
    await deleteAllNotificationIds(this.preferences);
  }

  /** `retry` on this gateway's clock. */
  retry<T>(operation: () => Promise<T>): Promise<T> {
    return retry(operation, this.clock);
  }
}

function sourceOf(fromCache: boolean): ReadSource {
  return fromCache ? "cache" : "default";
}
