// What the service worker does with pushes and with taps on its notifications. It runs with no
// page of the app open and shares no memory with one: it opens the cloud client on the same
// token store and document cache the pages use, and the reminders on the shared reminder store.
// Written against the few worker APIs it needs, so it typechecks beside the page's code.
import { CloudClient, readPushMessage } from "@tidyday/client";
import {
  type CloudConfig,
  CloudFunctionService,
  type CrashReporter,
  configureNotificationResponses,
  Firestore,
  handleFCMTask,
  type Logger,
  NotificationService,
  notificationTapBackground,
  onDidReceiveNotificationResponse,
  type PermissionService,
  type PermissionStatus,
  type PushHandlerContext,
  type PushMessage,
  type ReminderResponse,
  setLogger,
} from "@tidyday/core";
import type { AppBadgeSurface } from "./platform/app_badge";
import { BrowserClock } from "./platform/browser_clock";
import { installationIdKey } from "./platform/browser_device_info";
import { CloudCrashReporter } from "./platform/cloud_crash_reporter";
import {
  type NotificationSurface,
  type RelayedReminder,
  type ReminderNotificationOptions,
  reminderResponseOf,
  type ShownNotification,
  WebReminderPlugin,
} from "./platform/reminder_plugin";
import { IndexedDbPreferenceStore } from "./platform/reminder_preferences";
import { ReminderRelayMirror } from "./platform/reminder_relay_mirror";
import { ReminderStore } from "./platform/reminder_store";
import { webAppCheck } from "./platform/web_app_check";
import { showBadgeAfterAction } from "./service_worker_badge";
import { needsQuietNotice, quietNoticeTag, type VisibleWindow } from "./service_worker_notices";

/** A window of the app as the worker sees it. */
export interface AppWindow extends VisibleWindow {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** Where the worker shows notifications: the reminders' surface, which may also show silently. */
export interface WorkerNotifications extends NotificationSurface {
  showNotification(
    title: string,
    options: ReminderNotificationOptions & { readonly silent?: boolean },
  ): Promise<void>;
}

/** The worker's global scope, as far as pushes and notification taps need it. */
export interface WorkerScope {
  readonly registration: WorkerNotifications;
  readonly clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly location: { readonly origin: string };
  /** Where the app's icon badge is set. */
  readonly navigator: AppBadgeSurface;
}

/** The message kinds the pages' service-worker channel hands to their handlers. */
export const workerMessageTypes = {
  reminderResponse: "reminder-response",
  openedApp: "opened-app",
} as const;

/** The data of a push message's notification, so a tap knows what it was about. */
interface MessageNotificationData {
  readonly kind: "message";
  readonly message: PushMessage;
}

const appName = "Tidyday";
const notificationIcon = "/icons/icon-192.png";

/** What a tap that opens the app keeps for the app's start. */
type LaunchDetails =
  | { readonly kind: "reminder"; readonly response: ReminderResponse }
  | { readonly kind: "message"; readonly message: PushMessage };

/** The actions that run here, without opening the app. */
const backgroundActions: ReadonlySet<string> = new Set(["finish", "delete"]);

const workerLogger: Logger = {
  debug: () => {},
  print: (line) => console.log(line),
};

/** Notifications are never asked for from the worker: only a page has a user's gesture. */
function workerPermissions(): PermissionService {
  const status = async (): Promise<PermissionStatus> => {
    if (typeof Notification === "undefined") return "restricted";
    if (Notification.permission === "granted") return "granted";
    return Notification.permission === "denied" ? "permanentlyDenied" : "denied";
  };
  return { status, request: status };
}

function readRelayedReminder(value: unknown): RelayedReminder | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, title, body, payload, firesAt } = value as Record<string, unknown>;
  if (typeof id !== "number" || typeof firesAt !== "string") return null;
  if (typeof title !== "string" || typeof body !== "string" || typeof payload !== "string") {
    return null;
  }
  return { id, title, body, payload, firesAt };
}

interface Background {
  readonly cloud: CloudClient;
  readonly notificationService: NotificationService;
  readonly firestore: Firestore;
}

/**
 * The worker's reminders and background work. Everything is opened on first use and kept while
 * the worker lives; each handler completes only when its work (writes, reminder changes, relay
 * mirroring) is done, so the browser may stop the worker right after.
 */
