import { randomUUID } from "node:crypto";
import { CloudError } from "../errors";
import type { Queryable } from "../storage/db";
import { accountStore } from "./account_store";
import { normalizeEmail } from "./email_address";

/** What a provider's verified id token says about the person. */
export interface ProviderIdentity {
  providerId: string;
  subject: string;
  email: string | undefined;
  emailVerified: boolean;
}

/**
 * The account a provider identity signs in to: the one linked to the provider's subject; else
 * the account with the same address when the provider vouches for the address (linking the
 * provider to it); else a new account. When the provider does not vouch for an address that an
 * account has, nothing is linked ("email-already-in-use").
 *
 * Linking to an account whose address was never proven drops that account's password and ends
 * its sessions: whoever set the password may not be the owner of the address.
 */
export async function accountForIdentity(
  tx: Queryable,
  identity: ProviderIdentity,
  now: number,
): Promise<string> {
  const linked = await accountStore.uidByProvider(tx, identity.providerId, identity.subject);
  if (linked !== undefined) return linked;
  const normalized = identity.email === undefined ? null : normalizeEmail(identity.email);
  const existing =
    normalized === null ? undefined : await accountStore.accountByEmail(tx, normalized);
  if (existing !== undefined) {
    if (!identity.emailVerified) {
      throw new CloudError(
        "email-already-in-use",
        "An account with this e-mail address exists already. Sign in with its password first.",
      );
    }
    if (existing.email_verified !== 1) {
      if (existing.password_hash !== null) {
        await accountStore.setPassword(tx, existing.uid, null);
        await accountStore.unlinkProvider(tx, existing.uid, "password");
        await accountStore.revokeAllSessions(tx, existing.uid, now);
      }
      await accountStore.setEmailVerified(tx, existing.uid);
    }
    await accountStore.linkProvider(tx, existing.uid, identity.providerId, identity.subject, now);
    return existing.uid;
  }
  const uid = randomUUID();
  const created = await accountStore.insertAccount(tx, {
    uid,
    email: identity.email?.trim() ?? null,
    email_normalized: normalized,
    email_verified: identity.emailVerified ? 1 : 0,
    password_hash: null,
    disabled: 0,
    created_at: now,
  });
  if (!created) {
    throw new CloudError(
      "email-already-in-use",
      "An account with this e-mail address exists already.",
    );
  }
  await accountStore.linkProvider(tx, uid, identity.providerId, identity.subject, now);
  return uid;
}
