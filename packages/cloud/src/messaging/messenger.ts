import { randomUUID } from "node:crypto";
import { generalTopic, type PushMessage, type PushNotification } from "@tidyday/protocol";
import type { Logger } from "../logger";
import type { DeviceRecord, MessagingStore } from "./messaging_store";
import type { PushOutcome, WebPushSender } from "./web_push_sender";

/** Open app connections that can take a message at once (the WebSocket of a running app). */
export interface LiveDelivery {
  /** Hands the message to the device's open connections of that user; true when one took it. */
  toDevice(uid: string, deviceId: string, message: PushMessage): boolean | Promise<boolean>;
}

/** The members (`userIds`) of a task list, or undefined when there is no such list. */
export type ListMembers = (listId: string) => Promise<readonly string[] | undefined>;

/** What one recipient gets: data members (texts) and, when it should see one, a notification. */
export interface Composed {
  data: Record<string, string>;
  notification: PushNotification | null;
}

/** Where a message went, by device id. */
export interface DeliveryReport {
  messageId: string;
  live: string[];
  webPush: string[];
  /** Devices that could not be reached now (no open connection, no usable subscription). */
  missed: string[];
}

export interface MessengerOptions {
  store: MessagingStore;
  sender: WebPushSender;
  listMembers: ListMembers;
  /** Resolved at send time: the live channel may be set up after messaging. */
  live: () => LiveDelivery | undefined;
  log: Logger;
}

/** Time a message waits at the push service for a device that is offline. */
const messageTtlSeconds = 24 * 3600;

/**
 * Sends messages to topics. Who may receive is decided again at send time: "general" reaches
 * every subscribed device, a user's topic only that user's devices, a list's topic only devices of
 * users who are members of the list now (whatever else its name is), so a subscription left behind by a member who left
 * never leaks. A device with an open connection gets the message there and no Web Push as well;
 * the others get it by Web Push.
 */
export class Messenger {
  constructor(private readonly options: MessengerOptions) {}

  /**
   * Sends to every device subscribed to a user's topic (their uid: only that user's devices) or
   * to "general" (every device), and to every device of `alsoUsers` (who must be allowed on the
   * topic too). `compose` gives each recipient user's message, or null to skip.
   */
  sendToTopic(
    topic: string,
    compose: (uid: string) => Composed | null,
    alsoUsers: readonly string[] = [],
  ): Promise<DeliveryReport> {
    const allowed = topic === generalTopic ? () => true : (uid: string) => uid === topic;
    return this.send(topic, allowed, compose, alsoUsers);
  }

  /**
   * Sends to the devices subscribed to a list's topic whose users are members of the list now,
   * and to every device of the members among `alsoUsers`. A list whose id is also the name of
   * another topic (a uid, "general") reaches its own members only.
   */
  async sendToList(
    listId: string,
    compose: (uid: string) => Composed | null,
    alsoUsers: readonly string[] = [],
  ): Promise<DeliveryReport> {
    const members = new Set(await this.options.listMembers(listId));
    return this.send(listId, (uid) => members.has(uid), compose, alsoUsers);
  }

  private async send(
    topic: string,
    allowed: (uid: string) => boolean,
    compose: (uid: string) => Composed | null,
    alsoUsers: readonly string[],
  ): Promise<DeliveryReport> {
    const byDevice = new Map<string, DeviceRecord>();
    for (const device of await this.options.store.devicesForTopic(topic)) {
      byDevice.set(device.deviceId, device);
    }
    for (const device of await this.options.store.devicesOfUsers(alsoUsers)) {
      byDevice.set(device.deviceId, device);
    }
    const report: DeliveryReport = { messageId: randomUUID(), live: [], webPush: [], missed: [] };
    const composedByUser = new Map<string, Composed | null>();
    await Promise.all(
      [...byDevice.values()].map(async (device) => {
        if (!allowed(device.uid)) return;
        if (!composedByUser.has(device.uid)) composedByUser.set(device.uid, compose(device.uid));
        const composed = composedByUser.get(device.uid);
        if (composed === null || composed === undefined) return;
        const message: PushMessage = {
          messageId: report.messageId,
          data: composed.data,
          notification: composed.notification,
        };
        const way = await this.deliver(device, message);
        report[way].push(device.deviceId);
      }),
    );
    for (const list of [report.live, report.webPush, report.missed]) list.sort();
    this.options.log.debug({ topic, ...report }, "message sent");
    return report;
  }

  private async deliver(
    device: DeviceRecord,
    message: PushMessage,
  ): Promise<keyof Omit<DeliveryReport, "messageId">> {
    const live = this.options.live();
    if (live !== undefined) {
      try {
        if (await live.toDevice(device.uid, device.deviceId, message)) return "live";
      } catch (error) {
        this.options.log.warn({ err: error }, "live delivery failed; trying Web Push");
      }
    }
    if (device.subscription === null) return "missed";
    const outcome = await this.options.sender.send(
      device.subscription,
      { kind: "message", message },
      { ttlSeconds: messageTtlSeconds, urgency: message.notification === null ? "normal" : "high" },
    );
    await this.afterPush(device, outcome);
    return outcome === "delivered" ? "webPush" : "missed";
  }

  /** Web Push to one device regardless of open connections (the reminder relay uses it). */
  async pushToDevice(
    device: DeviceRecord,
    payload: Parameters<WebPushSender["send"]>[1],
    ttlSeconds: number,
  ): Promise<PushOutcome> {
    if (device.subscription === null) return "gone";
    const outcome = await this.options.sender.send(device.subscription, payload, {
      ttlSeconds,
      urgency: "high",
    });
    await this.afterPush(device, outcome);
    return outcome;
  }

  private async afterPush(device: DeviceRecord, outcome: PushOutcome): Promise<void> {
    if (outcome !== "gone" || device.subscription === null) return;
    this.options.log.info({ deviceId: device.deviceId }, "push subscription gone; forgetting it");
    await this.options.store.dropSubscription(device.deviceId, device.subscription.endpoint);
  }
}
