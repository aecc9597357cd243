import type { AppContext } from "../context";
import type { LiveHub } from "../realtime/live_hub";
import { feedBodyFields } from "./change_feed";

type Ended =
  | { kind: "session-ended"; uid: string; sessionId: string; reason: string }
  | { kind: "account-deleted"; uid: string; reason: string };

function parseEnded(body: string): Ended | undefined {
  const { kind, uid, sessionId, reason } = feedBodyFields(body) ?? {};
  if (typeof uid !== "string" || typeof reason !== "string") return undefined;
  if (kind === "session-ended" && typeof sessionId === "string") {
    return { kind, uid, sessionId, reason };
  }
  return kind === "account-deleted" ? { kind, uid, reason } : undefined;
}

/**
 * Open connections of a session that ended (signed out, its refresh token used twice, the
 * password reset), or of an account that was deleted, close on
 * every instance, not only on the one that handled the request: the end is broadcast on the
 * change feed and each instance closes its own connections when it hears it.
 */
export function closeEndedSessionsEverywhere(ctx: AppContext, hub: LiveHub): void {
  ctx.changeFeed.onBroadcast((body) => {
    const ended = parseEnded(body);
    if (ended?.kind === "session-ended")
      hub.disconnectSession(ended.uid, ended.sessionId, ended.reason);
    else if (ended?.kind === "account-deleted") hub.disconnectUser(ended.uid, ended.reason);
  });
  const broadcast = (ended: Ended) => ctx.changeFeed.broadcast(JSON.stringify(ended));
  ctx.accounts.onSessionEnded(({ uid, sessionId, reason }) =>
    broadcast({ kind: "session-ended", uid, sessionId, reason }),
  );
  ctx.accounts.onAccountDeleted(({ uid }) =>
    broadcast({ kind: "account-deleted", uid, reason: "account deleted" }),
  );
}
