import {
  type BackgroundMessageHandler,
  type MessagingClient,
  type PushMessage,
  StreamSource,
} from "@tidyday/core";
import {
  deviceTopicsResponseSchema,
  pushMessageSchema,
  topicSchema,
  vapidPublicKeyResponseSchema,
  type WebPushSubscription,
  webPushPayloadSchema,
  webPushSubscriptionSchema,
} from "@tidyday/protocol";
import { CloudRequestError } from "../connection/cloud_error";
import type { HttpClient } from "../connection/http_client";
import type { DeliveredMessages } from "./delivered_messages";

/** The answer of the device and topic routes. */
const okSchema = {
  parse(body: unknown): { status: "ok" } {
    if (
      typeof body === "object" &&
      body !== null &&
      (body as { status?: unknown }).status === "ok"
    ) {
      return { status: "ok" };
    }
    throw new Error('expected { "status": "ok" }');
  },
};

export interface CloudMessagingOptions {
  readonly http: HttpClient;
  readonly token: () => Promise<string | null>;
  /** The installation id under which the server keeps this device's topics. */
  readonly deviceId: () => Promise<string>;
  /**
   * The messages the installation delivered lately: a message that arrives again (over the
   * connection and by Web Push) is dropped. Without it every arrival is delivered.
   */
  readonly delivered?: DeliveredMessages;
}

/** A pushed payload as the app reads it: a topic message, bare or in a Web Push envelope. */
export function readPushMessage(payload: unknown): PushMessage | null {
  const bare = pushMessageSchema.safeParse(payload);
  if (bare.success) return bare.data;
  const wrapped = webPushPayloadSchema.safeParse(payload);
  if (wrapped.success && wrapped.data.kind === "message") return wrapped.data.message;
  return null;
}

/**
 * Push messaging: topics per device, messages over the open WebSocket while the app is open,
 * and the Web Push subscription the page hands over so closed apps are reached too.
 */
export class CloudMessaging implements MessagingClient {
  readonly foregroundMessages = new StreamSource<PushMessage>();
  readonly openedAppMessages = new StreamSource<PushMessage>();
  private backgroundHandler: BackgroundMessageHandler | null = null;
  private subscription: WebPushSubscription | null = null;
  private registered: Promise<void> | null = null;

  constructor(private readonly options: CloudMessagingOptions) {}

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /**
   * A payload that arrived over the WebSocket while the app is open; completes once it was
   * emitted, or dropped as a message the installation delivered already.
   */
  async receiveForeground(payload: unknown): Promise<void> {
    const message = readPushMessage(payload);
    if (message === null || !(await this.isFirstDelivery(message))) return;
    this.foregroundMessages.emit(message);
  }

  /**
   * A Web Push that arrived with no open app (the service worker's push event). Completes when
   * the background handler is done; payloads that are no topic message (reminders) are left to
   * the caller and give false. A message the installation delivered already (over a connection)
   * is not handled again and gives true.
   */
  async receiveBackground(payload: unknown): Promise<boolean> {
    const message = readPushMessage(payload);
    if (message === null || this.backgroundHandler === null) return false;
    if (!(await this.isFirstDelivery(message))) return true;
    await this.backgroundHandler(message);
    return true;
  }

  /** The user tapped the notification of a message while the app was in the background. */
  receiveOpenedApp(payload: unknown): void {
    const message = readPushMessage(payload);
    if (message !== null) this.openedAppMessages.emit(message);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.ensureRegistered();
    await this.topicRequest("PUT", topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.topicRequest("DELETE", topic);
  }

  /** The topics the server holds for this device. */
  async subscribedTopics(): Promise<string[]> {
    const deviceId = await this.options.deviceId();
    const answer = await this.options.http.request(
      "GET",
      `/v1/messaging/devices/${encodeURIComponent(deviceId)}/topics`,
      {
        token: await this.options.token(),
        parse: (body) => deviceTopicsResponseSchema.parse(body),
      },
    );
    return answer.topics;
  }

  async registerDevice(): Promise<string> {
    const deviceId = await this.options.deviceId();
    await this.options.http.request(
      "PUT",
      `/v1/messaging/devices/${encodeURIComponent(deviceId)}`,
      {
        body: { subscription: this.subscription },
        token: await this.options.token(),
        parse: (body) => okSchema.parse(body),
      },
    );
    this.registered = Promise.resolve();
    return deviceId;
  }

  /**
   * Hands the page's Web Push subscription (`PushSubscription.toJSON()`) to the cloud, so
   * messages reach this device while the app is closed. Refuses a malformed one.
   */
  async registerWebPushSubscription(subscription: unknown): Promise<void> {
    const parsed = webPushSubscriptionSchema.safeParse(subscription);
    if (!parsed.success) {
      throw new CloudRequestError(
        "invalid-argument",
        `The push subscription is not usable: ${parsed.error.issues.map((i) => `${i.path.join(".") || "subscription"} ${i.message}`).join("; ")}.`,
      );
    }
    this.subscription = parsed.data;
    await this.registerDevice();
  }

  /** The key to pass to `PushManager.subscribe` as `applicationServerKey`. */
  async vapidPublicKey(): Promise<string> {
    const answer = await this.options.http.request("GET", "/v1/messaging/vapid-public-key", {
      parse: (body) => vapidPublicKeyResponseSchema.parse(body),
    });
    return answer.publicKey;
  }

  /** After sign-out the next user registers the device again. */
  forgetRegistration(): void {
    this.registered = null;
  }

  private isFirstDelivery(message: PushMessage): Promise<boolean> {
    return this.options.delivered?.firstDelivery(message.messageId) ?? Promise.resolve(true);
  }

  private ensureRegistered(): Promise<void> {
    if (this.registered === null) {
      this.registered = this.registerDevice().then(
        () => undefined,
        (error: unknown) => {
          this.registered = null;
          throw error;
        },
      );
    }
    return this.registered;
  }

  private async topicRequest(method: "PUT" | "DELETE", topic: string): Promise<void> {
    const checked = topicSchema.safeParse(topic);
    if (!checked.success) {
      throw new CloudRequestError(
        "invalid-argument",
        `The topic "${topic}" ${checked.error.issues[0]?.message ?? "is not valid"}.`,
      );
    }
    const deviceId = await this.options.deviceId();
    await this.options.http.request(
      method,
      `/v1/messaging/devices/${encodeURIComponent(deviceId)}/topics/${encodeURIComponent(topic)}`,
      { token: await this.options.token(), parse: (body) => okSchema.parse(body) },
    );
  }
}
