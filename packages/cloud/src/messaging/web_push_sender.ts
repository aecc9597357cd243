import type { WebPushPayload, WebPushSubscription } from "@tidyday/protocol";
import { generateRequestDetails } from "web-push";
import { CloudError } from "../errors";
import type { Logger } from "../logger";
import type { VapidKeys } from "./vapid_keys";

/** What became of one push: accepted, the subscription is gone for good, or a passing failure. */
export type PushOutcome = "delivered" | "gone" | "failed";

/** The largest plaintext that fits one aes128gcm record of 4096 bytes (RFC 8291 section 4). */
export const maxPushPlaintextBytes = 3993;

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** `mailto:` or `https:` address the push service may contact about our traffic. */
  subject: string;
  /** Whether `http://` endpoints on loopback are accepted (a local push service in tests). */
  allowLoopbackHttp: () => boolean;
  log: Logger;
  timeoutMs?: number;
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Push endpoints come from clients and the server posts to them, so only addresses a push service
 * can have are taken: `https:` (browsers' push services all are), plain `http:` only on loopback
 * and only when allowed. Throws "invalid-argument" otherwise.
 */
export function checkPushEndpoint(endpoint: string, allowLoopbackHttp: boolean): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new CloudError("invalid-argument", `The push endpoint "${endpoint}" is not an address.`);
  }
  if (url.username !== "" || url.password !== "") {
    throw new CloudError(
      "invalid-argument",
      "The push endpoint must not carry a user name or password.",
    );
  }
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && allowLoopbackHttp && loopbackHosts.has(url.hostname)) return;
  throw new CloudError("invalid-argument", "The push endpoint must be an https: address.");
}

/**
 * Sends Web Push requests: `web-push` encrypts the payload (aes128gcm) and signs the VAPID token;
 * the request itself goes out here, without following redirects and with a time limit.
 */
export class WebPushSender {
  private readonly timeoutMs: number;

  constructor(private readonly options: WebPushSenderOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async send(
    subscription: WebPushSubscription,
    payload: WebPushPayload,
    delivery: { ttlSeconds: number; urgency: "normal" | "high" },
  ): Promise<PushOutcome> {
    const text = JSON.stringify(payload);
    if (Buffer.byteLength(text) > maxPushPlaintextBytes) {
      this.options.log.warn({ bytes: Buffer.byteLength(text) }, "push payload too large, not sent");
      return "failed";
    }
    try {
      checkPushEndpoint(subscription.endpoint, this.options.allowLoopbackHttp());
    } catch {
      return "gone";
    }
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: subscription.keys },
      text,
      {
        vapidDetails: {
          subject: this.options.subject,
          publicKey: this.options.keys.publicKey,
          privateKey: this.options.keys.privateKey,
        },
        TTL: delivery.ttlSeconds,
        urgency: delivery.urgency,
        contentEncoding: "aes128gcm",
      },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: new Uint8Array(details.body),
        redirect: "error",
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.arrayBuffer();
      if (response.ok) return "delivered";
      if (response.status === 404 || response.status === 410) return "gone";
      this.options.log.warn(
        { status: response.status, origin: new URL(details.endpoint).origin },
        "push service refused a message",
      );
      return "failed";
    } catch (error) {
      this.options.log.warn(
        { err: error, origin: new URL(details.endpoint).origin },
        "push service unreachable",
      );
      return "failed";
    }
  }
}
