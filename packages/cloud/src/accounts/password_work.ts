import { CloudError } from "../errors";
import { hashPassword, verifyAgainstDecoy, verifyPassword } from "./password_hash";

export interface PasswordWorkLimits {
  /** Hashes computed at the same time (each takes a thread of libuv's pool and 32 MiB). */
  concurrent: number;
  /** Requests that may wait for a turn; beyond them a request is refused at once. */
  waiting: number;
}

export const defaultPasswordWorkLimits: PasswordWorkLimits = { concurrent: 2, waiting: 64 };

const busy = () =>
  new CloudError(
    "too-many-requests",
    "The server is busy checking passwords. Try again in a moment.",
  );

/**
 * Every scrypt hash of the server goes through here, a few at a time with a bounded queue: a
 * flood of sign-ins, sign-ups or resets is refused early ("too-many-requests") instead of
 * making every sign-in wait behind it.
 */
export class PasswordWork {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: PasswordWorkLimits = defaultPasswordWorkLimits) {}

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored));
  }

  /** Spends the time of one verification, for an answer that must not tell an account exists. */
  verifyDecoy(password: string): Promise<void> {
    return this.run(() => verifyAgainstDecoy(password));
  }

  private async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.concurrent) {
      this.running += 1;
    } else {
      if (this.queue.length >= this.limits.waiting) throw busy();
      // The finishing job hands its turn over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
