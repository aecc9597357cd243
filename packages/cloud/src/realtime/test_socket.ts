/*
 * Wraps a `ws` client so that a test can await server messages one at a time. Socket listeners
 * fill a shared buffer and wake a single waiter; `next` scans the buffer, sleeps until something
 * arrives, then scans again. A message that does not match stays buffered for a later call, so
 * tests may ask for types in another order than they arrived.
 */
import { type ClientMessage, type ServerMessage, serverMessageSchema } from "@tidyday/protocol";
import WebSocket from "ws";

type Of<T extends ServerMessage["type"]> = Extract<ServerMessage, { type: T }>;

/**
 * A WebSocket client for tests and benchmarks: keeps every message the server sends, validated
 * against the protocol, and waits for the next one that matches.
 */
export class TestSocket {
  private readonly received: ServerMessage[] = [];
  /**
   * Wakes the `next` call that is sleeping. There is one slot, so a second `next` waiting at the
   * same time would take the first one's place.
   */
  private waiter: (() => void) | undefined;
  closeCode: number | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (raw) => {
      // A message that breaks the protocol schema throws here and is never buffered.
      this.received.push(serverMessageSchema.parse(JSON.parse(raw.toString())));
      this.waiter?.();
    });
    socket.on("close", (code) => {
      this.closeCode = code;
      this.waiter?.();
    });
  }

  static open(wsUrl: string, headers: Record<string, string> = {}): Promise<TestSocket> {
    // The constructor adds its listeners before the socket opens, so the earliest messages are
    // kept too.
    const socket = new WebSocket(`${wsUrl}/v1/ws`, { headers });
    const client = new TestSocket(socket);
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(client));
      socket.once("unexpected-response", (_request, response) =>
        reject(new Error(`The server refused the connection with status ${response.statusCode}.`)),
      );
      socket.once("error", reject);
    });
  }

  /** Opens a connection and authenticates it. */
  static async signedIn(wsUrl: string, token: string, deviceId?: string): Promise<TestSocket> {
    const client = await TestSocket.open(wsUrl);
    client.send({ type: "auth", token, ...(deviceId === undefined ? {} : { deviceId }) });
    await client.next("authenticated");
    return client;
  }

  send(message: ClientMessage | Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** The next message of the type (and matching `where`), taken out of what arrived. */
  async next<T extends ServerMessage["type"]>(
    type: T,
    where: (message: Of<T>) => boolean = () => true,
    timeoutMs = 5_000,
  ): Promise<Of<T>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.received.findIndex((m) => m.type === type && where(m as Of<T>));
      if (index >= 0) return this.received.splice(index, 1)[0] as Of<T>;
      // Checked after the buffer, so a message that arrived before the close can still be taken.
      if (this.closeCode !== undefined) {
        throw new Error(`The connection closed (${this.closeCode}) before a "${type}" message.`);
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `No "${type}" message within ${timeoutMs} ms; got ${JSON.stringify(this.received)}`,
        );
      }
      // No await lies between the scan and setting the waiter, so no message can slip in
      // unnoticed.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** Messages that arrived and were not taken yet. */
  pending(): readonly ServerMessage[] {
    // This is the live buffer, not a copy: it changes as messages arrive or are taken.
    return this.received;
  }

  close(): Promise<void> {
    // A closed socket emits no further "close" event, so waiting for one would hang.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }
}
