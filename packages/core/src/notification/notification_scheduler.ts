import { S } from "../generated/l10n";
import { type Task, TaskNotification } from "../model/task";
import { logger } from "../platform/logger";
import type {
  ReminderAction,
  ReminderDetails,
  ReminderMatch,
  ReminderPlugin,
  ReminderRequest,
} from "../platform/reminder_plugin";
import type { DateTime } from "../util/date_time";
import { formattedTime } from "../util/date_util";
import { reminderPayload } from "../util/fcm_utils";
import { getSupportedLocale, languageOf } from "../util/locale_util";

/** The ids of the reminder actions, in the order they are shown. */
export const ReminderActionIds = {
  finish: "finish",
  snooze: "snooze",
  delete: "delete",
} as const;

/** The category that Apple platforms register for reminders (see `NotificationService.initialize`). */
export const reminderCategoryId = "plainTask";

/** The labels of the three reminder actions, in the user's language. */
export interface ReminderActionLabels {
  readonly finished: string;
  readonly snooze: string;
  readonly delete: string;
}

/** The three actions with the given labels: only "snooze" brings the app to the front. */
export function reminderActions(labels: ReminderActionLabels): ReminderAction[] {
  return [
    {
      id: ReminderActionIds.finish,
      label: labels.finished,
      showsUserInterface: false,
      cancelNotification: true,
      destructive: false,
    },
    {
      id: ReminderActionIds.snooze,
      label: labels.snooze,
      showsUserInterface: true,
      cancelNotification: true,
      destructive: false,
    },
    {
      id: ReminderActionIds.delete,
      label: labels.delete,
      showsUserInterface: false,
      cancelNotification: true,
      destructive: true,
    },
  ];
}

/** How every task reminder is presented: the general channel, at once, with the three actions. */
export function reminderDetails(labels: ReminderActionLabels): ReminderDetails {
  return {
    channelId: "0",
    channelName: "general",
    importance: "max",
    priority: "high",
    exactWhileIdle: true,
    autoCancel: true,
    showWhen: true,
    playSound: true,
    enableVibration: true,
    showBadge: true,
    actions: reminderActions(labels),
    categoryId: reminderCategoryId,
  };
}

export interface NotificationSchedulerOptions {
  /** The device's IANA zone, in which repeating reminders keep their wall-clock time. */
  readonly timeZone: () => string;
  /** The platform's locale name ("de_DE"); decides the language of the texts. */
  readonly localeName: () => string;
  /** Receives the plug-in's answer to each request, which the scheduler does not wait for. */
  readonly handOver: (answer: Promise<void>) => void;
}

/** Builds the request for one reminder of a task and hands it to the plug-in. Keeps no state. */
export class NotificationScheduler {
  constructor(private readonly options: NotificationSchedulerOptions) {}

  /**
   * Schedules one reminder of `task` at `moment` with `id`, repeating by `match`. The texts are
   * in the device's language, also in a context that loaded no catalogue yet. Completes once the
   * request is handed over, without waiting for the plug-in's answer (see `handOver`).
   */
  async scheduleNotification(
    plugin: ReminderPlugin,
    task: Task,
    moment: DateTime,
    id: number,
    match: ReminderMatch | null,
  ): Promise<void> {
    await this.loadCatalogue();
    logger().debug(`New task ${id}`);
    const request = this.buildRequest(task, moment, id, match);
    this.options.handOver(plugin.zonedSchedule(request));
  }

  /**
   * The request, with texts from the current catalogue: the title is the head (the task's title
   * when it has a note, "Task due" otherwise), a blank, the "before" text and the due time in
   * parentheses; the body is the note, or the title when there is no note.
   */
  buildRequest(
    task: Task,
    moment: DateTime,
    id: number,
    match: ReminderMatch | null,
  ): ReminderRequest {
    const texts = S.current;
    if (task.dueDate === null) {
      throw new Error(`Task ${task.id} has no due date; it cannot have a reminder.`);
    }
    const when = `${this.createBeforeString(task.notification)} (${formattedTime(task.dueDate)})`;
    const hasNote = task.note !== "";
    const head = hasNote ? task.title : texts.taskDue;
    return {
      id,
      title: `${head} ${when}`,
      body: hasNote ? task.note : task.title,
      moment: { moment, timeZone: this.options.timeZone() },
      match,
      payload: reminderPayload(task.id, id),
      details: reminderDetails(texts),
    };
  }

  /** "in 15 min", "in 30 min", "in 1h" for the codes 2, 3 and 4; empty for any other. */
  createBeforeString(notification: number): string {
    const texts = S.current;
    switch (notification) {
      case TaskNotification.before15min:
        return texts.in15min;
      case TaskNotification.before30min:
        return texts.in30min;
      case TaskNotification.before1h:
        return texts.in1h;
      default:
        return "";
    }
  }

  /**
   * Loads the catalogue of the device's language unless one of that language is loaded (a
   * screen may have loaded a regional variant, such as en_GB, that should stay).
   */
  private async loadCatalogue(): Promise<void> {
    const locale = getSupportedLocale(this.options.localeName());
    if (languageOf(S.current.localeName).toLowerCase() !== locale.languageCode) {
      await S.load(locale);
    }
  }
}
