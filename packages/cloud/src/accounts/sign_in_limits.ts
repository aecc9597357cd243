import { createHash } from "node:crypto";
import { CloudError } from "../errors";
import type { Queryable } from "../storage/db";
import { accountStore } from "./account_store";

/** Fixed windows of attempts, counted in the database so every instance shares them. */
export interface RateLimit {
  limit: number;
  windowMs: number;
}

export const rateLimits = {
  /** Failed sign-ins or re-authentications for one address. */
  failuresPerAddress: { limit: 5, windowMs: 15 * 60_000 },
  /** Failed sign-ins or re-authentications from one client address. */
  failuresPerIp: { limit: 50, windowMs: 15 * 60_000 },
  /** Reset mails asked for one address (whether or not it has an account). */
  resetsPerAddress: { limit: 3, windowMs: 60 * 60_000 },
  resetsPerIp: { limit: 20, windowMs: 60 * 60_000 },
} satisfies Record<string, RateLimit>;

export const longestRateLimitWindowMs = Math.max(
  ...Object.values(rateLimits).map((rule) => rule.windowMs),
);

/** Buckets are hashed, so addresses without an account are not kept in the clear. */
export function bucket(kind: string, key: string): string {
  return `${kind}:${createHash("sha256").update(key).digest("base64url")}`;
}

const tooMany = () =>
  new CloudError("too-many-requests", "Too many attempts. Wait a few minutes and try again.");

/** Refuses with "too-many-requests" when any bucket has reached its limit. */
export async function assertBelowLimits(
  q: Queryable,
  now: number,
  checks: readonly (readonly [string, RateLimit])[],
): Promise<void> {
  for (const [name, rule] of checks) {
    if ((await accountStore.rateLimitHits(q, name, now, rule.windowMs)) >= rule.limit) {
      throw tooMany();
    }
  }
}

/** Counts one hit in each bucket; refuses once a bucket goes past its limit. */
export async function countAndLimit(
  q: Queryable,
  now: number,
  checks: readonly (readonly [string, RateLimit])[],
): Promise<void> {
  let over = false;
  for (const [name, rule] of checks) {
    if ((await accountStore.hitRateLimit(q, name, now, rule.windowMs)) > rule.limit) over = true;
  }
  if (over) throw tooMany();
}

export async function recordFailures(
  q: Queryable,
  now: number,
  checks: readonly (readonly [string, RateLimit])[],
): Promise<void> {
  for (const [name, rule] of checks) await accountStore.hitRateLimit(q, name, now, rule.windowMs);
}
