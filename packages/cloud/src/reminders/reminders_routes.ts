import {
  deviceIdSchema,
  type RelayReminderListResponse,
  relayReminderSchema,
  reminderIdSchema,
} from "@tidyday/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { CloudError, parseOrRefuse } from "../errors";
import type { MessagingService } from "../messaging/messaging_service";
import type { PendingReminder } from "./relay_store";
import type { ReminderRelay } from "./reminder_relay";

const ok = { status: "ok" } as const;
const iso = (ms: number) => new Date(ms).toISOString();

function toWire(reminder: PendingReminder): RelayReminderListResponse["reminders"][number] {
  return {
    id: reminder.id,
    title: reminder.title,
    body: reminder.body,
    payload: reminder.payload,
    moment: iso(reminder.firstAt),
    repetition: reminder.repetition,
    timeZone: reminder.timeZone,
    nextFireAt: iso(reminder.nextFireAt),
  };
}

function reminderIdOf(request: FastifyRequest): number {
  const { id } = request.params as { id?: string };
  const text = id ?? "";
  return parseOrRefuse(
    reminderIdSchema,
    /^-?\d{1,10}$/.test(text) ? Number(text) : Number.NaN,
    "The reminder id",
  );
}

/** The relay's routes: a device's pending reminders, stored, replaced, listed and cancelled. */
export function registerRemindersRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  relay: ReminderRelay,
  messaging: MessagingService,
): void {
  /** The caller and the device, when the caller registered it; "not-found" otherwise. */
  async function caller(request: FastifyRequest): Promise<{ uid: string; deviceId: string }> {
    const claims = await ctx.authenticate(request);
    const { deviceId: raw } = request.params as { deviceId?: unknown };
    const deviceId = parseOrRefuse(deviceIdSchema, raw, "The device id");
    const device = await messaging.store.device(deviceId);
    if (device === undefined || device.uid !== claims.uid) {
      throw new CloudError(
        "not-found",
        `The device ${deviceId} is not registered for you. Register it first (PUT /v1/messaging/devices/${deviceId}).`,
      );
    }
    return { uid: claims.uid, deviceId };
  }

  app.get("/v1/reminders/:deviceId", async (request): Promise<RelayReminderListResponse> => {
    const { uid, deviceId } = await caller(request);
    return { reminders: (await relay.list(uid, deviceId)).map(toWire) };
  });

  app.put("/v1/reminders/:deviceId/:id", async (request) => {
    const { uid, deviceId } = await caller(request);
    const id = reminderIdOf(request);
    const reminder = parseOrRefuse(relayReminderSchema, request.body, "The reminder");
    if (reminder.id !== id) {
      throw new CloudError(
        "invalid-argument",
        `The reminder's id ${reminder.id} differs from the id ${id} in the address.`,
      );
    }
    await relay.put(uid, deviceId, reminder);
    return ok;
  });

  app.delete("/v1/reminders/:deviceId/:id", async (request) => {
    const { uid, deviceId } = await caller(request);
    await relay.cancel(uid, deviceId, reminderIdOf(request));
    return ok;
  });

  app.delete("/v1/reminders/:deviceId", async (request) => {
    const { uid, deviceId } = await caller(request);
    await relay.cancelAll(uid, deviceId);
    return ok;
  });
}
