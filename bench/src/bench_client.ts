import type { ClientMessage, ServerMessage } from "@tidyday/protocol";
import WebSocket from "ws";
import { nowMs } from "./stats";

/** One user's connection to the server, listening to the user's tasks. */
export interface BenchClient {
  readonly socket: WebSocket;
  /** Sends a `commit` message with this request id; resolves once the server acknowledged it. */
  commit(requestId: string, text: string): Promise<void>;
}

/**
 * Connects as one user: signs the connection in and listens to the user's tasks, resolving once
 * the listener's first result arrived. `onTasks` gets every later snapshot's changed task ids
 * and the moment it arrived, read before parsing, as the floor's round trip ends when the echo
 * arrives.
 */
export function connectClient(
  serverUrl: string,
  account: { uid: string; token: string },
  onTasks: (ids: string[], arrivedAt: number) => void,
): Promise<BenchClient> {
  const socket = new WebSocket(`${serverUrl.replace("http", "ws")}/v1/ws`);
  const committed = new Map<string, () => void>();
  const client: BenchClient = {
    socket,
    commit: (requestId, text) =>
      new Promise((resolve) => {
        committed.set(requestId, resolve);
        socket.send(text);
      }),
  };
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.on("message", (raw) => {
      const arrivedAt = nowMs();
      const message = JSON.parse(raw.toString()) as ServerMessage;
      if (message.type === "snapshot") {
        if (message.reset) resolve(client);
        else
          onTasks(
            message.changes.map((change) => change.doc.ref.id),
            arrivedAt,
          );
      } else if (message.type === "committed") {
        committed.get(message.requestId)?.();
        committed.delete(message.requestId);
      } else if (message.type === "error") {
        console.error(`error for ${account.uid}: ${message.message}`);
      }
    });
    socket.once("open", () => {
      const send = (m: ClientMessage) => socket.send(JSON.stringify(m));
      send({ type: "auth", token: account.token });
      send({
        type: "listen",
        listenerId: "tasks",
        target: {
          kind: "query",
          query: {
            collection: "tasks",
            filters: [{ field: "userIds", op: "array-contains", value: account.uid }],
          },
        },
      });
    });
  });
}
