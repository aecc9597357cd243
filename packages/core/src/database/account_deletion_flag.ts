// Set by the account deletion of the settings screen around the whole deletion. While it is set,
// the user live stream of the store gateway does not recreate the profile that the deletion removes.
let inProgress = false;

/** True while an account deletion runs in this process. */
export function accountDeletionInProgress(): boolean {
  return inProgress;
}

export function setAccountDeletionInProgress(value: boolean): void {
  inProgress = value;
}
