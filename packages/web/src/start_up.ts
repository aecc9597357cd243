// The start-up sequence of the app in the page, in its fixed order. Each step completes before
// the next begins unless it says otherwise; a failing step fails the start with its error, and
// the page then offers a retry.
import { CloudClient } from "@tidyday/client";
import {
  AuthenticationService,
  CalendarFeedService,
  CloudFunctionService,
  configureNotificationResponses,
  Firestore,
  getDeviceId,
  getPrimaryColor,
  handleFCMTask,
  loadThemeMode,
  mapErrorCodeToMessage,
  setLogger,
  ThemeProvider,
  TopicSubscriber,
} from "@tidyday/core";
import { resumePendingAccountDeletion } from "./account_deletion";
import type { AppServices } from "./app_services";
import { cloudConfig } from "./cloud_config";
import { installErrorHooks } from "./error_hooks";
import { openAppPreferences } from "./platform/app_preferences";
import { BrowserAppLifecycle } from "./platform/browser_app_lifecycle";
import { BrowserAppLinks } from "./platform/browser_app_links";
import { BrowserClock } from "./platform/browser_clock";
import { BrowserConnectivityMonitor } from "./platform/browser_connectivity_monitor";
import { BrowserDeviceInfo } from "./platform/browser_device_info";
import { BrowserHaptics } from "./platform/browser_haptics";
import { BrowserInAppReview } from "./platform/browser_in_app_review";
import { BrowserLaunchAction } from "./platform/browser_launch_action";
import { BrowserLinkOpener } from "./platform/browser_link_opener";
import { browserLogger } from "./platform/browser_logger";
import { BrowserShareSheet } from "./platform/browser_share_sheet";
import { CloudCrashReporter } from "./platform/cloud_crash_reporter";
import { NoAnalytics } from "./platform/no_analytics";
import { BrowserPermissionService } from "./platform/permission_service";
import type { PublicConfig } from "./platform/public_config";
import { reminderPermissionsOf } from "./platform/reminder_permissions";
import { openWebReminders } from "./platform/reminder_setup";
import { launchDetailsMaxAgeMilliseconds } from "./platform/reminder_store";
import { ServiceWorkerChannel } from "./platform/service_worker_channel";
import { ShareLinkBase } from "./platform/share_link_base";
import { webAppCheck } from "./platform/web_app_check";
import { closeQuietNotice } from "./service_worker_notices";
import { openedAppMessageHandler, TaskSheetHost } from "./task_sheets";

export interface StartedApp {
  readonly services: AppServices;
  readonly themeProvider: ThemeProvider;
  /** A provider sign-in that came back refused: the message to show once the screen is up. */
  readonly signInError: string | null;
}

