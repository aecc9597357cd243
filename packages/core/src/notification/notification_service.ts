import { messagesDe } from "../generated/intl/messages_de";
import { messagesEn } from "../generated/intl/messages_en";
import type { RepeatType } from "../model/repeat_type";
import type { Task } from "../model/task";
import type { Clock } from "../platform/clock";
import type { CrashReporter } from "../platform/crash_reporter";
import { describeError, logger } from "../platform/logger";
import type { PermissionService } from "../platform/permission_service";
import type { PreferenceStore } from "../platform/preference_store";
import {
  type PendingReminder,
  type ReminderChannel,
  type ReminderMatch,
  type ReminderPlugin,
  ReminderPluginError,
  type ReminderResponseHandler,
  type ReminderSettings,
} from "../platform/reminder_plugin";
import type { ReminderService } from "../service/reminder_service";
import type { DateTime } from "../util/date_time";
import { languageOf, platformLocaleName } from "../util/locale_util";
import { NotificationCanceller } from "./notification_canceller";
import {
  describeNotificationIds,
  type NotificationIdRecord,
  NotificationIdRecordStore,
} from "./notification_id_record";
import { getNotificationIdsForTask } from "./notification_ids";
import {
  NotificationScheduler,
  reminderActions,
  reminderCategoryId,
} from "./notification_scheduler";
import { ReconciliationQueue, type StartedRun } from "./reconciliation_queue";
import {
  calculateDueDate,
  determineMatchTimeComponent,
  plannedReminderIds,
  planReminders,
} from "./reminder_plan";
import { ReminderReconciliation } from "./reminder_reconciliation";

/** What the reminder service works with in one execution context. */
export interface NotificationServicePlatform {
  readonly plugin: ReminderPlugin;
  readonly permissions: PermissionService;
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
  /** Receives, as fatal, the errors of work that nobody waits for (hand-overs, reconciliations). */
  readonly crashReporter: CrashReporter;
  /** Taps on a reminder and its "snooze" action while the app runs. */
  readonly onResponse: ReminderResponseHandler;
  /** The "finish" and "delete" actions, run without screens (`notificationTapBackground`). */
  readonly onBackgroundResponse: ReminderResponseHandler;
  /** The device's IANA zone; defaults to the engine's zone. */
  readonly timeZone?: () => string;
  /** The platform's locale name ("de_DE"); defaults to the engine's locale. */
  readonly localeName?: () => string;
}

/** The engine's own zone: in a browser and its service worker that is the device's zone. */
export function deviceTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The channel created at start where the platform has channels. */
export const tasksChannel: ReminderChannel = {
  id: "tasks",
  name: "Tasks",
  description: "Task reminders",
  importance: "high",
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: "notification",
};

/**
 * The reminders of this device: scheduling a task's reminders, the record of their ids, the
 * reconciliation with the current tasks and the clean-up of the record.
 *
 * One instance per execution context (`configure` at start, `instance` afterwards). Operations
 * that say they do not wait for their work report its errors to the crash reporter as fatal;
 * `settled()` completes when all such work has finished.
 */
export class NotificationService implements ReminderService {
  private static _singleton: NotificationService | undefined;

  readonly plugin: ReminderPlugin;
  readonly scheduler: NotificationScheduler;
  readonly canceller = new NotificationCanceller();
  readonly records: NotificationIdRecordStore;
  private readonly platform: NotificationServicePlatform;
  private readonly localeName: () => string;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly reconciliation: ReminderReconciliation;
  private readonly reconciliations = new ReconciliationQueue<readonly Task[]>(
    (tasks) => this.startReconciliation(tasks),
    (work) => this.startUnawaited(work),
  );

