/*
 * Assembles the HTTP server from its settings: storage, shared services, error answers,
 * cross-origin rules and the areas that add the routes. The steps in build lean on each other, so
 * migrations run first, then the change feed starts, then the shared context is made, and the
 * areas register last. That context is a single object handed to each area and set on the app as
 * ctx; an area may add to it while registering, as the calendar area does with calendarFeeds.
 * Closing the app releases the areas, the change feed and the storage, in that order.
 */
import { readFileSync } from "node:fs";
import cors from "@fastify/cors";
import { type ErrorBody, type ErrorCode, errorCodes } from "@tidyday/protocol";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  LogController,
} from "fastify";
import { AccessTokens } from "./accounts/access_tokens";
import { AccountEvents } from "./accounts/account_events";
import { accountsArea } from "./accounts/accounts_area";
import { verifyLiveAccessToken } from "./accounts/live_session";
import { PasswordWork } from "./accounts/password_work";
import { calendarArea } from "./calendar/calendar_area";
import { allowedOrigins, type Config, requireSettingsOfSharedDatabase } from "./config";
import type { AppContext, Area, ServerClock } from "./context";
import { crashReportsArea } from "./crash_reports/crash_reports";
import { documentsArea } from "./documents/documents_area";
import { createLiveDocuments } from "./documents/live_documents";
import { CloudError } from "./errors";
import { fanoutMigrations, openChangeFeed } from "./fanout/open_change_feed";
import { functionsArea } from "./functions/functions_area";
import { healthArea } from "./health/health";
import { createLogger, type Logger } from "./logger";
import { messagingArea } from "./messaging/messaging_area";
import { realtimeArea } from "./realtime/realtime_area";
import { remindersArea } from "./reminders/reminders_area";
import { staticAppArea } from "./static/static_app";
import type { Db } from "./storage/db";
import { migrate } from "./storage/migrations";
import { openDb } from "./storage/open_db";
import { systemServerClock } from "./util/system_clock";

declare module "fastify" {
  // The type side of the decorate call in build: without this merge, reading app.ctx would not
  // compile.
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  config: Config;
  /** Defaults to the storage the settings name. */
  db?: Db;
  clock?: ServerClock;
  logger?: Logger;
}

/** Every area of the server, in the order they register. */
const areas: Area[] = [
  healthArea,
  documentsArea,
  realtimeArea,
  accountsArea,
  messagingArea,
  remindersArea,
  calendarArea,
  functionsArea,
  crashReportsArea,
  staticAppArea,
];

/**
 * 10,485,760 bytes. A route may set its own limit, which the error handler then reports instead.
 */
export const maxRequestBytes = 10 * 1024 * 1024;

function errorBody(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/** Builds the server without listening; `server.ts` listens, tests may use `inject` or a port. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  // A caller may pass a PostgreSQL db while the settings name no database, so both are looked at,
  // before any storage is opened or migrated.
  if (config.databaseUrl !== undefined || options.db?.dialect === "postgres") {
    requireSettingsOfSharedDatabase(config);
  }
  const log = options.logger ?? createLogger(config.logLevel);
  const db = options.db ?? (await openDb(config));
  // Runs before the change feed starts and before any area registers, so neither meets a schema
  // that is behind. The fan-out migrations lead the list; the areas' own follow in registration
  // order.
  await migrate(db, [...fanoutMigrations, ...areas.flatMap((area) => area.migrations)]);
  const changeFeed = openChangeFeed(config, db, log);
  await changeFeed.start();

  const clock = options.clock ?? systemServerClock;
  const tokens = AccessTokens.fromSetting(config.tokenSecret, config.dataDir, () => clock.now());
  const ctx: AppContext = {
    config,
    db,
    log,
    clock,
    tokens,
    passwords: new PasswordWork(),
    ...createLiveDocuments(db, clock),
    accounts: new AccountEvents(log),
    verifyAccessToken: (token) => verifyLiveAccessToken(tokens, db, token),
    changeFeed,
    // Being async, it rejects rather than throws when the header is missing or of another scheme.
    // "Bearer abc" passes on "abc". It can refer to ctx inside ctx's own initializer because it
    // runs only once a request calls it.
    async authenticate(request) {
      const header = request.headers.authorization;
      if (header === undefined || !header.startsWith("Bearer ")) {
        throw new CloudError("unauthenticated", "Sign in first: the request has no access token.");
      }
      return ctx.verifyAccessToken(header.slice("Bearer ".length).trim());
    },
  };

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    bodyLimit: maxRequestBytes,
    // Off unless settings name the proxies: a client could otherwise pick its own address.
    ...(config.trustedProxies.length > 0 ? { trustProxy: config.trustedProxies } : {}),
    logController: new LogController({ disableRequestLogging: true }),
    ...(config.tlsCert !== undefined && config.tlsKey !== undefined
      ? { https: { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) } }
      : {}),
  });
  app.decorate("ctx", ctx);

  app.setErrorHandler((error: FastifyError | CloudError, request, reply) => {
    if (error instanceof CloudError) {
      return reply.status(error.httpStatus).send(errorBody(error.code, error.message));
    }
    // This error carries a status below 500, so the next branch would catch it too. It is handled
    // first to name the limit in force.
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      const limit = request.routeOptions.bodyLimit ?? maxRequestBytes;
      return reply
        .status(413)
        .send(errorBody("invalid-argument", `The request is larger than ${limit} bytes.`));
    }
    // The client's own mistakes: the message is passed on with its status, or with 400 when a
    // validation error has none.
    if (
      error.validation !== undefined ||
      (error.statusCode !== undefined && error.statusCode < 500)
    ) {
      return reply
        .status(error.statusCode ?? 400)
        .send(errorBody("invalid-argument", error.message));
    }
    // The cause goes to the log only; the client gets a fixed text without internal details.
    request.log.error({ err: error }, "request failed");
    return reply
      .status(500)
      .send(errorBody("internal", "The server could not complete the request. Try again later."));
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .status(404)
      .send(errorBody("not-found", `There is nothing at ${request.method} ${request.url}.`)),
  );

  // Browsers on the allowed origins may call the API; the server's own origin needs no header.
  await app.register(cors, {
    // Passing false is no failure: the request goes on, but without the header that lets a page of
    // another origin read the answer.
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins(config).includes(origin)),
    methods: ["GET", "POST", "PUT", "DELETE"],
    allowedHeaders: ["authorization", "content-type"],
    maxAge: 600,
  });

  // Awaited one by one because order counts: the calendar area puts calendarFeeds on ctx before
  // the functions area registers.
  for (const area of areas) await area.register(app, ctx);

  app.addHook("onClose", async () => {
    for (const area of [...areas].reverse()) await area.close?.();
    await changeFeed.close();
    // A db passed in belongs to the caller and stays open; one opened here is closed last, after
    // the areas and the change feed that use it.
    if (options.db === undefined) await db.close();
  });
  return app;
}

export { errorCodes };
