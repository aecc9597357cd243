import type { PushMessage } from "@tidyday/protocol";
import type { AppContext, Area } from "../context";
import { messagingMigrations } from "./messaging_migrations";
import { registerMessagingRoutes } from "./messaging_routes";
import { MessagingService } from "./messaging_service";
import { MessagingStore } from "./messaging_store";
import { type ListMembers, type LiveDelivery, Messenger } from "./messenger";
import { loadOrCreateVapidKeys } from "./vapid_keys";
import { WebPushSender } from "./web_push_sender";

function listMembersThrough(ctx: AppContext): ListMembers {
  return async (listId) => {
    const list = await ctx.documents.get({ collection: "taskLists", id: listId });
    const userIds = list.data?.userIds;
    if (!Array.isArray(userIds)) return undefined;
    return userIds.filter((id): id is string => typeof id === "string");
  };
}

function liveThrough(ctx: AppContext): LiveDelivery {
  return {
    toDevice: (uid: string, deviceId: string, message: PushMessage) =>
      ctx.realtime.sendToDevice(uid, deviceId, message) > 0,
  };
}

/**
 * Devices, topics and delivery. Needs the documents area (list membership) and the realtime
 * area (open connections); follows the accounts' sign-outs and deletions.
 */
export const messagingArea: Area = {
  name: "messaging",
  migrations: messagingMigrations,
  register(app, ctx) {
    const keys = loadOrCreateVapidKeys(ctx.config.dataDir);
    const store = new MessagingStore(ctx.db);
    let service: MessagingService | undefined;
    const sender = new WebPushSender({
      keys,
      subject: `mailto:${ctx.config.supportEmail}`,
      allowLoopbackHttp: () => service?.allowLoopbackHttp ?? false,
      log: ctx.log,
    });
    const listMembers = listMembersThrough(ctx);
    const live = liveThrough(ctx);
    const messenger = new Messenger({ store, sender, listMembers, live: () => live, log: ctx.log });
    service = new MessagingService(store, messenger, listMembers, keys.publicKey);
    ctx.messaging = service;
    const messaging = service;
    ctx.accounts.onSignOut((event) =>
      messaging.signedOut(event.uid, event.sessionId, event.deviceId),
    );
    ctx.accounts.onAccountDeleted(async ({ uid }) => {
      await store.unregisterUser(uid);
    });
    registerMessagingRoutes(app, ctx, service);
  },
};