export class WorkerReminders {
  private store: Promise<ReminderStore> | undefined;
  private plugin: Promise<WebReminderPlugin> | undefined;
  private background: Promise<Background> | undefined;
  private readonly clock = new BrowserClock();
  private readonly crashReporter: CrashReporter;

  constructor(
    private readonly scope: WorkerScope,
    private readonly cloudConfig: CloudConfig,
  ) {
    this.crashReporter = new CloudCrashReporter(
      cloudConfig.baseUrl ?? "",
      undefined,
      undefined,
      undefined,
      "service worker",
    );
    void this.crashReporter.setCollectionEnabled(true);
    setLogger(workerLogger);
  }

  /**
   * A push: a due reminder of the relay, or a message from the server.
   *
   * Every push must leave something visible (see `service_worker_notices`). A reminder or a
   * message with a notification shows its own. A push that shows nothing (a data-only message,
   * which the server sends by push only to a device with no open connection; a reminder another
   * context showed already or that was cancelled; a push that failed) shows nothing more while a
   * window of the app is on screen or a notification of the app is still shown, which Chromium
   * accepts. Otherwise it shows one quiet notice: silent, with the app's name only, under one
   * tag; while it is shown, later pushes add nothing. A tap on it opens the app, and the app
   * closes it when it starts. It names no list or task, so list notifications stay off for
   * whoever turned them off, and it never sounds.
   */
  async onPush(data: unknown): Promise<void> {
    const outcome = { shown: false };
    try {
      await this.handlePush(data, outcome);
    } finally {
      await this.showQuietNoticeIfNeeded(outcome.shown).catch(
        (error: unknown) => void this.crashReporter.recordError(error, { fatal: false }),
      );
    }
  }

  /**
   * A push whose message an open connection delivered already, so it is not handled again: it
   * still must leave something visible, by the same rule as `onPush`.
   */
  async onRepeatedPush(): Promise<void> {
    await this.showQuietNoticeIfNeeded(false);
  }

  private async handlePush(data: unknown, outcome: { shown: boolean }): Promise<void> {
    const kind = (data as { kind?: unknown } | null)?.kind;
    if (kind === "reminder") {
      const relayed = readRelayedReminder((data as { reminder?: unknown }).reminder);
      if (relayed === null) throw new Error("A reminder push without id, texts or moment.");
      outcome.shown = await (await this.openPlugin()).showRelayed(relayed);
      return;
    }
    const message = readPushMessage(data);
    if (message === null) throw new Error("A push that is neither a reminder nor a message.");
    if (message.notification !== null) {
      const shown: MessageNotificationData = { kind: "message", message };
      await this.scope.registration.showNotification(message.notification.title, {
        body: message.notification.body,
        tag: `message:${message.messageId}`,
        data: shown,
        actions: [],
        timestamp: this.clock.nowEpochMilliseconds(),
      });
      outcome.shown = true;
    }
    const { cloud, notificationService } = await this.openBackground();
    await cloud.messaging.receiveBackground(data);
    await notificationService.settled();
  }

  private async showQuietNoticeIfNeeded(shownByPush: boolean): Promise<void> {
    if (shownByPush) return;
    const windows = await this.scope.clients.matchAll({
      type: "window",
      includeUncontrolled: true,
    });
    const shown = await this.scope.registration.getNotifications();
    if (!needsQuietNotice(shownByPush, windows, shown.length)) return;
    // The catalogue has no text for it; the app's name says whose it is.
    await this.scope.registration.showNotification(appName, {
      body: "",
      tag: quietNoticeTag,
      data: null,
      actions: [],
      timestamp: this.clock.nowEpochMilliseconds(),
      silent: true,
      icon: notificationIcon,
    });
  }

  /**
   * A tap on a notification or one of its actions; the notification is closed first. After
   * "finish" and "delete" the app's badge shows today's open tasks again.
   */
  async onNotificationClick(notification: ShownNotification, action: string): Promise<void> {
    notification.close();
    const response = reminderResponseOf(notification, action);
    if (response === null) {
      const data = notification.data as Partial<MessageNotificationData> | null;
      const message = data?.kind === "message" ? data.message : undefined;
      // The quiet notice carries no message: a tap on it just brings up the app.
      await this.focusOrOpen(
        message === undefined ? null : { type: workerMessageTypes.openedApp, payload: message },
        message === undefined ? null : { kind: "message", message },
      );
      return;
    }
    if (response.actionId !== null && backgroundActions.has(response.actionId)) {
      const { firestore } = await this.openBackground();
      try {
        await notificationTapBackground(response);
      } finally {
        await showBadgeAfterAction(firestore, this.clock, this.scope.navigator, this.crashReporter);
      }
      return;
    }
    await this.focusOrOpen(
      { type: workerMessageTypes.reminderResponse, payload: response },
      { kind: "reminder", response },
    );
  }