  /** A service of its own; the app uses the one of `configure`. */
  constructor(platform: NotificationServicePlatform) {
    this.platform = platform;
    this.plugin = platform.plugin;
    this.records = NotificationIdRecordStore.of(platform.preferences);
    this.localeName = platform.localeName ?? platformLocaleName;
    this.scheduler = new NotificationScheduler({
      timeZone: platform.timeZone ?? deviceTimeZone,
      localeName: this.localeName,
      handOver: (answer) => this.startUnawaited(answer),
    });
    this.reconciliation = new ReminderReconciliation(this);
  }

  /** Creates the process-wide service on the first call; later calls return that one. */
  static configure(platform: NotificationServicePlatform): NotificationService {
    NotificationService._singleton ??= new NotificationService(platform);
    return NotificationService._singleton;
  }

  /** The process-wide service, or undefined before `configure`. */
  static get configured(): NotificationService | undefined {
    return NotificationService._singleton;
  }

  /** The process-wide service made by `configure`. */
  static get instance(): NotificationService {
    const service = NotificationService._singleton;
    if (service === undefined) {
      throw new Error(
        "The reminder service is not set up yet: call NotificationService.configure at start.",
      );
    }
    return service;
  }

  // ---- set-up and permissions ----

  /**
   * Sets up the plug-in in this context with the "plainTask" category (labels in German on a
   * German device) and both response handlers, then starts the clean-up of the id record. A
   * refusal of the platform is logged and set-up goes on; other errors fail the call.
   */
  async initialize(): Promise<void> {
    const german = languageOf(this.localeName()).toLowerCase() === "de";
    const labels = german ? messagesDe : messagesEn;
    const settings: ReminderSettings = {
      defaultIcon: "@mipmap/launcher_icon",
      categories: [
        {
          id: reminderCategoryId,
          actions: reminderActions(labels),
          allowInCarPlay: true,
          allowAnnouncement: true,
        },
      ],
      requestPermissions: {
        alert: true,
        sound: true,
        badge: true,
        provisional: true,
        critical: true,
      },
      foregroundPresentation: { alert: true, sound: true, badge: true, banner: true, list: true },
      defaultActionName: "Task",
    };
    try {
      await this.plugin.initialize(
        settings,
        this.platform.onResponse,
        this.platform.onBackgroundResponse,
      );
    } catch (error) {
      if (!(error instanceof ReminderPluginError)) throw error;
      logger().debug(`Error during notification initialization: ${describeError(error)}`);
    }
    this.startUnawaited(this.cleanupOldNotificationsFromPrefs());
  }

  /** Creates the "tasks" channel where the platform has channels. */
  async createAndroidNotificationChannel(): Promise<void> {
    await this.plugin.createChannel(tasksChannel);
  }

  /**
   * Asks for exact alarms (the answer is not used), then for showing notifications; completes
   * with that answer, or null where the platform does not ask this way.
   */
  async requestPermissions(): Promise<boolean | null> {
    await this.plugin.requestExactAlarmsPermission();
    return this.plugin.requestNotificationsPermission();
  }

  /** Asks for the notification permission where needed; true when it is granted. */
  async checkPermissions(): Promise<boolean> {
    return (await this.platform.permissions.request("notification")) === "granted";
  }

  // ---- scheduling ----

  /** Starts scheduling the task's reminders as of now and completes without waiting for it. */
  async showNotificationForTask(task: Task): Promise<void> {
    this.startUnawaited(this.showNotification(task, this.scheduler, this.platform.clock.now()));
  }

  /**
   * Replaces the task's reminders by those it has as of `now` (see `planReminders`) and records
   * their ids. Nothing happens for a task without due date, a non-recurring task due before
   * `now`, or the reminder code 0. A non-recurring task whose reminder moment has passed loses
   * its earlier reminders and gets none. Completes when every request was handed over and the
   * record saved.
   */
  showNotification(task: Task, scheduler: NotificationScheduler, now: DateTime): Promise<void> {
    return this.records.exclusive(() => this.replaceReminders(task, scheduler, now));
  }

