/*
 * Picks the localized sentence for a refusal by its reason, passing the size limit, version or
 * place where that sentence takes one; the refusal's own message is not shown.
 */
import type { S } from "../generated/l10n";
import { maxBackupBytes } from "./backup_format";
import type { BackupRefusal } from "./backup_refusal";

/** What the screen says of a refused file, in the user's language. */
export function backupRefusalText(texts: S, refusal: BackupRefusal): string {
  switch (refusal.reason) {
    case "tooLarge":
      // Converts bytes to mebibytes: a limit of 5242880 would be shown as 5.
      return texts.backupRefusedTooLarge(maxBackupBytes / (1024 * 1024));
    case "notJson":
      return texts.backupRefusedNotJson;
    case "notBackup":
      return texts.backupRefusedNotBackup;
    case "newerVersion":
      return texts.backupRefusedNewerVersion(refusal.version);
    case "damaged":
      return texts.backupRefusedDamaged(refusal.place);
  }
}
