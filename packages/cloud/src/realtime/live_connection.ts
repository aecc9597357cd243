/*
 * Runs the server side of one live WebSocket: it parses and validates incoming messages, ties the
 * connection to a user, and answers reads, commits and listens. Reads, listens and commits pass
 * through a bounded queue, while auth, ping and unlisten are handled directly, so a full queue
 * does not hold them up. After authentication the connection joins the hub, which calls `deliver`
 * with committed changes; each listener turns them into its own snapshots. A listener first reads
 * its starting result and holds back commits that arrive meanwhile, and sequence numbers decide
 * what it has already seen. Outgoing messages go through `send`, which drops clients that stop
 * reading.
 */
import {
  type ClientMessage,
  type clientMessageSchema,
  clientMessageTypes,
  type DocumentChange,
  type ErrorCode,
  type FieldValue,
  type ListenTarget,
  type ServerMessage,
  safeParseClientMessage,
  tokenExpiredCloseCode,
} from "@tidyday/protocol";
import WebSocket from "ws";
import type { z } from "zod";
import type { TokenClaims } from "../accounts/access_tokens";
import type { ServerClock } from "../context";
import { type DocumentDatabase, toSnapshot } from "../documents/document_database";
import type { ChangeSet } from "../documents/write_session";
import { CloudError, describeIssues } from "../errors";
import type { Logger } from "../logger";
import { BoundedWork } from "../util/bounded_work";
import type { HubConnection, LiveHub } from "./live_hub";
import { changeTypeFor } from "./live_target";

interface Listener {
  target: ListenTarget;
  /** The sequence the client has been brought up to. */
  sequence: number;
  /** false while the first result is being read; commits meanwhile wait in `waiting`. */
  ready: boolean;
  /**
   * Commits in the order they were delivered, emptied once the first result has been sent.
   */
  waiting: ChangeSet[];
}

export interface LiveConnectionDeps {
  documents: DocumentDatabase;
  hub: LiveHub;
  verifyToken(token: string): Promise<TokenClaims>;
  /** Times the expiry of the connection's access token. */
  clock: ServerClock;
  log: Logger;
}

export const maxListenersPerConnection = 100;
/**
 * Reads, listens and commits of one connection in progress at a time, and waiting behind them;
 * beyond those a request is refused with "resource-exhausted", so one connection cannot take
 * the server from everyone else.
 */
export const requestsInProgress = { concurrent: 4, waiting: 32 };
/** A request whose turn comes while this much of earlier answers is unsent is not computed. */
const maxBufferedBytesForRequests = 1024 * 1024;
/** A client whose unsent messages pile up past this is disconnected rather than kept in memory. */
const maxBufferedBytes = 32 * 1024 * 1024;

type Ids = { requestId?: string; listenerId?: string };

/**
 * Reads the ids from JSON that may have failed validation, so that even the error for a malformed
 * message can name its request or listener. Ids that are empty or not strings are left out.
 */
function idsOf(json: unknown): Ids {
  if (typeof json !== "object" || json === null) return {};
  const { requestId, listenerId } = json as Record<string, unknown>;
  return {
    ...(typeof requestId === "string" && requestId !== "" ? { requestId } : {}),
    ...(typeof listenerId === "string" && listenerId !== "" ? { listenerId } : {}),
  };
}

/**
 * Picks the most basic problem first: no type, then an unknown type, and only for a known type the
 * detailed validation issues.
 */
function describeProblem(json: unknown, error: z.ZodError): string {
  const type =
    typeof json === "object" && json !== null ? (json as { type?: unknown }).type : undefined;
  const known = clientMessageTypes.join(", ");
  if (typeof type !== "string") return `A message needs a "type": one of ${known}.`;
  if (!(clientMessageTypes as readonly string[]).includes(type)) {
    return `Unknown message type "${type}"; the types are ${known}.`;
  }
  return `Malformed "${type}" message: ${describeIssues(error)}.`;
}

