/*
 * Exercises the push sender end to end against a local push endpoint, and the address check on its
 * own. One endpoint, one key directory and one sender are made up front and shared; a test that
 * posts takes a fresh subscription id, so its pushes can be told apart from those of the other
 * tests. Outcomes are checked from both sides: what `send` returned and what the endpoint
 * recorded, which matters most where nothing may have arrived.
 */
import { mkdtempSync, statSync } from "node:fs";
import type { LookupFunction } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WebPushPayload } from "@tidyday/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createLogger } from "../logger";
import { PushEndpoint } from "../test_support/push_endpoint";
import { loadOrCreateVapidKeys } from "./vapid_keys";
import { checkPushEndpoint, WebPushSender } from "./web_push_sender";

/**
 * The umlaut and the en dash take more than one byte in UTF-8, so a mix-up of characters and bytes
 * on the way through encryption would show in the decrypted text.
 */
const message: WebPushPayload = {
  kind: "message",
  message: {
    messageId: "m1",
    data: { action: "taskAdded", listId: "l1", taskId: "t1" },
    notification: { title: "Einkauf", body: "Milch – hinzugefügt" },
  },
};

describe("WebPushSender", () => {
  let endpoint: PushEndpoint;
  let dataDir: string;
  let sender: WebPushSender;

  beforeAll(async () => {
    endpoint = await PushEndpoint.start();
    dataDir = mkdtempSync(join(tmpdir(), "tidyday-vapid-"));
    // Loopback http has to be allowed here, because the endpoint runs on this machine; otherwise
    // `send` would return "gone" before posting anything.
    sender = new WebPushSender({
      keys: loadOrCreateVapidKeys(dataDir),
      subject: "mailto:support@localhost",
      allowLoopbackHttp: () => true,
      log: createLogger("silent"),
    });
  });
  afterAll(async () => {
    await endpoint.stop();
  });

  test("the VAPID keys are made once, kept private and read back unchanged", () => {
    const file = join(dataDir, "secrets", "vapid.json");
    // The mask drops the file type bits that `mode` also holds and leaves the permissions: read
    // and write for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The sender got its keys from the same directory in `beforeAll`, so this second load must
    // read the file; a newly made pair would have a different public key.
    expect(loadOrCreateVapidKeys(dataDir).publicKey).toBe(sender.publicKey);
  });

  test("the push service verifies the VAPID token and decrypts the payload", async () => {
    const { id, subscription } = endpoint.subscribe();
    expect(await sender.send(subscription, message, { ttlSeconds: 60, urgency: "high" })).toBe(
      "delivered",
    );
    const [push] = endpoint.pushesFor(id);
    expect(JSON.parse(push?.text ?? "")).toEqual(message);
    expect(push).toMatchObject({ ttl: 60, urgency: "high" });
    // The token's audience must be the push service's own origin, and its key the one that clients
    // are given through `sender.publicKey`.
    expect(push?.vapid).toMatchObject({ aud: endpoint.url, publicKey: sender.publicKey });
    expect(endpoint.refused).toEqual([]);
  });

  // 404 and 410 say that the subscription itself has ended, while 429 and 500 say only that this
  // attempt did not work. Mixing them up would make a passing failure look like a lost
  // subscription.
  test.each([
    [404, "gone"],
    [410, "gone"],
    [500, "failed"],
    [429, "failed"],
  ] as const)("a push service answering %i counts as %s", async (status, outcome) => {
    const { id, subscription } = endpoint.subscribe();
    endpoint.answerWith(id, status);
    expect(await sender.send(subscription, message, { ttlSeconds: 60, urgency: "normal" })).toBe(
      outcome,
    );
  });

  test("a name that resolves to this machine or a private network is not posted to", async () => {
    const { id, subscription } = endpoint.subscribe();
    const port = new URL(subscription.endpoint).port;
    const strict = new WebPushSender({
      keys: loadOrCreateVapidKeys(dataDir),
      subject: "mailto:support@localhost",
      allowLoopbackHttp: () => false,
      log: createLogger("silent"),
      // The network's names, as a resolver would answer them: both lead to this machine.
      lookup: ((_hostname, options, callback) => {
        const addresses = [{ address: "127.0.0.1", family: 4 }];
        // Node's lookup contract has two callback shapes: a list when `all` is set, otherwise one
        // address and its family. The sender's wrapper asks with `all: true`, so it gets the list.
        if (options.all === true) return callback(null, addresses as never);
        return callback(null, "127.0.0.1", 4);
      }) as LookupFunction,
    });
    for (const host of ["push.example", "push.internal.example"]) {
      const aimed = { ...subscription, endpoint: `https://${host}:${port}/push/${id}` };
      // "failed" rather than "gone" shows that the URL passed `checkPushEndpoint`, which sees only
      // a name; the address behind it comes to light when the name is resolved.
      expect(await strict.send(aimed, message, { ttlSeconds: 60, urgency: "high" })).toBe("failed");
    }
    expect(endpoint.pushesFor(id)).toEqual([]);
  });

  test("a payload beyond one record is not sent", async () => {
    const { id, subscription } = endpoint.subscribe();
    // The 4000 characters of `x` alone exceed the limit of 3993 bytes, before the JSON around them
    // is counted.
    const large: WebPushPayload = {
      kind: "message",
      message: { messageId: "m", data: { x: "y".repeat(4000) }, notification: null },
    };
    expect(await sender.send(subscription, large, { ttlSeconds: 60, urgency: "normal" })).toBe(
      "failed",
    );
    expect(endpoint.pushesFor(id)).toEqual([]);
  });
});

// No request is made here: the check judges the text of the URL and resolves no names.
describe("checkPushEndpoint", () => {
  test.each([
    ["https://push.example/send/abc", false],
    ["http://127.0.0.1:4000/push/x", true],
    ["http://localhost:4000/push/x", true],
  ])("accepts %s (loopback http allowed: %s)", (url, allow) => {
    expect(() => checkPushEndpoint(url, allow)).not.toThrow();
  });

  test.each([
    ["http://127.0.0.1:4000/push/x", false],
    ["http://10.0.0.5/push", true],
    ["https://10.0.0.5/push", true],
    ["https://[fe80::1]/push", true],
    ["https://localhost:8443/push", true],
    ["ftp://push.example/x", true],
    ["https://user:pw@push.example/x", true],
    ["not an address", true],
  ])("refuses %s (loopback http allowed: %s)", (url, allow) => {
    expect(() => checkPushEndpoint(url, allow)).toThrow(/push endpoint/);
  });
});
