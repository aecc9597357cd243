import { readFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { parentPort, workerData } from "node:worker_threads";
import { build } from "../app";
import { loadConfig } from "../config";
import { listeningSocketFd } from "./server_threads";
import type { ServerThreadCommand, ServerThreadData, ServerThreadReport } from "./thread_messages";

// One server thread besides the first: a whole server instance on the process's SQLite file that
// accepts connections on the socket the first thread listens on.
const port = parentPort;
if (port === null) throw new Error("server_thread_main.ts runs only as a worker thread.");
const report = (message: ServerThreadReport) => port.postMessage(message);

// A failure here must not end the thread: its end would close the shared socket for every thread.
// The first thread stops the whole server instead.
process.on("uncaughtException", (error) => {
  report({ kind: "failed", message: error.stack ?? String(error) });
});
process.on("unhandledRejection", (reason) => {
  report({
    kind: "failed",
    message: reason instanceof Error ? (reason.stack ?? String(reason)) : String(reason),
  });
});

const { group, commitPort, listen } = workerData as ServerThreadData;
const config = loadConfig();
const tls =
  config.tlsCert !== undefined && config.tlsKey !== undefined
    ? { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }
    : undefined;
// The server is made here so that closing the app leaves the shared socket open.
const server: Server =
  tls === undefined
    ? createHttpServer()
    : // An HTTPS server serves the same requests and upgrades; Fastify's types name only HTTP's.
      (createHttpsServer(tls) as unknown as Server);
const app = await build({
  config,
  threads: group,
  forwardCommitsTo: commitPort,
  serverFactory: (handler) => {
    server.on("request", handler);
    return server;
  },
});
await app.ready();
await new Promise<void>((resolve, reject) => {
  server.once("error", reject);
  const listening = () => {
    server.off("error", reject);
    resolve();
  };
  if ("socketFd" in listen) server.listen({ fd: listen.socketFd }, listening);
  else server.listen(listen.port, listen.host, listening);
});
report({ kind: "listening", socketFd: listeningSocketFd(server) });

port.on("message", (command: ServerThreadCommand) => {
  if (command.kind !== "close") return;
  app.close().then(
    () => report({ kind: "closed" }),
    (error: unknown) => report({ kind: "failed", message: String(error) }),
  );
});
