import type { CloudFunctionAction } from "../model/cloud_function_action";
import type { FieldValue } from "../platform/document_database";
import type { FunctionsClient } from "../platform/functions_client";
import { type Logger, logger } from "../platform/logger";

/** Joining ("add") or leaving ("delete") a shared list. */
export type SharedListMembershipAction = "add" | "delete";

/**
 * The app's only client of the server functions that touch other users of a shared list.
 * Each call acts on behalf of the signed-in user and stands alone; nothing is retried.
 */
export class CloudFunctionService {
  /** `log` defaults to the process-wide logger at the moment of each line. */
  constructor(
    private readonly functions: FunctionsClient,
    private readonly logOverride?: Logger,
  ) {}

  private get log(): Logger {
    return this.logOverride ?? logger();
  }

  /**
   * Tells the other members of the list that a task was added or finished. Completes as soon as
   * the call has been started: its result is never read, and a failure is left to the app-wide
   * hook for uncaught asynchronous errors (the task itself is already written).
   */
  notifyUsersAboutSharedListAction(
    action: CloudFunctionAction,
    listId: string,
    taskId: string,
    userId: string,
    taskTitle: string,
  ): Promise<void> {
    void this.functions.call("notifyUsersAboutSharedListAction", {
      action,
      listId,
      taskId,
      userId,
      taskTitle,
    });
    return Promise.resolve();
  }

  /**
   * Joins or leaves the shared list. Completes with true when the server answered with the
   * status "success"; a call that fails (offline, refused) fails with the functions client's error.
   */
  async addOrDeleteUserToSharedList(
    listId: string,
    action: SharedListMembershipAction,
  ): Promise<boolean> {
    const result = await this.functions.call("addOrDeleteUserToSharedList", { listId, action });
    this.log.debug(`FCM addOrDeleteUserToSharedList result: ${resultText(result)}`);
    return isSuccess(result);
  }

  /** The owner removes every other member; true when the server answered with "success". */
  async deleteAllUsersFromSharedList(listId: string): Promise<boolean> {
    const result = await this.functions.call("deleteAllUsersFromSharedList", { listId });
    this.log.debug(`FCM deleteAllUsersFromSharedList result: ${resultText(result)}`);
    return isSuccess(result);
  }
}

/** A result map whose "status" is "success"; anything else, a missing member included, is failure. */
function isSuccess(result: FieldValue): boolean {
  if (typeof result !== "object" || result === null || Array.isArray(result)) return false;
  return (result as { readonly [key: string]: FieldValue }).status === "success";
}

function resultText(result: FieldValue): string {
  return JSON.stringify(result) ?? String(result);
}