/**
 * One WebSocket client: authentication, its listeners and its requests. Bad messages get an
 * error on this connection only; a failing listener or request leaves the others running.
 */
export class LiveConnection implements HubConnection {
  /**
   * Empty until the first successful auth message; `authenticated` is derived from it.
   */
  uid = "";
  sessionId = "";
  deviceId: string | undefined;
  /** Set by the heartbeat; cleared when the client answers a ping. */
  awaitingPong = false;
  private readonly listeners = new Map<string, Listener>();
  private cancelExpiry: () => void = () => {};
  private authTimer: NodeJS.Timeout | undefined;
  /**
   * The latest auth attempt, which later messages wait for. It is stored with its failure
   * swallowed, so waiting on it does not throw.
   */
  private authenticating: Promise<void> | undefined;
  private readonly requests = new BoundedWork(
    requestsInProgress.concurrent,
    requestsInProgress.waiting,
  );

  constructor(
    readonly socket: WebSocket,
    private readonly deps: LiveConnectionDeps,
    authTimeoutMs: number,
  ) {
    // Only a successful authentication or the closing of the socket clears this timer. A refused
    // token leaves it running, so the client may try again on this connection until the time is
    // up.
    this.authTimer = setTimeout(() => {
      this.sendError(
        "unauthenticated",
        "No auth message arrived in time; reconnect and send one first.",
      );
      this.close(4408, "authentication timeout");
    }, authTimeoutMs);
    // The returned promise is dropped, so `receive` has to turn failures into error messages
    // itself. Messages are not handled strictly one after another: a second one can start while
    // the first is awaiting.
    socket.on("message", (raw, isBinary) => void this.receive(raw, isBinary));
    socket.on("pong", () => {
      this.awaitingPong = false;
    });
    socket.on("close", () => this.closed());
  }

  get authenticated(): boolean {
    return this.uid !== "";
  }

  deliver(changes: ChangeSet): void {
    for (const [listenerId, listener] of this.listeners) {
      // A commit cannot be judged against a listener whose starting sequence is still unknown, so
      // it is kept and replayed at the end of `listen`.
      if (!listener.ready) listener.waiting.push(changes);
      else this.bringUp(listenerId, listener, changes);
    }
  }

