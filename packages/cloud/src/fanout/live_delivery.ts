import { pushMessageSchema } from "@tidyday/protocol";
import type { AppContext } from "../context";
import type { LiveDelivery } from "../messaging/messenger";
import { feedBodyFields } from "./change_feed";

/**
 * How long an instance waits for another to say that it handed a message to a device's open app,
 * before the message goes by Web Push instead. Only asked when the device has no open connection
 * here; with one instance (SQLite) nobody is asked and nothing waits.
 */
export const askOtherInstancesMs = 500;

function parseQuestion(body: string) {
  const { kind, uid, deviceId, message } = feedBodyFields(body) ?? {};
  const parsed = pushMessageSchema.safeParse(message);
  if (kind !== "push" || typeof uid !== "string" || typeof deviceId !== "string") return undefined;
  return parsed.success ? { uid, deviceId, message: parsed.data } : undefined;
}

/**
 * Delivery to open apps wherever they are connected: this instance's connections first, then,
 * through the change feed, the connections of the other instances on the database.
 */
export function liveDeliveryAcrossInstances(ctx: AppContext): LiveDelivery {
  ctx.changeFeed.onAsk((body) => {
    const question = parseQuestion(body);
    if (question === undefined) return false;
    return ctx.realtime.sendToDevice(question.uid, question.deviceId, question.message) > 0;
  });
  return {
    async toDevice(uid, deviceId, message) {
      if (ctx.realtime.sendToDevice(uid, deviceId, message) > 0) return true;
      const question = JSON.stringify({ kind: "push", uid, deviceId, message });
      return ctx.changeFeed.ask(question, askOtherInstancesMs);
    },
  };
}
