import websocket from "@fastify/websocket";
import type { FastifyRequest } from "fastify";
import { allowedOrigins } from "../config";
import type { AppContext, Area } from "../context";
import { liveDocumentsOf } from "../documents/live_documents";
import { CloudError } from "../errors";
import { closeEndedSessionsEverywhere } from "../fanout/ended_sessions";
import { ChangeDelivery } from "./change_delivery";
import { LiveConnection } from "./live_connection";

export const authTimeoutMs = 10_000;
/** As for HTTP requests. */
const maxMessageBytes = 10 * 1024 * 1024;
const heartbeatMs = 30_000;

/**
 * Browsers name the page's origin; only the server's own address and the allowed origins may
 * connect. Clients without an Origin are not browsers and must authenticate like everyone.
 */
function originRefusal(ctx: AppContext, request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (origin === undefined) return undefined;
  return allowedOrigins(ctx.config).includes(origin)
    ? undefined
    : `The origin ${origin} may not open this connection.`;
}

/** `GET /v1/ws`: live queries and documents, commits and pushed messages (see the protocol). */
export const realtimeArea: Area = {
  name: "realtime",
  migrations: [],
  async register(app, ctx) {
    const { documents, realtime } = liveDocumentsOf(ctx);
    const connections = new Set<LiveConnection>();
    const delivery = new ChangeDelivery(ctx.db, realtime, ctx.changeFeed, ctx.log);
    await delivery.start();
    documents.onCommit((changes) => delivery.committed(changes));
    app.addHook("onClose", async () => delivery.stop());
    // Tokens stay valid until they expire; open connections of an ended session close at once,
    // on every instance.
    closeEndedSessionsEverywhere(ctx, realtime);

    await app.register(async (scope) => {
      await scope.register(websocket, { options: { maxPayload: maxMessageBytes } });
      scope.get(
        "/v1/ws",
        {
          websocket: true,
          preValidation: async (request) => {
            const refusal = originRefusal(ctx, request);
            if (refusal !== undefined) throw new CloudError("permission-denied", refusal);
          },
        },
        (socket) => {
          const connection = new LiveConnection(
            socket,
            {
              documents,
              hub: realtime,
              verifyToken: (token) => ctx.verifyAccessToken(token),
              clock: ctx.clock,
              log: ctx.log,
            },
            authTimeoutMs,
          );
          connections.add(connection);
          socket.on("close", () => connections.delete(connection));
        },
      );
    });

    // A client that stops answering pings is gone; its listeners would only use memory.
    const heartbeat = setInterval(() => {
      for (const connection of connections) {
        if (connection.awaitingPong) {
          connection.socket.terminate();
          continue;
        }
        connection.awaitingPong = true;
        connection.socket.ping();
      }
    }, heartbeatMs);
    heartbeat.unref();
    app.addHook("onClose", async () => clearInterval(heartbeat));
  },
};
