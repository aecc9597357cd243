import { z } from "zod";
import { storedNameSchema } from "./documents";

/**
 * Push messaging. A device registers itself (with its Web Push subscription when the browser
 * gave one) and subscribes to topics; messages to a topic reach its devices over their open
 * WebSocket, and by Web Push when no connection of the device is open.
 *
 * Routes (all with the caller's bearer token unless noted):
 * - `GET  /v1/messaging/vapid-public-key` (no token): `VapidPublicKeyResponse`, the application
 *   server key for `PushManager.subscribe`.
 * - `PUT  /v1/messaging/devices/<deviceId>` with `DeviceRegistration`: registers the device for
 *   the caller; registering again replaces the subscription. A device belongs to one user at a
 *   time: when another user registers it, the earlier user's topics and reminders on it are dropped.
 * - `POST /v1/messaging/devices/<deviceId>/unregister`: drops the device's topics, its push
 *   registration and its pending reminders for the caller (at sign-out).
 * - `PUT    /v1/messaging/devices/<deviceId>/topics/<topic>`: subscribes (repeating is harmless).
 * - `DELETE /v1/messaging/devices/<deviceId>/topics/<topic>`: unsubscribes; an unknown topic, or
 *   a device not registered for the caller (it gets none of the caller's messages), is fine.
 * - `GET    /v1/messaging/devices/<deviceId>/topics`: `DeviceTopicsResponse`.
 * Topics a device may subscribe to: its user's uid, "general", and the id of every task list the
 * user is a member of ("permission-denied" otherwise). Each of these answers `{ "status": "ok" }`.
 *
 * Delivery: a device with an open WebSocket that authenticated with its `deviceId` gets a topic
 * message there, as a `push` message whose payload is a `PushMessage`, and no Web Push; the other
 * devices get the `WebPushPayload` of kind "message" by Web Push. Membership is checked again at
 * sending: a device whose user left a list gets none of its messages. Reminders of the relay
 * always go by Web Push (kind "reminder"), also to a device with an open connection.
 */

export const generalTopic = "general";

/** A device id as the app makes it (a random installation id). */
export const deviceIdSchema = z
  .string()
  .regex(/^[A-Za-z0-9._:-]{1,128}$/, "must be 1 to 128 letters, digits or . _ : -");

export const topicSchema = storedNameSchema;

const base64url = (what: string) =>
  z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/, `${what} must be base64url text`);

/** `PushSubscription.toJSON()` of the browser. */
export const webPushSubscriptionSchema = z.object({
  endpoint: z
    .string()
    .max(2048, "is longer than 2048 characters")
    .regex(/^https?:\/\/[^\s/?#]+[^\s]*$/, "must be an http or https address"),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    /** The subscription's P-256 public key, uncompressed point. */
    p256dh: base64url("p256dh"),
    /** The 16-byte authentication secret. */
    auth: base64url("auth"),
  }),
});

export type WebPushSubscription = z.infer<typeof webPushSubscriptionSchema>;

export const deviceRegistrationSchema = z.object({
  /** null: the device takes messages only over its open WebSocket. */
  subscription: webPushSubscriptionSchema.nullable(),
});

export type DeviceRegistration = z.infer<typeof deviceRegistrationSchema>;

export const vapidPublicKeyResponseSchema = z.object({ publicKey: z.string() });
export type VapidPublicKeyResponse = z.infer<typeof vapidPublicKeyResponseSchema>;

export const deviceTopicsResponseSchema = z.object({ topics: z.array(z.string()) });
export type DeviceTopicsResponse = z.infer<typeof deviceTopicsResponseSchema>;

/** A visible notification that the receiving platform shows by itself. */
export const pushNotificationSchema = z.object({
  title: z.string(),
  body: z.string(),
});

export type PushNotification = z.infer<typeof pushNotificationSchema>;

/**
 * A message to the app. `data` holds texts only: "action" ("synchronize", "taskAdded",
 * "taskFinished"), "listId" and "taskId".
 */
export const pushMessageSchema = z.object({
  messageId: z.string(),
  data: z.record(z.string(), z.string()),
  notification: pushNotificationSchema.nullable(),
});

export type PushMessage = z.infer<typeof pushMessageSchema>;

/** The decrypted payload of a Web Push: a topic message or a due reminder of the relay. */
export const webPushPayloadSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("message"), message: pushMessageSchema }),
  z.object({
    kind: z.literal("reminder"),
    reminder: z.object({
      id: z.number().int(),
      title: z.string(),
      body: z.string(),
      payload: z.string(),
      /** The occurrence this push is for, ISO 8601 in UTC. */
      firesAt: z.string(),
    }),
  }),
]);

export type WebPushPayload = z.infer<typeof webPushPayloadSchema>;
