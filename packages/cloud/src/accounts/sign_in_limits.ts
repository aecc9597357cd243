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
  /**
   * Failed sign-ins for one address from devices that never signed in to it, from all sources
   * together: bounds guessing spread over many sources. Known devices do not count here, so a
   * flood of strangers does not lock the owner out of the devices they use.
   */
  failuresPerAddress: { limit: 20, windowMs: 15 * 60_000 },
  /** Failed sign-ins from one client address, over every account. */
  failuresPerIp: { limit: 50, windowMs: 15 * 60_000 },
  /** Reset mails asked for one address (whether or not it has an account). */
  resetsPerAddress: { limit: 3, windowMs: 60 * 60_000 },
  resetsPerIp: { limit: 20, windowMs: 60 * 60_000 },
  /** New passwords set through reset links from one client address. */
  resetConfirmationsPerIp: { limit: 10, windowMs: 15 * 60_000 },
} satisfies Record<string, RateLimit>;

export const signUpWindowMs = 60 * 60_000;

/**
 * Growing delays for the attempts of one address from one source (a client address, a device
 * that signed in before, or a session re-authenticating): the first `freeAttempts` failures
 * cost nothing, then each one bars the next attempt for twice as long as the one before.
 */
export const throttleRule = {
  freeAttempts: 5,
  firstDelayMs: 60_000,
  maxDelayMs: 60 * 60_000,
  /** A source whose last failure is this old starts again from nothing. */
  forgetAfterMs: 24 * 60 * 60_000,
};

export const longestRateLimitWindowMs = Math.max(
  signUpWindowMs,
  ...Object.values(rateLimits).map((rule) => rule.windowMs),
);

/** The delay after the `failures`-th failure in a row. */
export function delayAfter(failures: number): number {
  const beyond = failures - throttleRule.freeAttempts;
  if (beyond < 0) return 0;
  return Math.min(throttleRule.maxDelayMs, throttleRule.firstDelayMs * 2 ** beyond);
}

/** Buckets are hashed, so addresses without an account are not kept in the clear. */
export function bucket(kind: string, key: string): string {
  return `${kind}:${createHash("sha256").update(key).digest("base64url")}`;
}

const tooMany = () =>
  new CloudError("too-many-requests", "Too many attempts. Wait a few minutes and try again.");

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

/**
 * One password attempt: the throttle of its address and source, and the windows it counts in.
 * The attempt is counted as a failure before the password is checked, so guesses sent at the
 * same time all count; a right password gives the count back.
 */
export interface PasswordAttempt {
  /** The hashed address, naming the throttles a new password clears. */
  addressKey: string;
  throttle: string;
  windows: readonly (readonly [string, RateLimit])[];
}

/**
 * Reserves the attempt, inside the caller's transaction: refuses with "too-many-requests" while
 * the source is barred or a window is full, and otherwise counts it as a failure.
 */
export async function reserveAttempt(
  tx: Queryable,
  now: number,
  attempt: PasswordAttempt,
): Promise<void> {
  const row = await accountStore.throttle(tx, attempt.throttle);
  const fresh = row === undefined || row.last_failure_at <= now - throttleRule.forgetAfterMs;
  if (!fresh && row.blocked_until > now) throw tooMany();
  const failures = (fresh ? 0 : row.failures) + 1;
  await accountStore.setThrottle(tx, {
    bucket: attempt.throttle,
    address_key: attempt.addressKey,
    failures,
    blocked_until: now + delayAfter(failures),
    last_failure_at: now,
  });
  await countAndLimit(tx, now, attempt.windows);
}

/** The password was right (or never checked): the attempt is given back. */
export async function releaseAttempt(
  tx: Queryable,
  now: number,
  attempt: PasswordAttempt,
): Promise<void> {
  await accountStore.clearThrottle(tx, attempt.throttle);
  for (const [name, rule] of attempt.windows) {
    await accountStore.giveBackRateLimit(tx, name, now, rule.windowMs);
  }
}
