// The reminder plug-in of the web. Browsers cannot schedule a notification, so it combines the
// pending reminders in IndexedDB (shared by the page and the service worker), timers while a page
// is open, and the cloud's reminder relay, which sends each reminder by Web Push at its moment
// while the app is closed. Whichever path comes first shows a reminder; the other finds it shown.
import {
  type Clock,
  checkReminderRequest,
  type PendingReminder,
  type PermissionService,
  type ReminderChannel,
  type ReminderLaunchDetails,
  type ReminderPlugin,
  ReminderPluginError,
  type ReminderRequest,
  type ReminderResponse,
  type ReminderResponseHandler,
  type ReminderSettings,
} from "@tidyday/core";
import type { ReminderRelayMirror } from "./reminder_relay_mirror";
import { type ReminderStore, readReminderResponse, type StoredReminder } from "./reminder_store";
import { isOccurrenceOf, ReminderTimers } from "./reminder_timers";

/** An action button as the Notification API takes it. */
export interface NotificationActionOption {
  readonly action: string;
  readonly title: string;
}

/** The options the reminders use; the DOM typings lack some that browsers have. */
export interface ReminderNotificationOptions {
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;
  readonly actions: readonly NotificationActionOption[];
  readonly timestamp: number;
  readonly icon?: string;
}

/** A notification shown by the app. */
export interface ShownNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/** Where notifications are shown: the service worker's registration, in the page and the worker. */
export interface NotificationSurface {
  showNotification(title: string, options: ReminderNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]>;
}

/** The reminder of a relay push, as the server sends it. */
export interface RelayedReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  /** The occurrence the push is for, ISO 8601 in UTC. */
  readonly firesAt: string;
}

export interface WebReminderPluginOptions {
  readonly store: ReminderStore;
  /** The registration to show notifications with (in the page: once the worker is ready). */
  readonly notifications: () => Promise<NotificationSurface>;
  readonly clock: Clock;
  readonly permissions: PermissionService;
  /** Mirrors every change to the cloud; null where nobody can be reached. */
  readonly relay: ReminderRelayMirror | null;
  /** true in a page: its timers fire the reminders while it is open. */
  readonly runsTimers: boolean;
  /** How many action buttons the browser shows (`Notification.maxActions`); all when unknown. */
  readonly maxActions?: () => number | undefined;
  readonly icon?: string;
  /** Receives failures of work nobody waits for (timers, showing). */
  readonly onError: (error: unknown) => void;
  /** The longest wait of the timers between two looks at the store. */
  readonly timerMaxWaitMilliseconds?: number;
}

/** A tap that opened the app counts as its launch only when it was this recent. */
const launchResponseMaxAgeMilliseconds = 120_000;

function browserMaxActions(): number | undefined {
  if (typeof Notification === "undefined") return undefined;
  return (Notification as { maxActions?: number }).maxActions;
}

/**
 * `ReminderPlugin` on the web. A reminder is shown through the service worker's registration
 * with its id as tag (a new occurrence replaces the shown one), its payload as data and the
 * actions in their order, as many as the browser shows.
 */
