// An account deletion that confirms the identity on Google's or Apple's page leaves the app for
// that page and comes back to it as a new start: the intent waits in this tab's session storage,
// and the start-up finishes the deletion once the provider's answer was taken in.
import {
  type AuthenticationService,
  type Firestore,
  setAccountDeletionInProgress,
} from "@tidyday/core";

const pendingKey = "tidyday.pendingAccountDeletion";
/** An intent older than this is dropped: the user went elsewhere on the provider's page. */
const pendingMilliseconds = 10 * 60_000;

/** Notes, before the page leaves for the provider, that the account is to be deleted. */
export function notePendingAccountDeletion(storage: Storage = sessionStorage): void {
  storage.setItem(pendingKey, String(Date.now()));
}

/** Forgets the intent, once the deletion ran in the page after all. */
export function forgetPendingAccountDeletion(storage: Storage = sessionStorage): void {
  storage.removeItem(pendingKey);
}

/**
 * Finishes a deletion whose identity check came back from the provider's page at this start:
 * clears the device's part and lets the cloud delete the account with its data. `confirmed`
 * says the page came back with the provider's answer and it was taken in. Completes with the
 * message to show when the deletion failed, or null. The intent is used up either way.
 */
export async function resumePendingAccountDeletion(
  deps: { readonly authentication: AuthenticationService; readonly firestore: Firestore },
  confirmed: boolean,
  storage: Storage = sessionStorage,
  now: number = Date.now(),
): Promise<string | null> {
  const noted = storage.getItem(pendingKey);
  if (noted === null) return null;
  storage.removeItem(pendingKey);
  if (!confirmed || !(now - Number(noted) < pendingMilliseconds)) return null;
  setAccountDeletionInProgress(true);
  try {
    const result = await deps.authentication.deleteUserAfterReauthentication(() =>
      deps.firestore.clearDeviceForAccountDeletion(),
    );
    return result.success ? null : result.message;
  } finally {
    setAccountDeletionInProgress(false);
  }
}