  /** The work of `showNotification`, inside the record store's `exclusive`. */
  private async replaceReminders(
    task: Task,
    scheduler: NotificationScheduler,
    now: DateTime,
  ): Promise<void> {
    const dueDate = task.dueDate;
    if (dueDate === null) return;
    const recurring = task.repeatTypes.length > 0;
    if (!recurring && dueDate.isBefore(now)) return;
    if (task.notification === 0) return;
    const record = await this.cancelRecordedReminders(task.id);
    const ids: number[] = [];
    record.set(task.id, ids);
    const planned = planReminders(task, now);
    // A reminder that fires once and has passed: the earlier ones are gone, nothing is due.
    if (!recurring && planned.length === 0) return;
    for (const reminder of planned) {
      logger().debug(reminder.logLine());
      await scheduler.scheduleNotification(
        this.plugin,
        task,
        reminder.moment,
        reminder.id,
        reminder.match,
      );
      ids.push(reminder.id);
    }
    await this.records.save(record);
  }

  /** The reminder moment (see `calculateDueDate`). */
  calculateDueDate(task: Task): DateTime {
    return calculateDueDate(task);
  }

  /** The repetition of a recurrence type (see `determineMatchTimeComponent`). */
  determineMatchTimeComponent(repeatType: RepeatType): ReminderMatch | null {
    return determineMatchTimeComponent(repeatType);
  }

  /** The reminder ids the task should have (see `getNotificationIdsForTask`). */
  getNotificationIdsForTask(task: Task): number[] {
    return getNotificationIdsForTask(task);
  }

  /**
   * Schedules the task's reminders when one that it should have as of `now` is not pending.
   * A reminder that fired once and has passed is not missing: rescheduling would only cancel it
   * while it is still shown. `pending` may be given as the set of pending ids. Runs inside the
   * record store's `exclusive`, as the reconciliation does.
   */
  async scheduleNotificationsIfNecessary(
    scheduler: NotificationScheduler,
    task: Task,
    pending: readonly PendingReminder[] | ReadonlySet<number>,
    now: DateTime,
  ): Promise<void> {
    const registered =
      pending instanceof Set ? pending : pendingIds(pending as readonly PendingReminder[]);
    for (const id of plannedReminderIds(task, now)) {
      if (!registered.has(id)) {
        await this.replaceReminders(task, scheduler, now);
        return;
      }
    }
  }

  // ---- cancelling ----

  /** Cancels every recorded reminder of the task; completes with the record without its entry, not saved. */
  cancelNotificationsForTaskAndDoNotSave(taskId: string): Promise<NotificationIdRecord> {
    return this.records.exclusive(() => this.cancelRecordedReminders(taskId));
  }

  /** Cancels every recorded reminder of the task and saves the record without its entry. */
  cancelNotificationsForTaskAndSave(taskId: string): Promise<void> {
    return this.records.exclusive(async () => {
      const record = await this.cancelRecordedReminders(taskId);
      await this.records.save(record);
    });
  }

  /** Cancels every reminder of the app, pending and shown; the id record stays. */
  async cancelAllPendingAndShownNotifications(): Promise<void> {
    await this.plugin.cancelAll();
  }

  /** Removes the id record; completes with whether one was stored. */
  deleteAllNotificationIds(): Promise<boolean> {
    return this.records.exclusive(() => this.records.remove());
  }

  /** The stored id record (empty when none is stored). */
  loadNotificationIds(): Promise<NotificationIdRecord> {
    return this.records.load();
  }

  private async cancelRecordedReminders(taskId: string): Promise<NotificationIdRecord> {
    const record = await this.records.load();
    logger().debug(`Notification ids from pref: ${describeNotificationIds(record)}`);
    const ids = record.get(taskId);
    if (ids !== undefined) {
      for (const id of ids) {
        logger().debug(`Cancel notification id ${id}`);
        await this.canceller.cancelNotification(this.plugin, id);
      }
      record.delete(taskId);
    }
    return record;
  }

