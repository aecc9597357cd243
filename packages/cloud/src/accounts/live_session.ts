import { CloudError } from "../errors";
import type { Queryable } from "../storage/db";
import type { AccessTokens, TokenClaims } from "./access_tokens";
import { accountStore } from "./account_store";

/**
 * The claims of an access token whose session is still live and whose account is usable. One
 * indexed read per call, so signing out, a reused refresh token, deletion and disabling an
 * account (from any instance, or the admin command) stop the session's tokens at once.
 */
export async function verifyLiveAccessToken(
  tokens: AccessTokens,
  db: Queryable,
  token: string,
): Promise<TokenClaims> {
  const claims = await tokens.verify(token);
  const status = await accountStore.sessionStatus(db, claims.sid, claims.uid);
  if (status === "ended") {
    throw new CloudError("unauthenticated", "The session has ended. Sign in again.");
  }
  if (status === "disabled") {
    throw new CloudError("user-disabled", "This account has been disabled. Contact support.");
  }
  return claims;
}
