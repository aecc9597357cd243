// Test doubles for the reminder service: a reminder plug-in that keeps its pending reminders in
// memory and records every call, a clock whose waits take no time, a crash reporter that keeps
// its records, and a preference store that answers late.

import type { RepeatType } from "../model/repeat_type";
import type { Task, TaskFields } from "../model/task";
import { taskFixture } from "../model/task.fixture";
import type { Clock } from "../platform/clock";
import type { CrashReporter } from "../platform/crash_reporter";
import type { PermissionService, PermissionStatus } from "../platform/permission_service";
import {
  checkReminderRequest,
  type PendingReminder,
  type ReminderChannel,
  type ReminderLaunchDetails,
  type ReminderPlugin,
  type ReminderRequest,
  type ReminderResponseHandler,
  type ReminderSettings,
} from "../platform/reminder_plugin";
import { TestClock } from "../platform/test_clock.fixture";
import type { DateTime } from "../util/date_time";
import { MemoryPreferenceStore } from "../util/settings_util.fixture";
import { NotificationService, type NotificationServicePlatform } from "./notification_service";

export type PluginCall =
  | { readonly method: "initialize"; readonly settings: ReminderSettings }
  | { readonly method: "createChannel"; readonly channel: ReminderChannel }
  | { readonly method: "requestExactAlarmsPermission" }
  | { readonly method: "requestNotificationsPermission" }
  | { readonly method: "zonedSchedule"; readonly request: ReminderRequest }
  | { readonly method: "cancel"; readonly id: number }
  | { readonly method: "cancelAll" }
  | { readonly method: "pendingReminders" }
  | { readonly method: "launchDetails" };

/**
 * A reminder plug-in in memory. It refuses what every plug-in refuses (`checkReminderRequest`
 * against the clock), keeps pending reminders in scheduling order (an id scheduled again keeps
 * its place and takes the new request), and records every call.
 */
export class RecordingReminderPlugin implements ReminderPlugin {
  readonly calls: PluginCall[] = [];
  readonly pending = new Map<number, ReminderRequest>();
  /** Reminders listed with the given payload text instead of their own (for damaged entries). */
  readonly extraPending: PendingReminder[] = [];
  onResponse: ReminderResponseHandler | undefined;
  onBackgroundResponse: ReminderResponseHandler | undefined;
  initializeError: Error | undefined;
  notificationsAnswer: boolean | null = true;

  constructor(private readonly clock: Clock) {}

  async initialize(
    settings: ReminderSettings,
    onResponse: ReminderResponseHandler,
    onBackgroundResponse: ReminderResponseHandler,
  ): Promise<void> {
    this.calls.push({ method: "initialize", settings });
    if (this.initializeError !== undefined) throw this.initializeError;
    this.onResponse = onResponse;
    this.onBackgroundResponse = onBackgroundResponse;
  }
  async createChannel(channel: ReminderChannel): Promise<void> {
    this.calls.push({ method: "createChannel", channel });
  }
  async requestExactAlarmsPermission(): Promise<boolean | null> {
    this.calls.push({ method: "requestExactAlarmsPermission" });
    return null;
  }
  async requestNotificationsPermission(): Promise<boolean | null> {
    this.calls.push({ method: "requestNotificationsPermission" });
    return this.notificationsAnswer;
  }
  async zonedSchedule(request: ReminderRequest): Promise<void> {
    this.calls.push({ method: "zonedSchedule", request });
    checkReminderRequest(request, this.clock.now());
    this.pending.set(request.id, request);
  }
  async cancel(id: number): Promise<void> {
    this.calls.push({ method: "cancel", id });
    this.pending.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.calls.push({ method: "cancelAll" });
    this.pending.clear();
    this.extraPending.length = 0;
  }
  async pendingReminders(): Promise<readonly PendingReminder[]> {
    this.calls.push({ method: "pendingReminders" });
    return [
      ...[...this.pending.values()].map(({ id, payload }) => ({ id, payload })),
      ...this.extraPending,
    ];
  }
  async launchDetails(): Promise<ReminderLaunchDetails> {
    this.calls.push({ method: "launchDetails" });
    return { launchedByReminder: false, response: null };
  }

  /** The calls of one method. */
  callsOf<M extends PluginCall["method"]>(method: M): Extract<PluginCall, { method: M }>[] {
    return this.calls.filter(
      (call): call is Extract<PluginCall, { method: M }> => call.method === method,
    );
  }
  scheduled(): ReminderRequest[] {
    return this.callsOf("zonedSchedule").map((call) => call.request);
  }
  cancelledIds(): number[] {
    return this.callsOf("cancel").map((call) => call.id);
  }
}

export class RecordingCrashReporter implements CrashReporter {
  readonly records: { error: unknown; fatal: boolean }[] = [];

  async setCollectionEnabled(): Promise<void> {}
  async recordError(error: unknown, options: { readonly fatal: boolean }): Promise<void> {
    this.records.push({ error, fatal: options.fatal });
  }
}

export class FixedPermissions implements PermissionService {
  readonly requests: string[] = [];
  constructor(private readonly answer: PermissionStatus) {}
  async status(): Promise<PermissionStatus> {
    return this.answer;
  }
  async request(permission: "notification"): Promise<PermissionStatus> {
    this.requests.push(permission);
    return this.answer;
  }
}

/**
 * A preference store whose every text read and write completes only after `turns` turns of the
 * event loop's job queue, so that work started together interleaves; each access is logged.
 */
export class SlowPreferenceStore extends MemoryPreferenceStore {
  readonly log: string[] = [];
  constructor(private readonly turns: number) {
    super();
  }
  private async pause(): Promise<void> {
    for (let turn = 0; turn < this.turns; turn++) await Promise.resolve();
  }
  override async getString(key: string) {
    await this.pause();
    this.log.push(`get ${key}`);
    return super.getString(key);
  }
  override async setString(key: string, value: string) {
    await this.pause();
    this.log.push(`set ${key}`);
    return super.setString(key, value);
  }
}

/** A service on fresh doubles, with the English catalogue unless `localeName` says otherwise. */
export function reminderTestPlatform(options: {
  now: DateTime;
  preferences?: MemoryPreferenceStore;
  localeName?: string;
  timeZone?: string;
}) {
  const clock = new TestClock(options.now, { timersAtOnce: true });
  const plugin = new RecordingReminderPlugin(clock);
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const crashReporter = new RecordingCrashReporter();
  const permissions = new FixedPermissions("granted");
  const platform: NotificationServicePlatform = {
    plugin,
    permissions,
    preferences,
    clock,
    crashReporter,
    onResponse: () => {},
    onBackgroundResponse: () => {},
    localeName: () => options.localeName ?? "en_US",
    ...(options.timeZone === undefined ? {} : { timeZone: () => options.timeZone as string }),
  };
  const service = new NotificationService(platform);
  return { clock, plugin, preferences, crashReporter, permissions, platform, service };
}

/** A task with a due date, reminder at the due time and no recurrence, unless told otherwise. */
export function reminderTask(fields: Partial<TaskFields> & { id: string }): Task {
  return taskFixture({
    ownerId: "user-1",
    listId: "list-1",
    title: "Buy milk",
    userIds: new Set(["user-1"]),
    notification: 1,
    ...fields,
  });
}

/** The seven weekday members, Monday first: a fresh list each call, free to change. */
export function allWeekdays(): RepeatType[] {
  return ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];
}