  /**
   * Brings a window of the app to the front (a visible one first) and hands it the message; with
   * no window open, keeps what the tap was about for the app's start and opens the app, which
   * reads it as its launch details.
   */
  private async focusOrOpen(
    message: { type: string; payload: unknown } | null,
    launch: LaunchDetails | null,
  ): Promise<void> {
    const windows = await this.scope.clients.matchAll({
      type: "window",
      includeUncontrolled: true,
    });
    const target = windows.find((w) => w.visibilityState === "visible") ?? windows[0];
    if (target !== undefined) {
      // Handed over first: a window the browser refuses to focus still gets what was tapped.
      if (message !== null) target.postMessage(message);
      await target.focus().catch(() => undefined);
      return;
    }
    if (launch !== null) {
      const store = await this.openStore();
      const at = this.clock.nowEpochMilliseconds();
      if (launch.kind === "reminder") await store.putLaunchResponse(launch.response, at);
      else await store.putLaunchMessage(launch.message, at);
    }
    await this.scope.clients.openWindow("/");
  }

  private openStore(): Promise<ReminderStore> {
    this.store ??= ReminderStore.open();
    return this.store;
  }

  private openPlugin(): Promise<WebReminderPlugin> {
    this.plugin ??= (async () => {
      const store = await this.openStore();
      const preferences = new IndexedDbPreferenceStore(store.db);
      const relay = new ReminderRelayMirror({
        baseUrl: this.cloudConfig.baseUrl ?? this.scope.location.origin,
        token: async () => (await this.openBackground()).cloud.auth.getAccessToken(),
        deviceId: () => preferences.getString(installationIdKey),
        now: () => this.clock.nowEpochMilliseconds(),
        local: () => store.list(),
        onError: (error) => void this.crashReporter.recordError(error, { fatal: false }),
      });
      return new WebReminderPlugin({
        store,
        notifications: async () => this.scope.registration,
        clock: this.clock,
        permissions: workerPermissions(),
        relay,
        runsTimers: false,
        icon: notificationIcon,
        onError: (error) => void this.crashReporter.recordError(error, { fatal: false }),
      });
    })();
    return this.plugin;
  }

  private openBackground(): Promise<Background> {
    this.background ??= (async () => {
      const store = await this.openStore();
      const preferences = new IndexedDbPreferenceStore(store.db);
      const deviceId = async () =>
        (await preferences.getString(installationIdKey)) ?? "service-worker";
      const cloud = new CloudClient({ deviceId });
      await cloud.initializeApp(this.cloudConfig);
      const plugin = await this.openPlugin();
      const permissions = workerPermissions();
      const notificationService = NotificationService.configure({
        plugin,
        permissions,
        preferences,
        clock: this.clock,
        crashReporter: this.crashReporter,
        onResponse: onDidReceiveNotificationResponse,
        onBackgroundResponse: notificationTapBackground,
      });
      const firestore = Firestore.create({
        db: cloud.documents,
        auth: cloud.auth,
        clock: this.clock,
        preferences,
        deviceId,
        notificationService,
        cloudFunctions: new CloudFunctionService(cloud.functions),
      });
      configureNotificationResponses({
        cloudApp: cloud,
        cloudConfig: this.cloudConfig,
        appCheck: webAppCheck,
        clock: this.clock,
        firestore: () => firestore,
        notificationService,
      });
      const pushContext: PushHandlerContext = {
        cloudApp: cloud,
        cloudConfig: this.cloudConfig,
        appCheck: webAppCheck,
        firestore: () => firestore,
        notificationService: () => notificationService,
        clock: this.clock,
      };
      cloud.messaging.setBackgroundMessageHandler((message) => handleFCMTask(message, pushContext));
      // While the worker's connection is open the server sends messages there instead of by push.
      cloud.messaging.foregroundMessages.subscribe((message) => {
        void handleFCMTask(message, pushContext).catch(
          (error: unknown) => void this.crashReporter.recordError(error, { fatal: true }),
        );
      });
      return { cloud, notificationService, firestore };
    })().catch((error: unknown) => {
      this.background = undefined;
      throw error;
    });
    return this.background;
  }
}
