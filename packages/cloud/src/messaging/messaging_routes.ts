/*
 * Puts the messaging service behind HTTP: the public key, device registration and topic
 * subscriptions. Apart from the public key, each route authenticates the caller first, then
 * validates the ids from the path, and only then touches the store. Reading topics and subscribing
 * also require that the device is registered to the caller, while unregistering and unsubscribing
 * do not fail for a foreign device.
 */
import {
  type DeviceTopicsResponse,
  deviceIdSchema,
  deviceRegistrationSchema,
  generalTopic,
  topicSchema,
  type VapidPublicKeyResponse,
} from "@tidyday/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { CloudError, parseOrRefuse } from "../errors";
import type { MessagingService } from "./messaging_service";
import { checkPushEndpoint } from "./web_push_sender";

const ok = { status: "ok" } as const;

/**
 * The path parameter is taken as unknown and passes the schema before use; a malformed id is
 * refused here.
 */
function deviceIdOf(request: FastifyRequest): string {
  const { deviceId } = request.params as { deviceId?: unknown };
  return parseOrRefuse(deviceIdSchema, deviceId, "The device id");
}

function topicOf(request: FastifyRequest): string {
  const { topic } = request.params as { topic?: unknown };
  return parseOrRefuse(topicSchema, topic, "The topic");
}

/** Device registration and topic subscriptions. */
export function registerMessagingRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  messaging: MessagingService,
): void {
  // Taken out once, so the routes work on the same store as the service.
  const { store } = messaging;

  /** The device, when it is registered by the caller; "not-found" otherwise. */
  async function ownDevice(request: FastifyRequest, uid: string): Promise<string> {
    const deviceId = deviceIdOf(request);
    const device = await store.device(deviceId);
    // An unknown device and one of another user give the same answer, so a caller cannot learn
    // which ids are registered.
    if (device === undefined || device.uid !== uid) {
      throw new CloudError(
        "not-found",
        `The device ${deviceId} is not registered for you. Register it first (PUT /v1/messaging/devices/${deviceId}).`,
      );
    }
    return deviceId;
  }

  app.get(
    "/v1/messaging/vapid-public-key",
    async (): Promise<VapidPublicKeyResponse> => ({
      publicKey: messaging.vapidPublicKey,
    }),
  );

  app.put("/v1/messaging/devices/:deviceId", async (request) => {
    const claims = await ctx.authenticate(request);
    const deviceId = deviceIdOf(request);
    // The shape is checked first, so the endpoint check below can rely on complete fields.
    const { subscription } = parseOrRefuse(
      deviceRegistrationSchema,
      request.body,
      "The device registration",
    );
    // A null subscription is allowed: such a device takes messages only over its open connection,
    // and there is no endpoint to check. The check comes before the store call, so a refused
    // endpoint changes nothing.
    if (subscription !== null)
      checkPushEndpoint(subscription.endpoint, messaging.allowLoopbackHttp);
    // The session id is stored with the device, which lets a later sign-out find the devices of
    // that session.
    await store.register(claims.uid, claims.sid, deviceId, subscription, ctx.clock.now());
    return ok;
  });

  app.post("/v1/messaging/devices/:deviceId/unregister", async (request) => {
    const claims = await ctx.authenticate(request);
    // The caller's uid goes along with the device id, which ties the removal to the caller's own
    // registration.
    await store.unregister(claims.uid, deviceIdOf(request));
    return ok;
  });

  app.get(
    "/v1/messaging/devices/:deviceId/topics",
    async (request): Promise<DeviceTopicsResponse> => {
      const claims = await ctx.authenticate(request);
      // The inner call throws for a device that is not the caller's, so its topics are never read.
      return { topics: await store.topics(await ownDevice(request, claims.uid)) };
    },
  );

  app.put("/v1/messaging/devices/:deviceId/topics/:topic", async (request) => {
    const claims = await ctx.authenticate(request);
    const deviceId = await ownDevice(request, claims.uid);
    const topic = topicOf(request);
    // The general topic and the caller's own uid need no lookup. Any other topic is taken as a
    // list id: user "u1" may subscribe to "l7" only if that list's `userIds` contains "u1".
    if (topic !== generalTopic && topic !== claims.uid) {
      // A list whose id is another user's uid (stored before such ids were refused) does not
      // open that user's topic.
      const members = await messaging.listMembers(topic);
      const isUserId = await messaging.isUserId(topic);
      // Undefined members mean that no such list exists; this gets the same refusal as a list the
      // caller is not in.
      if (members === undefined || !members.includes(claims.uid) || isUserId) {
        throw new CloudError(
          "permission-denied",
          `You may subscribe only to your own topic, "${generalTopic}" and the lists you are a member of; "${topic}" is none of them.`,
        );
      }
    }
    await store.subscribe(deviceId, topic, ctx.clock.now());
    return ok;
  });

  // A device that is not (or no longer) the caller's receives none of the caller's messages
  // already, so unsubscribing it succeeds: a sign-out that dropped the device first must not make
  // the app's own unsubscriptions fail.
  app.delete("/v1/messaging/devices/:deviceId/topics/:topic", async (request) => {
    const claims = await ctx.authenticate(request);
    const deviceId = deviceIdOf(request);
    // Validated before the device is looked up, so a malformed topic is refused even when there is
    // nothing to unsubscribe.
    const topic = topicOf(request);
    const device = await store.device(deviceId);
    // For an unknown device the left side is undefined and never equals the uid, so the store is
    // left alone and the answer is still ok.
    if (device?.uid === claims.uid) await store.unsubscribe(deviceId, topic);
    return ok;
  });
}
