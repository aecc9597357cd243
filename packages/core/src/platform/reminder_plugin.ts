import type { DateTime } from "../util/date_time";
import { CodedError } from "./coded_error";

/**
 * Local reminders: notifications the device shows at a moment, also while the app is closed,
 * with action buttons whose responses come back to the app.
 */

/** A tap on a reminder or on one of its actions. */
export interface ReminderResponse {
  /** The reminder's id as scheduled. */
  readonly id: number;
  /** The action's id ("finish", "snooze", "delete"), or null for a tap on the reminder itself. */
  readonly actionId: string | null;
  /** The payload text given when scheduling; null when it had none. */
  readonly payload: string | null;
}

/**
 * Receives responses. The foreground handler runs in the app while it is open (taps and actions
 * that bring the app to the front). The background handler runs for actions that do not, in a
 * context without screens that shares no memory with the app, also when the app is closed.
 */
export type ReminderResponseHandler = (response: ReminderResponse) => void | Promise<void>;

/** One action button of a reminder. */
export interface ReminderAction {
  readonly id: string;
  readonly label: string;
  /** true: the app is brought to the front and the foreground handler gets the response. */
  readonly showsUserInterface: boolean;
  /** The reminder is removed from the notification shade when the action is tapped. */
  readonly cancelNotification: boolean;
  /** Drawn as destructive where the platform distinguishes it. */
  readonly destructive: boolean;
}

/** A named set of actions that reminders refer to by id (Apple platforms register them up front). */
export interface ReminderCategory {
  readonly id: string;
  readonly actions: readonly ReminderAction[];
  readonly allowInCarPlay: boolean;
  readonly allowAnnouncement: boolean;
}

export interface ReminderSettings {
  /** Icon resource used for reminders that name none. */
  readonly defaultIcon: string;
  readonly categories: readonly ReminderCategory[];
  /** Apple: which permissions to ask for when the plug-in starts. */
  readonly requestPermissions: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
    readonly provisional: boolean;
    readonly critical: boolean;
  };
  /** Apple: how reminders are presented while the app is in the foreground. */
  readonly foregroundPresentation: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
    readonly banner: boolean;
    readonly list: boolean;
  };
  /** Linux: the name of the default action. */
  readonly defaultActionName: string;
}

export type ReminderImportance = "min" | "low" | "default" | "high" | "max";

/** A channel groups reminders for the user's settings (Android). */
export interface ReminderChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: ReminderImportance;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: "notification" | "alarm";
}

/** A moment on the time line together with the zone whose calendar the repetition follows. */
export interface ZonedMoment {
  /** The first moment. */
  readonly moment: DateTime;
  /** IANA zone name, such as "UTC" or "Europe/Berlin". */
  readonly timeZone: string;
}

/**
 * Which parts of the moment, read in its zone, a repeating reminder matches:
 * "time" every day; "dayOfWeekAndTime" every week; "dayOfMonthAndTime" every month;
 * "dateAndTime" every year (no recurrence type asks for it; reminders registered with it keep
 * repeating). null: the reminder fires once.
 */
export type ReminderMatch = "time" | "dayOfWeekAndTime" | "dayOfMonthAndTime" | "dateAndTime";

/** How the reminder is shown. */
export interface ReminderDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: ReminderImportance;
  readonly priority: "min" | "low" | "default" | "high" | "max";
  /** Fire at the exact moment, also while the device is idle. */
  readonly exactWhileIdle: boolean;
  /** A tap on the reminder removes it from the shade. */
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly actions: readonly ReminderAction[];
  /** Category id registered through `ReminderSettings.categories`, or null. */
  readonly categoryId: string | null;
}

export interface ReminderRequest {
  /** A 32-bit signed integer; scheduling an id again replaces the earlier reminder. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly moment: ZonedMoment;
  readonly match: ReminderMatch | null;
  /** Returned with every response and in the pending list. */
  readonly payload: string;
  readonly details: ReminderDetails;
}

/** A reminder that is scheduled and has not finished firing. */
export interface PendingReminder {
  readonly id: number;
  readonly payload: string | null;
}

export interface ReminderLaunchDetails {
  /** true when a tap on a reminder or one of its actions started the app. */
  readonly launchedByReminder: boolean;
  /** That tap's response; null when the app was not started by a reminder. */
  readonly response: ReminderResponse | null;
}

export type ReminderPluginErrorCode =
  "platform" | "invalid-id" | "invalid-time-zone" | "past-moment" | "not-initialized";

/** A refusal or failure of the reminder plug-in. */
export class ReminderPluginError extends CodedError<ReminderPluginErrorCode> {
  override readonly name = "ReminderPluginError";
}

/**
 * The platform's local reminders.
 *
 * `initialize` must complete in a context before it schedules; running it again re-registers the
 * same settings and handlers. A repeating reminder whose first moment has passed fires at its next
 * matching moment. Reminders outlive the app; a one-time reminder leaves the pending list once it
 * fired.
 */
export interface ReminderPlugin {
  /**
   * Sets up the plug-in with its settings and the two response handlers. Fails with a
   * `ReminderPluginError` of code "platform" when the platform refuses.
   */
  initialize(
    settings: ReminderSettings,
    onResponse: ReminderResponseHandler,
    onBackgroundResponse: ReminderResponseHandler,
  ): Promise<void>;

  /** Creates the channel unless one with its id exists. Platforms without channels do nothing. */
  createChannel(channel: ReminderChannel): Promise<void>;

  /** Asks for permission to fire at exact moments; null where the platform has no such permission. */
  requestExactAlarmsPermission(): Promise<boolean | null>;

  /** Asks for permission to show notifications; null where the platform does not ask this way. */
  requestNotificationsPermission(): Promise<boolean | null>;

  /**
   * Schedules the reminder (see `checkReminderRequest` for what is refused). Completes when the
   * plug-in has stored it.
   */
  zonedSchedule(request: ReminderRequest): Promise<void>;

  /** Cancels one reminder, pending or shown. Unknown ids are fine. */
  cancel(id: number): Promise<void>;

  /** Cancels every reminder of the app, pending and shown. */
  cancelAll(): Promise<void>;

  /** The scheduled reminders, in the plug-in's order. */
  pendingReminders(): Promise<readonly PendingReminder[]>;

  /** Whether a reminder started the app, and its response. */
  launchDetails(): Promise<ReminderLaunchDetails>;
}

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;

/**
 * The checks every plug-in applies before it stores a request, shared so that all of them refuse
 * the same requests: the id must be a 32-bit signed integer, the zone a known one, and a reminder
 * that fires once must lie after `now`.
 */
export function checkReminderRequest(request: ReminderRequest, now: DateTime): void {
  const { id, moment } = request;
  if (!Number.isInteger(id) || id < int32Min || id > int32Max) {
    throw new ReminderPluginError(
      "invalid-id",
      `Reminder id ${id} is not a 32-bit signed integer.`,
    );
  }
  if (!isKnownTimeZone(moment.timeZone)) {
    throw new ReminderPluginError(
      "invalid-time-zone",
      `Reminder ${id} names the unknown time zone "${moment.timeZone}".`,
    );
  }
  if (request.match === null && !moment.moment.isAfter(now)) {
    throw new ReminderPluginError(
      "past-moment",
      `Reminder ${id} fires once and its moment has passed; schedule it in the future.`,
    );
  }
}

function isKnownTimeZone(timeZone: string): boolean {
  if (timeZone === "") return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone });
    return true;
  } catch {
    return false;
  }
}
