import type { Area } from "../context";
import { RelayStore } from "./relay_store";
import { ReminderRelay } from "./reminder_relay";
import { remindersMigrations } from "./reminders_migrations";
import { registerRemindersRoutes } from "./reminders_routes";

/** The reminder relay; needs the messaging area registered before it. */
export const remindersArea: Area = {
  name: "reminders",
  migrations: remindersMigrations,
  register(app, ctx) {
    const messaging = ctx.messaging;
    if (messaging === undefined) throw new Error("The reminder relay needs the messaging area.");
    const store = new RelayStore(ctx.db);
    // A device that leaves its user takes the user's reminders on it along.
    messaging.onDeviceReleased((tx, deviceId, uid) => store.cancelAll(uid, deviceId, tx));
    const relay = new ReminderRelay({
      store,
      messaging,
      clock: ctx.clock,
      log: ctx.log,
      feed: ctx.changeFeed,
    });
    ctx.reminders = relay;
    registerRemindersRoutes(app, ctx, relay, messaging);
    // One relay per built server; several may run in one process (tests).
    app.addHook("onClose", () => relay.close());
    relay.start();
  },
};