  // ---- reconciliation and clean-up ----

  /**
   * Brings the reminders in step with `tasks`, all tasks the device knows: reads the pending
   * reminders once, then starts the reconciliation and completes without waiting for it. One
   * reconciliation runs at a time: a call made while one runs completes once the next has
   * started, after it, with the tasks of the newest such call. A run holds the id record's
   * `exclusive` from its read of the pending reminders to its end, so a scheduling of the
   * editor's comes wholly before the read or after the run, never between.
   */
  cancelAndScheduleTasks(tasks: readonly Task[]): Promise<void> {
    return this.reconciliations.request(tasks);
  }

  private startReconciliation(tasks: readonly Task[]): Promise<StartedRun> {
    return new Promise<StartedRun>((started, failed) => {
      void this.records.exclusive(async () => {
        let pending: readonly PendingReminder[];
        try {
          pending = await this.plugin.pendingReminders();
        } catch (error) {
          failed(error);
          return;
        }
        const now = this.platform.clock.now();
        const finished = this.reconciliation.run(
          this.canceller,
          this.scheduler,
          tasks,
          pending,
          now,
        );
        started({ finished });
        // The queue reports the run's error; the record stays held until the run has ended.
        await finished.catch(() => {});
      });
    });
  }

  /**
   * The reconciliation: cancels the pending reminders of tasks that are not relevant, then
   * schedules the relevant tasks whose reminders are missing. When nothing needs to change it
   * calls neither the plug-in nor the preferences, in time linear in the tasks and reminders.
   */
  cancelAndScheduleTasksWithPendingRequests(
    canceller: NotificationCanceller,
    scheduler: NotificationScheduler,
    tasks: readonly Task[],
    pending: readonly PendingReminder[],
    now: DateTime,
  ): Promise<void> {
    return this.records.exclusive(() =>
      this.reconciliation.run(canceller, scheduler, tasks, pending, now),
    );
  }

  /** The tasks that keep reminders, in the given order (see `ReminderReconciliation`). */
  filterReleventTasksInFuture(tasks: readonly Task[], now: DateTime): Task[] {
    return this.reconciliation.relevantTasks(tasks, now);
  }

  /** Cancels the pending reminders whose task is not among `relevantTasks`. */
  cancelNotificationsForDeletedTasks(
    canceller: NotificationCanceller,
    relevantTasks: readonly Task[],
    pending: readonly PendingReminder[],
  ): Promise<void> {
    return this.reconciliation.cancelForDeletedTasks(canceller, relevantTasks, pending);
  }

  /** Forgets recorded ids that are no longer pending (see `ReminderReconciliation`). */
  cleanupOldNotificationsFromPrefs(): Promise<void> {
    return this.records.exclusive(() => this.reconciliation.cleanUpRecord());
  }

  /** Records an error the way the app's hook for unhandled errors does. */
  reportUnhandled(error: unknown, fatal = true): void {
    void this.platform.crashReporter.recordError(error, { fatal });
  }

  // ---- work nobody waits for ----

  /**
   * Completes when all work started without waiting (hand-overs, reconciliations, the clean-up,
   * changes of the id record nobody awaited) has finished, including work that this work
   * started. A service worker keeps itself alive with it until the reminders are in step.
   */
  async settled(): Promise<void> {
    do {
      await Promise.allSettled([...this.inFlight]);
      // Changes of the id record queued by callers that did not wait for them (a deleted task).
      await this.records.exclusive(async () => {});
    } while (this.inFlight.size > 0);
  }

  private startUnawaited(work: Promise<unknown>): void {
    const tracked = work.then(
      () => undefined,
      (error: unknown) => this.reportUnhandled(error),
    );
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }
}

/** The ids of the pending reminders. */
export function pendingIds(pending: readonly PendingReminder[]): Set<number> {
  const ids = new Set<number>();
  for (const reminder of pending) ids.add(reminder.id);
  return ids;
}
