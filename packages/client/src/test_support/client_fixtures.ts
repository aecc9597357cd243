import type { Stream } from "@tidyday/core";
import { vi } from "vitest";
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
