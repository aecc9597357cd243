import type { Db } from "../storage/db";
import { accountStore } from "./account_store";
import { normalizeEmail } from "./email_address";

/**
 * Disables or enables the account with the address. While disabled, its sessions' access tokens
 * and refresh tokens are refused with "user-disabled" on the next request, on every instance;
 * enabling lets them and new sign-ins work again. False when no account has the address.
 */
export async function setAccountDisabled(
  db: Db,
  email: string,
  disabled: boolean,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const account = await accountStore.accountByEmail(tx, normalizeEmail(email));
    if (account === undefined) return false;
    await accountStore.setDisabled(tx, account.uid, disabled);
    return true;
  });
}
