import type { PermissionService } from "@tidyday/core";
import type { ReminderPermissions } from "../app_services";

/**
 * Whether reminders may be shown, on the device's permission service: only a granted
 * notification permission counts as allowed.
 */
export function reminderPermissionsOf(permissions: PermissionService): ReminderPermissions {
  return {
    async checkPermissions() {
      return (await permissions.status("notification")) === "granted";
    },
    async requestPermissions() {
      return (await permissions.request("notification")) === "granted";
    },
  };
}
