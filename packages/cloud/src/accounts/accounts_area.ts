/*
 * Wires the account services to the server's shared context and registers their routes, the reset
 * page and the provider sign-in. The provider flows are given the same accounts service as the
 * routes, and a timer has that service sweep expired tokens until the server closes.
 */
import { calendarFeedStore } from "../calendar/calendar_feed_store";
import type { Area } from "../context";
import { createMailer } from "../mail/mailer";
import { registerAccountRoutes } from "./account_routes";
import { accountsMigrations } from "./accounts_migrations";
import { AccountsService } from "./accounts_service";
import { OidcClients } from "./oidc_clients";
import { OidcFlows } from "./oidc_flows";
import { registerOidcRoutes } from "./oidc_routes";
import { registerResetPage } from "./reset_page";

const sweepEveryMs = 10 * 60_000;

/** Accounts: e-mail and password, sessions, password reset, deletion, provider sign-in. */
export const accountsArea: Area = {
  name: "accounts",
  migrations: accountsMigrations,
  register(app, ctx) {
    const mailer = createMailer(ctx.config, ctx.log);
    const accounts = new AccountsService({
      db: ctx.db,
      clock: ctx.clock,
      tokens: ctx.tokens,
      mailer,
      log: ctx.log,
      events: ctx.accounts,
      // Passed as a function, so the address is read when it is needed and not fixed at
      // registration.
      publicUrl: () => ctx.config.publicUrl,
      signUpsPerIp: ctx.config.signUpsPerHour,
      passwords: ctx.passwords,
      // Deletes within the caller's transaction and hands back the announcement as a function.
      // Announcing right here would publish changes that a rollback could still undo.
      removeAccountData: async (tx, uid) => {
        await calendarFeedStore.deleteOf(tx, uid);
        const changes = await ctx.documents.deleteAccountData(tx, uid);
        return () => ctx.documents.announce(changes);
      },
    });
    registerAccountRoutes(app, ctx, accounts);
    registerResetPage(app, accounts);
    const flows = new OidcFlows({
      db: ctx.db,
      clock: ctx.clock,
      log: ctx.log,
      clients: new OidcClients(ctx.config, ctx.log),
      accounts,
      publicUrl: () => ctx.config.publicUrl,
    });
    registerOidcRoutes(app, ctx, flows);

    const sweeper = setInterval(() => {
      accounts.sweep().catch((error: unknown) => {
        ctx.log.error({ err: error }, "expired account tokens could not be removed");
      });
    }, sweepEveryMs);
    // Keeps the timer from holding the process open by itself.
    sweeper.unref();
    // Per-server state closes with its own server (several may run in one process in tests).
    app.addHook("onClose", async () => {
      // Order matters: no new sweep may start, then pending account work finishes, and the mailer
      // closes last because that work may still need it.
      clearInterval(sweeper);
      await accounts.settled();
      mailer.close();
    });
  },
};
