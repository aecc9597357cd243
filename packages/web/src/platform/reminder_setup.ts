// The page's reminders wired together: the shared reminder store, the plug-in with its timers and
// relay mirror, the preferences the service worker reads too, the reminder service, and the Web
// Push subscription through which the relay reaches this device while the app is closed.
import type { CloudClient } from "@tidyday/client";
import {
  type Clock,
  type CrashReporter,
  NotificationService,
  notificationTapBackground,
  onDidReceiveNotificationResponse,
  type PermissionService,
  type PreferenceStore,
  type ReminderResponseHandler,
} from "@tidyday/core";
import { type AppPreferences, openAppPreferences } from "./app_preferences";
import { installationIdKey } from "./browser_device_info";
import { WebReminderPlugin } from "./reminder_plugin";
import { ReminderRelayMirror } from "./reminder_relay_mirror";

/** How the page hears from its service worker (the app's `ServiceWorkerChannel`). */
export interface WorkerMessages {
  on(type: string, handler: (payload: unknown) => void): () => void;
}

interface WebRemindersSettings {
  readonly cloud: CloudClient;
  readonly permissions: PermissionService;
  readonly clock: Clock;
  readonly crashReporter: CrashReporter;
  /** The cloud's base address; the page's origin by default. */
  readonly baseUrl?: string;
  /** The registration of the app's service worker once it is active. */
  readonly serviceWorker?: () => Promise<ServiceWorkerRegistration>;
  /** Taps and "snooze" while the app runs; core's handler unless a page of tests gives its own. */
  readonly onResponse?: ReminderResponseHandler;
}

export type WebRemindersOptions = WebRemindersSettings &
  (
    | {
        /** The app's preferences (`openAppPreferences`), whose reminder database is used too. */
        readonly appPreferences: AppPreferences;
      }
    | {
        /** A page's own preference store, mirrored here for the worker (pages of tests). */
        readonly pagePreferences: PreferenceStore;
      }
  );

export interface WebReminders {
  readonly plugin: WebReminderPlugin;
  readonly notificationService: NotificationService;
  /** The preferences the reminders use: the app's, or the mirrored page store. */
  readonly preferences: PreferenceStore;
  /** Passes the worker's reminder responses to the plug-in; call once with the page's channel. */
  attach(messages: WorkerMessages): () => void;
  /** Hands this device's push subscription to the cloud and brings the relay in step. */
  registerForPush(): Promise<void>;
}

/** The message kind the service worker uses for a tap or "snooze" on a reminder. */
export const reminderResponseMessage = "reminder-response";

function browserServiceWorker(): Promise<ServiceWorkerRegistration> {
  if (typeof navigator === "undefined" || navigator.serviceWorker === undefined) {
    return Promise.reject(
      new Error("This browser has no service workers, so it cannot show reminders."),
    );
  }
  return navigator.serviceWorker.ready;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Opens the page's reminders and configures the app's `NotificationService` on them. The caller
 * still runs `notificationService.initialize()` at its step of the start-up.
 */
export async function openWebReminders(options: WebRemindersOptions): Promise<WebReminders> {
  const { cloud, clock, crashReporter } = options;
  const serviceWorker = options.serviceWorker ?? browserServiceWorker;
  const { reminderStore: store, preferences } =
    "appPreferences" in options
      ? options.appPreferences
      : await openAppPreferences({ page: options.pagePreferences });
  const report = (error: unknown) => void crashReporter.recordError(error, { fatal: false });
  const relay = new ReminderRelayMirror({
    baseUrl: options.baseUrl ?? globalThis.location.origin,
    token: () => cloud.auth.getAccessToken(),
    deviceId: () => preferences.getString(installationIdKey),
    now: () => clock.nowEpochMilliseconds(),
    local: () => store.list(),
    onError: report,
  });
  const plugin = new WebReminderPlugin({
    store,
    notifications: serviceWorker,
    clock,
    permissions: options.permissions,
    relay,
    runsTimers: true,
    icon: "/icons/icon-192.png",
    onError: report,
  });
  const notificationService = NotificationService.configure({
    plugin,
    permissions: options.permissions,
    preferences,
    clock,
    crashReporter,
    onResponse: options.onResponse ?? onDidReceiveNotificationResponse,
    onBackgroundResponse: notificationTapBackground,
  });

  let registering: Promise<void> | null = null;
  const registerForPush = (): Promise<void> => {
    registering ??= (async () => {
      if (cloud.auth.currentUser === null) return;
      const registration = await serviceWorker();
      const existing = await registration.pushManager.getSubscription();
      let subscription = existing;
      if (subscription === null && Notification.permission === "granted") {
        try {
          const key = await cloud.messaging.vapidPublicKey();
          subscription = await registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(key),
          });
        } catch (error) {
          report(
            new Error(
              `The browser's push service refused a subscription (${error instanceof Error ? error.message : String(error)}); reminders come only while the app is open.`,
            ),
          );
        }
      }
      // Without a subscription the device is still registered, so the relay keeps its reminders.
      if (subscription === null) await cloud.messaging.registerDevice();
      else await cloud.messaging.registerWebPushSubscription(subscription.toJSON());
      await relay.sync();
    })().finally(() => {
      registering = null;
    });
    return registering;
  };

  // Each sign-in registers the device for its user; a permission granted later subscribes it.
  let uid = cloud.auth.currentUser?.uid ?? null;
  cloud.auth.onSessionChange(() => {
    const now = cloud.auth.currentUser?.uid ?? null;
    if (now !== null && now !== uid) registerForPush().catch(report);
    uid = now;
  });
  void navigator.permissions
    ?.query({ name: "notifications" })
    .then((status) => {
      status.addEventListener("change", () => void registerForPush().catch(report));
    })
    .catch(() => undefined);
  if (uid !== null) registerForPush().catch(report);

  return {
    plugin,
    notificationService,
    preferences,
    attach: (messages) =>
      messages.on(reminderResponseMessage, (payload) => {
        if (!plugin.receiveResponse(payload)) {
          report(new Error("The service worker sent a reminder response that is not one."));
        }
      }),
    registerForPush,
  };
}
