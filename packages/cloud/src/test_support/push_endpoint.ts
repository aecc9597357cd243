import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  randomUUID,
  verify,
} from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { WebPushSubscription } from "@tidyday/protocol";

/** One push request that the endpoint accepted and decrypted. */
export interface ReceivedPush {
  subscriptionId: string;
  /** The decrypted payload text. */
  text: string;
  ttl: number;
  urgency: string | undefined;
  /** The claims of the VAPID token that authorised the request. */
  vapid: { aud: string; exp: number; sub: string; publicKey: string };
  receivedAt: number;
}

/** A request the endpoint refused, with the reason; a correct sender never causes one. */
export interface RefusedPush {
  subscriptionId: string;
  status: number;
  reason: string;
}

export interface TestSubscription {
  id: string;
  /** What a browser's `PushSubscription.toJSON()` would give. */
  subscription: WebPushSubscription;
}

interface SubscriptionKeys {
  ecdh: ECDH;
  auth: Buffer;
  /** The status the endpoint answers with; 201 unless a test asks for another. */
  status: number;
}

/**
 * A push service on loopback, as a browser vendor runs one: it hands out subscriptions (P-256 key
 * pair and auth secret made here, as the browser makes them), accepts Web Push requests only with
 * a valid VAPID token (RFC 8292), and decrypts their aes128gcm payload (RFC 8291, RFC 8188) with
 * the subscription's private key.
 */
export class PushEndpoint {
  readonly received: ReceivedPush[] = [];
  readonly refused: RefusedPush[] = [];
  private readonly subscriptions = new Map<string, SubscriptionKeys>();
  private readonly waiters = new Set<() => void>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<PushEndpoint> {
    let endpoint: PushEndpoint | undefined;
    const server = createServer((request, response) => {
      void endpoint?.handle(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    endpoint = new PushEndpoint(server, `http://127.0.0.1:${port}`);
    return endpoint;
  }

  subscribe(): TestSubscription {
    const id = randomUUID();
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subscriptions.set(id, { ecdh, auth, status: 201 });
    return {
      id,
      subscription: {
        endpoint: `${this.url}/push/${id}`,
        expirationTime: null,
        keys: {
          p256dh: ecdh.getPublicKey().toString("base64url"),
          auth: auth.toString("base64url"),
        },
      },
    };
  }

  /** Makes the endpoint answer this status for the subscription, e.g. 410 once it expired. */
  answerWith(subscriptionId: string, status: number): void {
    const keys = this.subscriptions.get(subscriptionId);
    if (keys === undefined) throw new Error(`No subscription ${subscriptionId}.`);
    keys.status = status;
  }

  pushesFor(subscriptionId: string): ReceivedPush[] {
    return this.received.filter((push) => push.subscriptionId === subscriptionId);
  }

  /** Resolves once `count` pushes reached the subscription; fails after `timeoutMs`. */
  async waitForPushes(
    subscriptionId: string,
    count: number,
    timeoutMs = 5000,
  ): Promise<ReceivedPush[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.pushesFor(subscriptionId).length < count) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `Subscription ${subscriptionId} got ${this.pushesFor(subscriptionId).length} of ${count} pushes.`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 100));
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        this.waiters.add(wake);
      });
    }
    return this.pushesFor(subscriptionId);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const match = /^\/push\/([0-9a-f-]+)$/.exec(request.url ?? "");
    const subscriptionId = match?.[1] ?? "";
    const refuse = (status: number, reason: string) => {
      this.refused.push({ subscriptionId, status, reason });
      response.writeHead(status).end(reason);
    };
    const keys = this.subscriptions.get(subscriptionId);
    if (request.method !== "POST" || keys === undefined) return refuse(404, "no such subscription");
    if (keys.status >= 400) {
      response.writeHead(keys.status).end();
      return;
    }
    try {
      const vapid = checkVapid(request.headers.authorization, this.url);
      if (request.headers["content-encoding"] !== "aes128gcm") {
        return refuse(415, `content encoding ${request.headers["content-encoding"]}`);
      }
      const ttl = Number(request.headers.ttl);
      if (!Number.isInteger(ttl) || ttl < 0) return refuse(400, "TTL header missing");
      const text = decryptAes128gcm(body, keys.ecdh, keys.auth).toString("utf8");
      this.received.push({
        subscriptionId,
        text,
        ttl,
        urgency: request.headers.urgency as string | undefined,
        vapid,
        receivedAt: Date.now(),
      });
      for (const wake of [...this.waiters]) wake();
      response.writeHead(201).end();
    } catch (error) {
      refuse(400, error instanceof Error ? error.message : String(error));
    }
  }
}

/** Checks `Authorization: vapid t=<JWT>, k=<public key>` (RFC 8292) and returns its claims. */
function checkVapid(header: string | undefined, origin: string): ReceivedPush["vapid"] {
  const found = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (found === null) throw new Error(`no VAPID authorization: ${header}`);
  const [, token = "", publicKey = ""] = found;
  const [head = "", payload = "", signature = ""] = token.split(".");
  const point = Buffer.from(publicKey, "base64url");
  if (point.length !== 65 || point[0] !== 4) throw new Error("VAPID key is not a P-256 point");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${payload}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!signed) throw new Error("VAPID signature does not verify");
  const alg = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: string };
  if (alg.alg !== "ES256") throw new Error(`VAPID algorithm ${alg.alg}`);
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  const now = Date.now() / 1000;
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud}, expected ${origin}`);
  if (typeof claims.exp !== "number" || claims.exp <= now || claims.exp > now + 24 * 3600) {
    throw new Error(`VAPID expiry ${claims.exp} is not within the next 24 hours`);
  }
  if (typeof claims.sub !== "string" || !/^(mailto:|https:)/.test(claims.sub)) {
    throw new Error(`VAPID subject ${claims.sub}`);
  }
  return { aud: claims.aud, exp: claims.exp, sub: claims.sub, publicKey };
}

/** Decrypts an aes128gcm body (RFC 8188) with the Web Push key derivation (RFC 8291). */
function decryptAes128gcm(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  if (body.length < 21) throw new Error("body shorter than the aes128gcm header");
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const records = body.subarray(21 + keyIdLength);
  if (keyIdLength !== 65) throw new Error("key id is not the sender's P-256 public key");
  if (records.length > recordSize) throw new Error("Web Push payloads fit in one record");

  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, auth, keyInfo, 32));
  const cek = Buffer.from(
    hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16),
  );
  const nonce = Buffer.from(
    hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12),
  );

  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("the last record lacks its delimiter");
  return padded.subarray(0, end);
}
