import { startTestServer } from "./test_server";

// The process that `startServerProcess` runs: one test server with the settings of its
// environment, until it is killed.
const env: Record<string, string> = {};
const settings = [
  "DATABASE_URL",
  "TOKEN_SECRET",
  "VAPID_PUBLIC_KEY",
  "VAPID_PRIVATE_KEY",
  "LOG_LEVEL",
];
for (const name of settings) {
  const value = process.env[name];
  if (value !== undefined) env[name] = value;
}
const server = await startTestServer(env);
if (server.ctx.messaging !== undefined) server.ctx.messaging.allowLoopbackHttp = true;
console.log(`listening ${server.url}`);
