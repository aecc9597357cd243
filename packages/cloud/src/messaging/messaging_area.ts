/*
 * Wires the messaging parts together when the server starts: keys, store, Web Push sender,
 * messenger and service, in the order in which they need each other. The finished service is
 * published as `ctx.messaging`, and the routes are registered on it last. Listeners on the
 * accounts drop devices when a session ends or an account is deleted.
 */
import { accountStore } from "../accounts/account_store";
import type { AppContext, Area } from "../context";
import { liveDeliveryAcrossInstances } from "../fanout/live_delivery";
import { messagingMigrations } from "./messaging_migrations";
import { registerMessagingRoutes } from "./messaging_routes";
import { MessagingService } from "./messaging_service";
import { MessagingStore } from "./messaging_store";
import { type ListMembers, Messenger } from "./messenger";
import { loadOrCreateVapidKeys } from "./vapid_keys";
import { WebPushSender } from "./web_push_sender";

/**
 * Reads the list anew on each call, so a change of membership counts from the next lookup on.
 */
function listMembersThrough(ctx: AppContext): ListMembers {
  return async (listId) => {
    const list = await ctx.documents.get({ collection: "taskLists", id: listId });
    const userIds = list.data?.userIds;
    // Undefined means that there is no such list, which callers can tell apart from a list with no
    // members.
    if (!Array.isArray(userIds)) return undefined;
    return userIds.filter((id): id is string => typeof id === "string");
  };
}

/**
 * Devices, topics and delivery. Needs the documents area (list membership) and the realtime
 * area (open connections); follows the accounts' sign-outs and deletions.
 */
export const messagingArea: Area = {
  name: "messaging",
  migrations: messagingMigrations,
  async register(app, ctx) {
    // Several instances share the pair from their settings; a single machine may keep its own.
    const keys = ctx.config.vapidKeys ?? loadOrCreateVapidKeys(ctx.config.dataDir);
    const store = new MessagingStore(ctx.db);
    // The sender needs a setting of the service, which is built from a messenger that needs the
    // sender. Declaring the variable first breaks this circle.
    let service: MessagingService | undefined;
    const sender = new WebPushSender({
      keys,
      subject: ctx.config.vapidSubject,
      // Read at the time of the call, so later changes of the setting take effect; until the
      // service exists, the answer is false.
      allowLoopbackHttp: () => service?.allowLoopbackHttp ?? false,
      log: ctx.log,
    });
    const listMembers = listMembersThrough(ctx);
    const live = liveDeliveryAcrossInstances(ctx);
    const messenger = new Messenger({ store, sender, listMembers, live: () => live, log: ctx.log });
    service = new MessagingService(
      store,
      messenger,
      listMembers,
      keys.publicKey,
      async (id) => (await accountStore.accountByUid(ctx.db, id)) !== undefined,
    );
    ctx.messaging = service;
    // TypeScript does not keep the narrowing of a `let` inside a callback; this constant has the
    // type without undefined.
    const messaging = service;
    ctx.accounts.onSessionEnded((event) =>
      messaging.signedOut(event.uid, event.sessionId, event.deviceId),
    );
    ctx.accounts.onAccountDeleted(async ({ uid }) => {
      await store.unregisterUser(uid);
    });
    registerMessagingRoutes(app, ctx, service);
  },
};
