import { WebSocketServer } from "ws";

// The floor's other half: a bare WebSocket server in its own process that sends every message back.
const server = new WebSocketServer({ host: "127.0.0.1", port: 0 }, () => {
  const address = server.address();
  console.log(`echo ${typeof address === "object" && address !== null ? address.port : 0}`);
});
server.on("connection", (socket) => {
  socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
});
