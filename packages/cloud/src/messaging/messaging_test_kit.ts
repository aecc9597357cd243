import { randomUUID } from "node:crypto";
import {
  type AuthSession,
  accountRoutes,
  type DocumentData,
  type PushMessage,
  type WebPushPayload,
  webPushPayloadSchema,
} from "@tidyday/protocol";
import { afterAll, beforeAll, expect } from "vitest";
import { PushEndpoint } from "../test_support/push_endpoint";
import { startTestServer, type TestServer } from "../test_support/test_server";

/** Helpers for integration tests that act as users of a real test server. */

export interface Answer {
  status: number;
  body: unknown;
}

export interface TestUser {
  uid: string;
  email: string;
  session: AuthSession;
  call(method: string, path: string, body?: unknown): Promise<Answer>;
}

/** The server of one test file and the local push service it delivers Web Push to. */
export interface PushServerForFile {
  /** The running server, from the file's first hook on. */
  readonly server: TestServer;
  readonly endpoint: PushEndpoint;
}

/**
 * Starts a test server (with `options`, such as its clock), allowed to push to loopback, and a
 * local push service before the file's tests, and stops both after them. Call once, at the top
 * of the test file.
 */
export function pushServerForFile(
  options: Parameters<typeof startTestServer>[1] = {},
): PushServerForFile {
  let started: { server: TestServer; endpoint: PushEndpoint } | undefined;
  beforeAll(async () => {
    const server = await startTestServer({}, options);
    server.ctx.messaging!.allowLoopbackHttp = true;
    started = { server, endpoint: await PushEndpoint.start() };
  });
  afterAll(async () => {
    await started?.endpoint.stop();
    await started?.server.stop();
  });
  const running = () => {
    if (started === undefined) throw new Error("The test server starts in the file's first hook.");
    return started;
  };
  return {
    get server() {
      return running().server;
    },
    get endpoint() {
      return running().endpoint;
    },
  };
}

export async function request(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? null : JSON.parse(text) };
}

/** Signs a new user up for real and keeps the session's access token for its calls. */
export async function signUp(server: TestServer, name: string): Promise<TestUser> {
  const email = `${name}-${randomUUID().slice(0, 8)}@example.org`;
  const answer = await request(server, "POST", accountRoutes.signUp, {
    email,
    password: "a long and good password 42",
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  const session = answer.body as AuthSession;
  return {
    uid: session.user.uid,
    email,
    session,
    call: (method, path, body) => request(server, method, path, body, session.accessToken),
  };
}

/** Writes documents as the user, through the same commit route the app uses. */
export async function write(
  user: TestUser,
  docs: { collection: string; id: string; data: DocumentData }[],
): Promise<void> {
  const answer = await user.call("POST", "/v1/documents/commit", {
    writes: docs.map((doc) => ({
      op: "set",
      ref: { collection: doc.collection, id: doc.id },
      data: doc.data,
      merge: false,
    })),
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

export async function callFunction(
  user: TestUser,
  name: string,
  data: Record<string, string>,
): Promise<Answer> {
  return user.call("POST", `/v1/functions/${name}`, { data });
}

export interface TestDevice {
  deviceId: string;
  subscriptionId: string;
}

/** Registers a device of the user with a fresh subscription at the local push service. */
export async function registerDevice(
  user: TestUser,
  endpoint: PushEndpoint,
  topics: string[] = [],
): Promise<TestDevice> {
  const { id, subscription } = endpoint.subscribe();
  const deviceId = `device-${randomUUID()}`;
  const answer = await user.call("PUT", `/v1/messaging/devices/${deviceId}`, { subscription });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  for (const topic of topics) {
    const subscribed = await user.call(
      "PUT",
      `/v1/messaging/devices/${deviceId}/topics/${encodeURIComponent(topic)}`,
    );
    expect(subscribed.status, JSON.stringify(subscribed.body)).toBe(200);
  }
  return { deviceId, subscriptionId: id };
}

/** The topic messages a device received by Web Push, decrypted and read. */
export function messagesOf(endpoint: PushEndpoint, device: TestDevice): PushMessage[] {
  return endpoint
    .pushesFor(device.subscriptionId)
    .map((push) => webPushPayloadSchema.parse(JSON.parse(push.text)) as WebPushPayload)
    .flatMap((payload) => (payload.kind === "message" ? [payload.message] : []));
}
