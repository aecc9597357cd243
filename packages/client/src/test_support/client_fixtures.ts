import { startTestServer, type TestServer } from "@tidyday/cloud/testing";
import type { Stream } from "@tidyday/core";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, expect, vi } from "vitest";
import WebSocket from "ws";
import { CloudClient, type CloudClientOptions } from "../cloud_client";
import type { WebSocketConstructor, WebSocketLike } from "../connection/realtime_connection";

/** Every message the client's sockets sent, for tests that look at the wire. */
export const sentMessages: unknown[] = [];

/** The `ws` socket, recording what the client sends. */
class RecordingWebSocket extends WebSocket {
  override send(data: unknown): void {
    sentMessages.push(JSON.parse(String(data)));
    super.send(data as string);
  }
}

export const NodeWebSocket = RecordingWebSocket as unknown as WebSocketConstructor & {
  prototype: WebSocketLike;
};

export async function openClient(
  baseUrl: string,
  indexedDB: IDBFactory,
  options: Partial<CloudClientOptions> = {},
): Promise<CloudClient> {
  const client = new CloudClient({
    indexedDB,
    WebSocket: NodeWebSocket,
    databaseName: "tidyday-test",
    locks: null,
    reconnectDelays: [20, 50, 100],
    ...options,
  });
  await client.initializeApp({
    apiKey: "",
    appId: "",
    messagingSenderId: "",
    projectId: "test",
    storageBucket: "",
    baseUrl,
  });
  return client;
}

/** Records a stream's values and lets a test wait for one that fits. */
export function collect<T>(stream: Stream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return {
    values,
    errors,
    stop,
    async until(predicate: (value: T) => boolean, what = "a matching value"): Promise<T> {
      return vi.waitFor(
        () => {
          const found = values.find(predicate);
          if (found === undefined) throw new Error(`still waiting for ${what}`);
          return found;
        },
        { timeout: 5000, interval: 5 },
      );
    },
  };
}

let counter = 0;
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}.${counter}.${Date.now()}@example.org`;
}

/** The loopback server of one test file, and the clients its tests open on it. */
export interface CloudForFile {
  /** The running server, from the file's first hook on. */
  readonly server: TestServer;
  /** A new client on `indexedDB` (a fresh device by default), closed after the test. */
  client(indexedDB?: IDBFactory, options?: Partial<CloudClientOptions>): Promise<CloudClient>;
  /** A new client with a new account signed up on it and its connection online. */
  signedUp(
    name: string,
    indexedDB?: IDBFactory,
  ): Promise<{ client: CloudClient; uid: string; indexedDB: IDBFactory }>;
  /** Closes a client opened elsewhere after the test, as the ones opened here are. */
  track(client: CloudClient): CloudClient;
  /** Closes one of the test's clients now, as a closed tab does. */
  close(client: CloudClient): Promise<void>;
}

/**
 * Starts the loopback server before the file's tests and stops it after them; the clients a test
 * opens through it are closed after that test. Call once, at the top of the test file.
 */
export function cloudForFile(): CloudForFile {
  let started: TestServer | undefined;
  const clients: CloudClient[] = [];
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(async () => {
    await started?.stop();
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.close();
  });
  const running = (): TestServer => {
    if (started === undefined)
      throw new Error("The loopback server starts in the file's first hook.");
    return started;
  };
  const client = async (
    indexedDB = new IDBFactory(),
    options: Partial<CloudClientOptions> = {},
  ) => {
    const opened = await openClient(running().url, indexedDB, options);
    clients.push(opened);
    return opened;
  };
  return {
    get server() {
      return running();
    },
    client,
    async signedUp(name, indexedDB = new IDBFactory()) {
      const opened = await client(indexedDB);
      const user = await opened.auth.createUserWithEmailAndPassword(
        uniqueEmail(name),
        "secret-password",
      );
      await vi.waitFor(() => expect(opened.connection.state).toBe("online"));
      return { client: opened, uid: user.uid, indexedDB };
    },
    track(opened) {
      clients.push(opened);
      return opened;
    },
    async close(opened) {
      const index = clients.indexOf(opened);
      if (index >= 0) clients.splice(index, 1);
      await opened.close();
    },
  };
}
