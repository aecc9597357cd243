import { StreamSource } from "@tidyday/core";
import {
  type ClientMessage,
  type ListenTarget,
  type ServerMessage,
  type SnapshotMessage,
  serverMessageSchema,
  tokenExpiredCloseCode,
} from "@tidyday/protocol";
import { CloudRequestError, unavailable } from "./cloud_error";

/** The part of the WebSocket API the client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ConnectionState = "offline" | "connecting" | "online";

/** What a live listener gives the connection, so it can start it again after a reconnect. */
export interface ListenerHandle {
  readonly target: ListenTarget;
  /** The last sequence number the listener saw, to resume from; undefined for a full result. */
  resumeFrom(): number | undefined;
  onSnapshot(message: SnapshotMessage): void;
  /** The server ended the listener (the access rules refused it, say). */
  onError(error: CloudRequestError): void;
}

type RequestMessage =
  | Omit<Extract<ClientMessage, { type: "commit" }>, "requestId">
  | Omit<Extract<ClientMessage, { type: "get" }>, "requestId">;

type Answer = Extract<ServerMessage, { type: "committed" } | { type: "result" }>;

export interface RealtimeConnectionOptions {
  /** The WebSocket address, such as "wss://tidyday.example.org/v1/ws". */
  readonly url: string;
  readonly WebSocket: WebSocketConstructor;
  /** A valid access token of the signed-in user, or null when nobody is signed in. */
  readonly getToken: (options?: { forceRefresh?: boolean }) => Promise<string | null>;
  readonly deviceId?: () => Promise<string | undefined>;
  readonly onPush?: (payload: unknown) => void;
  /** Pauses before reconnecting, in milliseconds; the last one repeats. */
  readonly reconnectDelays?: readonly number[];
}

const defaultDelays = [250, 500, 1000, 2000, 5000, 10000, 30000];

/**
 * One WebSocket to the cloud: authenticates, keeps the live listeners, carries commits and reads,
 * and reconnects after a loss, starting every listener again from its last sequence number.
 */
export class RealtimeConnection {
  readonly stateChanges = new StreamSource<ConnectionState>();
  private _state: ConnectionState = "offline";
  private socket: WebSocketLike | null = null;
  private wanted = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Map<string, ListenerHandle>();
  private readonly requests = new Map<
    string,
    { resolve: (answer: Answer) => void; reject: (error: CloudRequestError) => void }
  >();
  private nextRequest = 0;
  private forceRefresh = false;

  constructor(private readonly options: RealtimeConnectionOptions) {}

  get state(): ConnectionState {
    return this._state;
  }

  /** Connects, and keeps reconnecting after losses until `stop`. */
  start(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.attempt = 0;
    this.open();
  }

  /** Closes the connection; pending requests fail with "unavailable". Listeners stay registered. */
  stop(): void {
    this.wanted = false;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, "client stopped");
    this.lost("The connection to the cloud was closed.");
  }

  /** Tries at once instead of waiting for the next planned attempt (the device came online). */
  reconnectNow(): void {
    if (!this.wanted || this.socket !== null) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.open();
  }

  /** Sends a fresh token on the open connection (before the old one expires). */
  async reauthenticate(): Promise<void> {
    if (this._state !== "online" || this.socket === null) return;
    const token = await this.options.getToken();
    if (token !== null) this.socket.send(JSON.stringify({ type: "auth", token }));
  }

  listen(listenerId: string, handle: ListenerHandle): void {
    this.listeners.set(listenerId, handle);
    if (this._state === "online") this.sendListen(listenerId, handle);
  }

  unlisten(listenerId: string): void {
    if (!this.listeners.delete(listenerId)) return;
    if (this._state === "online") this.send({ type: "unlisten", listenerId });
  }

  /** Sends a commit or a read and completes with the server's answer; fails when offline. */
  request(message: RequestMessage): Promise<Answer> {
    if (this._state !== "online" || this.socket === null) {
      return Promise.reject(unavailable("The device is offline."));
    }
    const requestId = `r${++this.nextRequest}`;
    return new Promise((resolve, reject) => {
      this.requests.set(requestId, { resolve, reject });
      this.send({ ...message, requestId } as ClientMessage);
    });
  }

  private open(): void {
    if (!this.wanted || this.socket !== null) return;
    this.setState("connecting");
    void this.connect();
  }

  private async connect(): Promise<void> {
    const forceRefresh = this.forceRefresh;
    this.forceRefresh = false;
    let token: string | null;
    let deviceId: string | undefined;
    try {
      token = await this.options.getToken({ forceRefresh });
      deviceId = await this.options.deviceId?.();
    } catch {
      token = null;
    }
    if (!this.wanted || this.socket !== null) return;
    if (token === null) {
      this.scheduleReconnect();
      return;
    }
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: "auth", token, ...(deviceId ? { deviceId } : {}) }));
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === tokenExpiredCloseCode) this.forceRefresh = true;
      this.lost("The connection to the cloud was lost.");
      this.scheduleReconnect();
    };
  }

  private receive(raw: unknown): void {
    let parsed: ServerMessage;
    try {
      parsed = serverMessageSchema.parse(JSON.parse(typeof raw === "string" ? raw : String(raw)));
    } catch {
      return; // A message this version does not know; newer servers may send more kinds.
    }
    switch (parsed.type) {
      case "authenticated": {
        const first = this._state !== "online";
        this.attempt = 0;
        if (first) {
          this.setState("online");
          for (const [id, handle] of this.listeners) this.sendListen(id, handle);
        }
        return;
      }
      case "snapshot":
        this.listeners.get(parsed.listenerId)?.onSnapshot(parsed);
        return;
      case "committed":
      case "result": {
        const pending = this.requests.get(parsed.requestId);
        this.requests.delete(parsed.requestId);
        pending?.resolve(parsed);
        return;
      }
      case "error": {
        const error = new CloudRequestError(parsed.code, parsed.message);
        if (parsed.requestId !== undefined) {
          const pending = this.requests.get(parsed.requestId);
          this.requests.delete(parsed.requestId);
          pending?.reject(error);
        } else if (parsed.listenerId !== undefined) {
          const handle = this.listeners.get(parsed.listenerId);
          this.listeners.delete(parsed.listenerId);
          handle?.onError(error);
        } else if (parsed.code === "unauthenticated" && this._state !== "online") {
          // The token was refused: get a fresh one for the next attempt.
          this.forceRefresh = true;
          this.socket?.close(4000, "token refused");
        }
        return;
      }
      case "push":
        this.options.onPush?.(parsed.payload);
        return;
      case "pong":
        return;
    }
  }

  private sendListen(listenerId: string, handle: ListenerHandle): void {
    const resumeFrom = handle.resumeFrom();
    this.send({
      type: "listen",
      listenerId,
      target: handle.target,
      ...(resumeFrom === undefined ? {} : { resumeFrom }),
    });
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private lost(message: string): void {
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const request of requests) request.reject(unavailable(message));
    this.setState(this.wanted && this.socket !== null ? "connecting" : "offline");
  }

  private scheduleReconnect(): void {
    if (!this.wanted || this.reconnectTimer !== undefined) return;
    const delays = this.options.reconnectDelays ?? defaultDelays;
    const delay = delays[Math.min(this.attempt, delays.length - 1)] ?? 1000;
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.open();
    }, delay);
  }

  private setState(state: ConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    this.stateChanges.emit(state);
  }
}