  push(payload: FieldValue): void {
    this.send({ type: "push", payload });
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  private bringUp(listenerId: string, listener: Listener, set: ChangeSet): void {
    // Makes repeats harmless: a listener at 41 ignores commits 40 and 41 and takes 42.
    if (set.sequence <= listener.sequence) return;
    // Moves on even when nothing in the commit concerns this listener and no message is sent.
    listener.sequence = set.sequence;
    const { sequence } = set;
    const changes: DocumentChange[] = [];
    for (const { ref, before, after } of set.changes) {
      // Compares the document before and after the write with the target, so a write can count as
      // "removed" for a listener although the document still exists.
      const type = changeTypeFor(listener.target, this.uid, ref, before, after?.data ?? null);
      if (type === undefined) continue;
      const doc = toSnapshot(ref, after);
      // A removed document goes without its data, at the sequence that removed it.
      changes.push({ type, doc: type === "removed" ? { ...doc, data: null, sequence } : doc });
    }
    if (changes.length > 0) {
      this.send({ type: "snapshot", listenerId, sequence, reset: false, changes });
    }
  }

  private async receive(raw: WebSocket.RawData, isBinary: boolean): Promise<void> {
    if (isBinary) {
      this.sendError(
        "invalid-argument",
        "Send JSON text messages; binary messages are not understood.",
      );
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(raw.toString());
    } catch (error) {
      this.sendError("invalid-argument", `The message is not JSON: ${(error as Error).message}`);
      return;
    }
    let parsed: ReturnType<typeof clientMessageSchema.safeParse>;
    try {
      parsed = safeParseClientMessage(json);
    } catch {
      // Validation recurses; absurdly deep nesting ends up here.
      this.sendError("invalid-argument", "The message is nested too deeply.", idsOf(json));
      return;
    }
    if (!parsed.success) {
      this.sendError("invalid-argument", describeProblem(json, parsed.error), idsOf(json));
      return;
    }
    try {
      const message = parsed.data;
      // These three types cost database work and so share the connection's limit of 4 running and
      // 32 waiting, 36 in total.
      if (message.type === "get" || message.type === "listen" || message.type === "commit") {
        await this.requests.run(
          () => this.handleRequest(message),
          () =>
            new CloudError(
              "resource-exhausted",
              `This connection has ${requestsInProgress.concurrent + requestsInProgress.waiting} requests in progress already; wait for their answers before sending more.`,
            ),
          () => this.socket.readyState === WebSocket.OPEN,
        );
      } else {
        await this.handle(message);
      }
    } catch (error) {
      const ids = idsOf(json);
      if (ids.listenerId !== undefined && parsed.data.type === "listen") {
        this.listeners.delete(ids.listenerId);
      }
      // The text of a `CloudError` is meant for the client and is passed on as it is. Other errors
      // are logged, and the client gets only a general message.
      if (error instanceof CloudError) {
        this.sendError(error.code, error.message, ids);
      } else {
        this.deps.log.error({ err: error }, "WebSocket message failed");
        this.sendError(
          "internal",
          "The server could not handle the message. Try again later.",
          ids,
        );
      }
    }
  }

  /** A request's answer is computed only while the client is reading the earlier ones. */
  private handleRequest(message: ClientMessage): Promise<void> {
    // Checked when the request's turn comes, not when it arrives, so a client that has caught up
    // by then is still served.
    if (this.socket.bufferedAmount > maxBufferedBytesForRequests) {
      throw new CloudError(
        "resource-exhausted",
        "This connection has not read the answers sent to it yet; read them before asking more.",
      );
    }
    return this.handle(message);
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (message.type === "auth") {
      const authenticating = this.authenticate(message.token, message.deviceId);
      // Set before anything is awaited, so a request right behind the auth message finds it. If
      // the token is refused, that request goes on to the "unauthenticated" check below, while the
      // original promise reports the refusal to the auth message itself.
      this.authenticating = authenticating.catch(() => undefined);
      return authenticating;
    }
    // A client may send its first requests right behind its auth message.
    if (this.authenticating !== undefined) await this.authenticating;
    // Answered before the authentication check, so a client can ping without having signed in.
    if (message.type === "ping") {
      this.send({ type: "pong", ...(message.id === undefined ? {} : { id: message.id }) });
      return;
    }
    if (!this.authenticated) {
      throw new CloudError("unauthenticated", "Send an auth message with your access token first.");
    }
    const { documents } = this.deps;
    switch (message.type) {
      case "listen":
        return this.listen(message.listenerId, message.target, message.resumeFrom);
      case "unlisten":
        // This also cancels a listen whose first result is still being read: `listen` finds its
        // entry gone and sends nothing. An unknown id is ignored without an error.
        this.listeners.delete(message.listenerId);
        return;
      case "commit": {
        const request = {
          writes: message.writes,
          ...(message.mutation ? { mutation: message.mutation } : {}),
        };
        // Runs under the connection's own uid; the message has no say in whose rights apply.
        const { sequence } = await documents.commitAs(this.uid, request);
        this.send({ type: "committed", requestId: message.requestId, sequence });
        return;
      }
      case "get": {
        const { target, requestId } = message;
        if (target.kind === "document") {
          const { sequence, doc } = await documents.getAs(this.uid, target.ref);
          this.send({ type: "result", requestId, sequence, docs: [doc] });
        } else {
          const { sequence, docs } = await documents.queryAs(this.uid, target.query);
          this.send({ type: "result", requestId, sequence, docs });
        }
        return;
      }
    }
  }

  private async authenticate(token: string, deviceId: string | undefined): Promise<void> {
    const claims = await this.deps.verifyToken(token);
    // A repeated auth message renews the token but may not change the user, because the running
    // listeners were opened with the first user's rights.
    if (this.authenticated && claims.uid !== this.uid) {
      throw new CloudError(
        "permission-denied",
        "This connection belongs to another user; open a new connection to sign in as someone else.",
      );
    }
    // A renewal without a device id keeps the one given earlier.
    if (deviceId !== undefined) this.deviceId = deviceId;
    if (this.authenticated) this.sessionId = claims.sid;
    if (!this.authenticated) {
      this.uid = claims.uid;
      this.sessionId = claims.sid;
      clearTimeout(this.authTimer);
      // Joins the hub only on the first authentication, after `uid` and `sessionId` are set, so
      // the hub gets a connection with its identity in place.
      this.deps.hub.add(this);
    }
    // The previous token's timer must go first, or it would close the connection at the old expiry
    // despite the renewal.
    this.cancelExpiry();
    const { clock } = this.deps;
    // `exp` is in seconds and the clock in milliseconds: with `exp` 1000 and the clock at 940000,
    // the timer runs for 60000 ms.
    this.cancelExpiry = clock.startTimer(claims.exp * 1000 - clock.now(), () => {
      this.sendError("unauthenticated", "The access token expired; reconnect with a fresh one.");
      this.close(tokenExpiredCloseCode, "access token expired");
    });
    const sequence = await this.deps.documents.currentSequence();
    this.send({ type: "authenticated", uid: this.uid, expiresAt: claims.exp * 1000, sequence });
  }

  private async listen(
    listenerId: string,
    target: ListenTarget,
    resumeFrom?: number,
  ): Promise<void> {
    if (this.listeners.has(listenerId)) {
      throw new CloudError(
        "invalid-argument",
        `Listener "${listenerId}" is already active; unlisten it first.`,
      );
    }
    // Listeners still reading their first result count too, since they are registered before that
    // read. The hundredth is accepted, the next one refused.
    if (this.listeners.size >= maxListenersPerConnection) {
      throw new CloudError(
        "resource-exhausted",
        `A connection may hold ${maxListenersPerConnection} listeners; unlisten some first.`,
      );
    }
    const listener: Listener = { target, sequence: 0, ready: false, waiting: [] };
    // Registered before the first read, so no commit after that read can slip past it.
    this.listeners.set(listenerId, listener);
    const start = await this.deps.documents.startListener(this.uid, target, resumeFrom);
    // During the read the client may have unlistened, or even listened again under the same id.
    // Comparing the object, not just the id, keeps an outdated result from reaching the newer
    // listener.
    if (this.listeners.get(listenerId) !== listener) return;
    listener.sequence = start.sequence;
    this.send({ type: "snapshot", listenerId, ...start });
    listener.ready = true;
    // Nothing is awaited between sending the first result and this replay, so no new commit can
    // get in between. If the result stands at 41 and 40, 41 and 42 are waiting, `bringUp` skips
    // the first two.
    for (const changes of listener.waiting.splice(0)) this.bringUp(listenerId, listener, changes);
  }

  private send(message: ServerMessage): void {
    // Work may finish after the client has left; its answer is then dropped silently.
    if (this.socket.readyState !== WebSocket.OPEN) return;
    // Measured before the new message is added, so one message may still carry the buffer past the
    // limit; the next one closes the connection.
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.close(1013, "too many unread messages; reconnect and resume");
      return;
    }
    this.socket.send(JSON.stringify(message));
  }

  private sendError(code: ErrorCode, message: string, ids: Ids = {}): void {
    this.send({ type: "error", code, message, ...ids });
  }

  private closed(): void {
    clearTimeout(this.authTimer);
    this.cancelExpiry();
    this.listeners.clear();
    // An unauthenticated connection was never added to the hub, so there is nothing to take out.
    if (this.authenticated) this.deps.hub.remove(this);
  }
}
