// The services the screens reach, created once by the start-up sequence and handed to the root.
import type {
  Analytics,
  AppLifecycle,
  AppLinks,
  AuthenticationService,
  AuthResult,
  AuthUser,
  CalendarFeedService,
  Clock,
  CloudFunctionService,
  ConnectivityMonitor,
  CrashReporter,
  DeviceInfo,
  Firestore,
  Haptics,
  InAppReview,
  LinkOpener,
  NotificationService,
  PreferenceStore,
  ReminderPlugin,
  ShareSheet,
  Stream,
  Task,
  TaskList,
  TaskUser,
  TopicSubscriber,
} from "@tidyday/core";
import type { LaunchAction } from "./platform/browser_launch_action";
import type { ShareLinkBase } from "./platform/share_link_base";
import type { TaskSheetHost } from "./task_sheets";

/** The account operations the screens start (the app's authentication service). */
export interface AccountService {
  /** The signed-in user or null; a new subscriber first gets the current state. */
  readonly authStateChanges: Stream<AuthUser | null>;
  signIn(email: string, password: string): Promise<AuthResult>;
  signUpByEmail(email: string, password: string): Promise<AuthResult>;
  signUpByGoogle(): Promise<AuthResult>;
  signUpByApple(): Promise<AuthResult>;
  requestPasswordReset(email: string): Promise<AuthResult>;
  signOut(): Promise<void>;
}

/** The three live streams of the signed-in user's data (the store gateway). */
export interface UserDataStreams {
  userSnapshot(): Stream<TaskUser | null>;
  taskListSnapshot(): Stream<TaskList[]>;
  taskSnapshot(): Stream<Task[]>;
}

/** Whether reminders may be shown, and asking for it (the reminder service). */
export interface ReminderPermissions {
  /** true when allowed; false or null (not known on this platform) otherwise. */
  checkPermissions(): Promise<boolean | null>;
  /** Asks where the platform allows it; answers as `checkPermissions`. */
  requestPermissions(): Promise<boolean | null>;
}

export interface AppServices {
  readonly preferences: PreferenceStore;
  readonly connectivityMonitor: ConnectivityMonitor;
  readonly deviceInfo: DeviceInfo;
  readonly linkOpener: LinkOpener;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  readonly crashReporter: CrashReporter;
  readonly analytics: Analytics;
  readonly accounts: AccountService;
  /** The app's authentication service (re-authentication and deletion, the signed-in user). */
  readonly authentication: AuthenticationService;
  /** The store gateway: the live streams of the signed-in user's data and every write. */
  readonly firestore: Firestore;
  /** Schedules, cancels and reconciles the device's reminders. */
  readonly notificationService: NotificationService;
  /** The reminder plug-in itself: the details of a notification that launched the app. */
  readonly reminderPlugin: ReminderPlugin;
  /** The server functions of shared lists. */
  readonly cloudFunctions: CloudFunctionService;
  /** The user's private calendar address. */
  readonly calendarFeed: CalendarFeedService;
  /** The device's push topics. */
  readonly topicSubscriber: TopicSubscriber;
  /** The page's clock; tests set the page's clock rather than this. */
  readonly clock: Clock;
  readonly reminders: ReminderPermissions;
  /** The platform's review dialog (never available in a browser). */
  readonly inAppReview: InAppReview;
  /**
   * Where the home page offers its task sheets while it is mounted (`provide`), so that tapped
   * reminders and push messages open their task there; without it they only select the list.
   */
  readonly taskSheets: TaskSheetHost;
  /** The system share sheet (the Web Share API, else the clipboard). */
  readonly shareSheet: ShareSheet;
  /** Shared-list links: the one that started the app and those opened while it runs. */
  readonly appLinks: AppLinks;
  /** A new task asked for as the app opened: the "New task" shortcut or a text shared into it. */
  readonly launchAction: LaunchAction;
  /** Where shared-list links point. */
  readonly shareLinkBase: ShareLinkBase;
  /** Where the policy pages live: "https://host" without a trailing slash. */
  readonly policyHost: string;
  /** Where feedback and bug reports are mailed (the build's `VITE_SUPPORT_EMAIL`). */
  readonly supportEmail: string;
}
