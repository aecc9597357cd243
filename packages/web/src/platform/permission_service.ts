import type { Permission, PermissionService, PermissionStatus } from "@tidyday/core";

/** The Notification API as far as permissions go (absent in browsers without notifications). */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** Whether the page is handling a user's tap or key press right now. */
export type HasUserGesture = () => boolean;

function statusOf(permission: NotificationPermission): PermissionStatus {
  switch (permission) {
    case "granted":
      return "granted";
    // The browser does not ask again once the user refused: only its settings can change that.
    case "denied":
      return "permanentlyDenied";
    default:
      return "denied";
  }
}

/**
 * Device permissions in the browser: the Notification permission. The browser's prompt is only
 * shown while a user's gesture is being handled (browsers ignore or penalise prompts without
 * one); without a gesture `request` answers the current status without asking.
 */
export class BrowserPermissionService implements PermissionService {
  constructor(
    private readonly api: NotificationPermissionApi | undefined = browserNotificationApi(),
    private readonly hasUserGesture: HasUserGesture = browserHasUserGesture,
  ) {}

  async status(_permission: Permission): Promise<PermissionStatus> {
    return this.api === undefined ? "restricted" : statusOf(this.api.permission);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const current = await this.status(permission);
    if (this.api === undefined || current !== "denied" || !this.hasUserGesture()) return current;
    return statusOf(await this.api.requestPermission());
  }
}

function browserNotificationApi(): NotificationPermissionApi | undefined {
  return typeof Notification === "undefined" ? undefined : Notification;
}

function browserHasUserGesture(): boolean {
  // Browsers without User Activation v2 allow prompts from any handler.
  return navigator.userActivation?.isActive ?? true;
}
