// The account deletion of the settings screen. The user proves the identity again, the device
// lets go of the account's reminders, and the cloud deletes the account together with its data
// in one transaction (its own lists and their tasks, its profile, and its membership of other
// owners' lists, which those owners keep). So a failure deletes nothing, and the account never
// goes while its data stays.
import {
  type AuthenticationService,
  type AuthResult,
  type Firestore,
  type S,
  setAccountDeletionInProgress,
  type TopicSubscriber,
} from "@tidyday/core";
import { forgetPendingAccountDeletion, notePendingAccountDeletion } from "../account_deletion";
import { showErrorNotification } from "../util/notification_util";
import { DeleteAccountSheet } from "./delete_account_sheet";
import { navigatorKey } from "./navigator";

export interface AccountDeletionDependencies {
  readonly authenticationService: AuthenticationService;
  readonly firestore: Firestore;
  readonly topicSubscriber: Pick<TopicSubscriber, "unsubscribeFromAll">;
  readonly texts: S;
  /** Where the focus goes when the password sheet closes with the account still there. */
  readonly opener?: HTMLElement | null;
}

/**
 * Starts the deletion for the account's sign-in method: the provider's dialog for Google and
 * Apple, the password sheet otherwise. The profile is not recreated while it runs.
 */
export async function startAccountDeletion(deps: AccountDeletionDependencies): Promise<void> {
  const { authenticationService, firestore } = deps;
  setAccountDeletionInProgress(true);
  const method = authenticationService.getAuthenticationMethod();
  // What runs between the proof of identity and the cloud's deletion: only the device's part.
  const onDelete = () => firestore.clearDeviceForAccountDeletion();
  if (method === "google" || method === "apple") {
    // In the browser the page leaves for the provider here, and the start-up on its return
    // finishes the deletion (`account_deletion.ts`); where the provider's page opens apart,
    // the deletion completes right here.
    notePendingAccountDeletion();
    let result: AuthResult;
    try {
      result =
        method === "google"
          ? await authenticationService.deleteUserWithGoogleSignIn(onDelete)
          : await authenticationService.deleteUserWithAppleSignIn(onDelete);
    } finally {
      forgetPendingAccountDeletion();
      setAccountDeletionInProgress(false);
    }
    if (!result.success) showErrorNotification(result.message);
    return;
  }
  const navigator = navigatorKey.currentState;
  if (navigator === null) {
    setAccountDeletionInProgress(false);
    throw new Error("The password sheet needs the app's navigator; open it from a screen.");
  }
  const run = { deleting: false };
  navigator.push({
    build: (props) => <DeleteAccountSheet {...props} {...deps} run={run} onDelete={onDelete} />,
    // Closed without a deletion running: nothing changes, and the profile may be recreated again.
    onClosed: () => {
      if (!run.deleting) setAccountDeletionInProgress(false);
      if (deps.opener?.isConnected) deps.opener.focus({ preventScroll: true });
    },
  });
}
