/** Permissions the app asks for. */
export type Permission = "notification";

/**
 * The state of a permission. Only "granted" lets the app rely on it; "provisional" (quiet
 * delivery) and "limited" count as not granted by the app's checks.
 */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

/** Asks for and reports device permissions. */
export interface PermissionService {
  /** The current status, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;

  /**
   * Asks the user where the platform requires it (a status that is already decided is returned
   * without asking) and completes with the resulting status.
   */
  request(permission: Permission): Promise<PermissionStatus>;
}
