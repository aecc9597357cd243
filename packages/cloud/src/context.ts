import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AccessTokens, TokenClaims } from "./accounts/access_tokens";
import type { AccountEvents } from "./accounts/account_events";
import type { PasswordWork } from "./accounts/password_work";
import type { CalendarFeeds } from "./calendar/calendar_feeds";
import type { Config } from "./config";
import type { ServerDocuments } from "./documents/document_database";
import type { ChangeFeed } from "./fanout/change_feed";
import type { Logger } from "./logger";
import type { MessagingService } from "./messaging/messaging_service";
import type { RealtimeService } from "./realtime/live_hub";
import type { ReminderRelay } from "./reminders/reminder_relay";
import type { Db } from "./storage/db";
import type { Migration } from "./storage/migrations";

/** The server's notion of now, and timers that keep to it; tests replace it to move time. */
export interface ServerClock {
  /** Epoch milliseconds. */
  now(): number;
  /**
   * Runs `action` once, when this clock has moved on by `delayMs` (0 or less: soon, never
   * inside the call); the answer cancels it. The timer does not keep the process alive.
   */
  startTimer(delayMs: number, action: () => void): () => void;
}

/** What every area of the server shares. Areas add their services here as they are built. */
export interface AppContext {
  config: Config;
  db: Db;
  log: Logger;
  clock: ServerClock;
  tokens: AccessTokens;
  /** Every password hash of this server, a few at a time with a bounded queue. */
  passwords: PasswordWork;
  /** Devices, topics and push delivery; set when the messaging area registers. */
  messaging?: MessagingService;
  /** The reminder relay; set when its area registers (tests call `runDue` after moving the clock). */
  reminders?: ReminderRelay;
  /** The users' private calendar feeds; set when the calendar area registers. */
  calendarFeeds?: CalendarFeeds;
  /** The caller of an HTTP request, from its bearer token; an "unauthenticated" error otherwise. */
  authenticate(request: FastifyRequest): Promise<TokenClaims>;
  /** The document database as the server itself reads and writes it. */
  documents: ServerDocuments;
  /** Messages to the open apps of a user or one device. */
  realtime: RealtimeService;
  /**
   * The claims of an access token (for example a WebSocket's) whose session is live: a signed-out
   * session or a disabled account fails with "unauthenticated" or "user-disabled" at once.
   */
  verifyAccessToken(token: string): Promise<TokenClaims>;
  /** Sign-outs and account deletions, for areas that keep per-device or per-user state. */
  accounts: AccountEvents;
  /** Committed changes and broadcasts, announced to every instance (see `fanout/change_feed.ts`). */
  changeFeed: ChangeFeed;
}

/**
 * One resource of the server (documents, accounts, messaging, ...): its schema steps and its
 * routes. `register` runs after all migrations; `close` on shutdown, in reverse order.
 */
export interface Area {
  name: string;
  migrations: readonly Migration[];
  register(app: FastifyInstance, ctx: AppContext): Promise<void> | void;
  close?(): Promise<void> | void;
}