export class WebReminderPlugin implements ReminderPlugin {
  private onResponse: ReminderResponseHandler | null = null;
  private initialized = false;
  private readonly timers: ReminderTimers | null;
  private launch: Promise<ReminderLaunchDetails> | undefined;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly options: WebReminderPluginOptions) {
    this.timers = options.runsTimers
      ? new ReminderTimers({
          list: () => options.store.list(),
          clock: options.clock,
          fire: async (reminder, occurrence) => {
            await this.showOccurrence(reminder.id, occurrence);
          },
          onError: options.onError,
          ...(options.timerMaxWaitMilliseconds === undefined
            ? {}
            : { maxWaitMilliseconds: options.timerMaxWaitMilliseconds }),
        })
      : null;
  }

  async initialize(
    _settings: ReminderSettings,
    onResponse: ReminderResponseHandler,
    _onBackgroundResponse: ReminderResponseHandler,
  ): Promise<void> {
    // The background handler runs in the service worker, which registers it there itself.
    this.onResponse = onResponse;
    if (this.initialized) return;
    this.initialized = true;
    if (this.timers !== null) {
      this.stopWatching = this.options.store.onChangeElsewhere(() => void this.timers?.refresh());
      void this.timers.refresh();
    }
    void this.options.relay?.sync();
  }

  async createChannel(_channel: ReminderChannel): Promise<void> {}

  /** The web has no permission for exact moments: the timers and the relay are exact. */
  async requestExactAlarmsPermission(): Promise<boolean> {
    return true;
  }

  async requestNotificationsPermission(): Promise<boolean> {
    return (await this.options.permissions.request("notification")) === "granted";
  }

  async zonedSchedule(request: ReminderRequest): Promise<void> {
    if (!this.initialized) {
      throw new ReminderPluginError(
        "not-initialized",
        `Reminder ${request.id} cannot be scheduled before the reminder plug-in is initialised.`,
      );
    }
    const now = this.options.clock.now();
    checkReminderRequest(request, now);
    const reminder: StoredReminder = {
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
      firstAt: request.moment.moment.millisecondsSinceEpoch,
      timeZone: request.moment.timeZone,
      match: request.match,
      actions: request.details.actions.map((a) => ({ id: a.id, label: a.label })),
      shownAt: null,
      scheduledAt: now.millisecondsSinceEpoch,
    };
    await this.options.store.put(reminder);
    void this.timers?.refresh();
    await this.options.relay?.put(reminder);
  }

  async cancel(id: number): Promise<void> {
    await this.options.store.remove(id);
    await this.closeShown(String(id));
    void this.timers?.refresh();
    await this.options.relay?.cancel(id);
  }

  async cancelAll(): Promise<void> {
    await this.options.store.clear();
    await this.closeShown(undefined);
    void this.timers?.refresh();
    await this.options.relay?.cancelAll();
  }

  async pendingReminders(): Promise<readonly PendingReminder[]> {
    return (await this.options.store.list()).map((r) => ({ id: r.id, payload: r.payload }));
  }

  /** Read once per page: the response of the tap that opened it, kept by the service worker. */
  launchDetails(): Promise<ReminderLaunchDetails> {
    this.launch ??= this.options.store
      .takeLaunchResponse(
        this.options.clock.nowEpochMilliseconds(),
        launchResponseMaxAgeMilliseconds,
      )
      .then((response) => ({ launchedByReminder: response !== null, response }));
    return this.launch;
  }

  /**
   * A response the service worker forwards to this running page (a tap or "snooze"); handed to
   * the foreground handler. Something that is not a response is refused with false.
   */
  receiveResponse(message: unknown): boolean {
    const response = readReminderResponse(message);
    if (response === null || this.onResponse === null) return false;
    void Promise.resolve(this.onResponse(response)).catch(this.options.onError);
    return true;
  }

  /**
   * Shows the occurrence a relay push is for, unless this device shows it already, cancelled the
   * reminder, or scheduled it anew since. Completes with whether it was shown.
   */
  async showRelayed(relayed: RelayedReminder): Promise<boolean> {
    const occurrence = Date.parse(relayed.firesAt);
    if (Number.isNaN(occurrence)) return false;
    return this.showOccurrence(relayed.id, occurrence);
  }

  /** Shows one occurrence of a pending reminder once, whichever context asks first. */
  async showOccurrence(id: number, occurrence: number): Promise<boolean> {
    const claimed = await this.options.store.claimOccurrence(
      id,
      occurrence,
      (reminder) => occurrence >= reminder.scheduledAt && isOccurrenceOf(reminder, occurrence),
    );
    if (claimed === null) return false;
    const maxActions = (this.options.maxActions ?? browserMaxActions)();
    const actions = claimed.actions.map((a) => ({ action: a.id, title: a.label }));
    const surface = await this.options.notifications();
    await surface.showNotification(claimed.title, {
      body: claimed.body,
      tag: String(claimed.id),
      data: claimed.payload,
      actions: maxActions === undefined ? actions : actions.slice(0, Math.max(0, maxActions)),
      timestamp: occurrence,
      ...(this.options.icon ? { icon: this.options.icon } : {}),
    });
    return true;
  }

  /** Stops the timers (a page going away, tests). */
  stop(): void {
    this.timers?.stop();
    this.stopWatching?.();
  }

  private async closeShown(tag: string | undefined): Promise<void> {
    const surface = await this.options.notifications();
    const shown = await surface.getNotifications(tag === undefined ? undefined : { tag });
    for (const notification of shown) {
      // Only reminders carry their payload text as data; push messages' notifications stay.
      if (typeof notification.data === "string" && /^-?\d+$/.test(notification.tag)) {
        notification.close();
      }
    }
  }
}

/** The response of a tap on a reminder notification; null for a notification that is no reminder. */
export function reminderResponseOf(
  notification: Pick<ShownNotification, "tag" | "data">,
  action: string,
): ReminderResponse | null {
  if (!/^-?\d+$/.test(notification.tag) || typeof notification.data !== "string") return null;
  return {
    id: Number(notification.tag),
    actionId: action === "" ? null : action,
    payload: notification.data,
  };
}
