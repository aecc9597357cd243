import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP, type LookupFunction } from "node:net";
import type { WebPushPayload, WebPushSubscription } from "@tidyday/protocol";
import { generateRequestDetails } from "web-push";
import { CloudError } from "../errors";
import type { Logger } from "../logger";
import { isLocalName, isPublicAddress } from "./public_address";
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
  /** Name resolution; `dns.lookup` unless a test stands in for the network's names. */
  lookup?: LookupFunction;
}

const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Push endpoints come from clients and the server posts to them, so only addresses a push service
 * can have are taken: `https:` (browsers' push services all are) on a public name or address,
 * never this machine or a private network; plain `http:` only on loopback and only when allowed.
 * Throws "invalid-argument" otherwise.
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
  if (url.protocol === "http:" && allowLoopbackHttp && loopbackHosts.has(url.hostname)) return;
  if (url.protocol !== "https:") {
    throw new CloudError("invalid-argument", "The push endpoint must be an https: address.");
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (isLocalName(host) || (isIP(host) !== 0 && !isPublicAddress(host))) {
    throw new CloudError(
      "invalid-argument",
      "The push endpoint must not name this machine or a private network.",
    );
  }
}

/**
 * Resolves like `dns.lookup`, but fails for a name that leads to this machine or a private
 * network, so a public-looking name cannot carry a push there.
 */
function publicOnlyLookup(resolve: LookupFunction, allowLoopback: () => boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error !== null) return callback(error, "", 0);
      const found = (addresses as unknown as LookupAddress[]).filter(
        (entry) =>
          isPublicAddress(entry.address) || (allowLoopback() && loopbackHosts.has(hostname)),
      );
      const first = found[0];
      if (first === undefined) {
        return callback(
          Object.assign(new Error(`${hostname} leads to no public address`), {
            code: "ENOTFOUND",
          }),
          "",
          0,
        );
      }
      if (options.all === true) return (callback as unknown as AllCallback)(null, found);
      return callback(null, first.address, first.family);
    });
  };
}

type AllCallback = (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void;

/** One POST to a push service: its status, or a rejection when it could not be reached. */
function post(
  endpoint: string,
  headers: Record<string, string>,
  body: Buffer,
  timeoutMs: number,
  lookup: LookupFunction,
): Promise<number> {
  const url = new URL(endpoint);
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      {
        method: "POST",
        headers: { ...headers, "content-length": String(body.length) },
        lookup,
        timeout: timeoutMs,
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
        response.on("error", reject);
      },
    );
    request.on("timeout", () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * Sends Web Push requests: `web-push` encrypts the payload (aes128gcm) and signs the VAPID token;
 * the request itself goes out here, without following redirects and with a time limit.
 */
export class WebPushSender {
  private readonly timeoutMs: number;

  private readonly lookup: LookupFunction;

  constructor(private readonly options: WebPushSenderOptions) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.lookup = publicOnlyLookup(options.lookup ?? dnsLookup, options.allowLoopbackHttp);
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
      // Redirects are not followed: a push service answers where it was asked.
      const status = await post(
        details.endpoint,
        headers,
        details.body,
        this.timeoutMs,
        this.lookup,
      );
      if (status >= 200 && status < 300) return "delivered";
      if (status === 404 || status === 410) return "gone";
      this.options.log.warn(
        { status, origin: new URL(details.endpoint).origin },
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