/** Runs the start-up sequence; completes when the first screen can be handed to the UI. */
export async function startApp(publicConfig: PublicConfig): Promise<StartedApp> {
  setLogger(browserLogger());
  // One preference store for the whole page: what the service worker reads too is mirrored to
  // it by this store, so no screen can write past the worker.
  const appPreferences = await openAppPreferences();
  const { preferences } = appPreferences;
  const deviceInfo = new BrowserDeviceInfo(preferences);
  // Read before a provider's sign-in replaces the page's address.
  const appLinks = new BrowserAppLinks();
  const launchAction = new BrowserLaunchAction();
  const crashReporter = new CloudCrashReporter(cloudConfig.baseUrl ?? "");

  // The service worker receives pushes while no page is open; its messages to open pages
  // (a tapped push notification, reminder responses) come through the channel.
  const serviceWorker = new ServiceWorkerChannel();
  serviceWorker
    .register()
    // The app is open: the notice that stood for it in the background has served.
    .then((registration) => registration && closeQuietNotice(registration))
    .catch(
      (error: unknown) =>
        void crashReporter.recordError(error, { fatal: false, reason: "service worker" }),
    );

  // The cloud app, then App Check.
  const cloud = new CloudClient({ deviceId: () => getDeviceId(deviceInfo) });
  await cloud.initializeApp(cloudConfig);
  await webAppCheck.activate();

  // A provider sign-in that left for the provider's page finishes here.
  const backFromProvider = new URL(window.location.href).searchParams.has("authCode");
  const signInError = await completeProviderSignIn(cloud);

  // Reminders: the reminder service and its permissions.
  const clock = new BrowserClock();
  const permissions = new BrowserPermissionService();
  const webReminders = await openWebReminders({
    cloud,
    appPreferences,
    permissions,
    clock,
    crashReporter,
    ...(cloudConfig.baseUrl ? { baseUrl: cloudConfig.baseUrl } : {}),
  });
  const notificationService = webReminders.notificationService;
  const cloudFunctions = new CloudFunctionService(cloud.functions);
  const firestore = Firestore.create({
    db: cloud.documents,
    auth: cloud.auth,
    clock,
    preferences,
    deviceId: () => getDeviceId(deviceInfo),
    notificationService,
    cloudFunctions,
  });
  // A tap on a reminder opens its task on the home page, once the home page offers its sheets.
  const taskSheets = new TaskSheetHost();
  configureNotificationResponses({
    cloudApp: cloud,
    cloudConfig,
    appCheck: webAppCheck,
    clock,
    firestore: () => firestore,
    notificationService,
    screens: taskSheets.reminderScreens(),
  });
  webReminders.attach(serviceWorker);
  await notificationService.initialize();

  // Analytics (collects nothing) and crash reports, then the error hooks.
  const analytics = new NoAnalytics();
  void analytics.setCollectionEnabled(true);
  void crashReporter.setCollectionEnabled(true);
  installErrorHooks(crashReporter);

  // The theme settings.
  const themeMode = await loadThemeMode(preferences);
  const primaryColor = await getPrimaryColor(preferences);

  const topicSubscriber = TopicSubscriber.create(cloud.messaging);
  const accounts = new AuthenticationService({
    auth: cloud.auth,
    notificationService,
    topicSubscriber,
  });

  // The foreground push messages.
  cloud.messaging.foregroundMessages.subscribe((message) => {
    void handleFCMTask(message, {
      cloudApp: cloud,
      cloudConfig,
      appCheck: webAppCheck,
      firestore: () => firestore,
      notificationService: () => notificationService,
      clock,
    });
  });
  // A push notification tapped while the app was in the background: its list, and its task's
  // overview once the home page offers it.
  const handleOpenedApp = openedAppMessageHandler({
    cloudApp: cloud,
    cloudConfig,
    appCheck: webAppCheck,
    firestore: () => firestore,
    taskSheets,
    preferences,
  });
  cloud.messaging.openedAppMessages.subscribe((message) => {
    handleOpenedApp(message).catch(
      (error: unknown) => void crashReporter.recordError(error, { fatal: false }),
    );
  });
  serviceWorker.on("opened-app", (payload) => cloud.messaging.receiveOpenedApp(payload));
  // A push notification tapped with no window open started this page: the worker kept its
  // message, which this start takes (so no later start sees it again).
  appPreferences.reminderStore
    .takeLaunchMessage(clock.nowEpochMilliseconds(), launchDetailsMaxAgeMilliseconds)
    .then((message) => message !== null && cloud.messaging.receiveOpenedApp(message))
    .catch((error: unknown) => void crashReporter.recordError(error, { fatal: false }));

  const connectivityMonitor = new BrowserConnectivityMonitor();
  connectivityMonitor.attachSocketState({
    subscribe: (onValue, onError) =>
      cloud.connection.stateChanges.subscribe(
        (state) =>
          onValue(
            state === "offline" && cloud.auth.currentUser !== null ? "disconnected" : "connected",
          ),
        onError,
      ),
  });

  const services: AppServices = {
    preferences,
    connectivityMonitor,
    deviceInfo,
    linkOpener: new BrowserLinkOpener(),
    haptics: new BrowserHaptics(),
    lifecycle: new BrowserAppLifecycle(),
    crashReporter,
    analytics,
    accounts,
    authentication: accounts,
    firestore,
    notificationService,
    reminderPlugin: webReminders.plugin,
    cloudFunctions,
    calendarFeed: new CalendarFeedService(cloud.functions),
    topicSubscriber,
    clock,
    reminders: reminderPermissionsOf(permissions),
    inAppReview: new BrowserInAppReview(),
    taskSheets,
    shareSheet: new BrowserShareSheet(),
    appLinks,
    launchAction,
    shareLinkBase: new ShareLinkBase({
      config: publicConfig,
      storage: window.localStorage,
    }),
    policyHost: String(import.meta.env.VITE_POLICY_HOST ?? window.location.origin).replace(
      /\/+$/,
      "",
    ),
    supportEmail: String(import.meta.env.VITE_SUPPORT_EMAIL ?? "support@localhost"),
  };
  // A deletion that went to the provider's page to confirm the identity ends here.
  const deletionError = await resumePendingAccountDeletion(
    services,
    backFromProvider && signInError === null,
  );
  return {
    services,
    themeProvider: new ThemeProvider(themeMode, primaryColor),
    signInError: signInError ?? deletionError,
  };
}

/** Finishes a provider sign-in the address carries; the refusal's message, or null. */
async function completeProviderSignIn(cloud: CloudClient): Promise<string | null> {
  const address = new URL(window.location.href);
  try {
    await cloud.auth.completeRedirectSignIn(address.href);
    return null;
  } catch (error) {
    const code =
      typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
    return mapErrorCodeToMessage(code);
  } finally {
    // The one-time code must not stay in the address bar or the history.
    for (const parameter of ["authCode", "authError"]) address.searchParams.delete(parameter);
    window.history.replaceState(window.history.state, "", address.href);
  }
}
