import { CloudError } from "../errors";
import { BoundedWork } from "../util/bounded_work";
import { hashPassword, verifyAgainstDecoy, verifyPassword } from "./password_hash";

export interface PasswordWorkLimits {
  /** Hashes computed at the same time (each takes a thread of libuv's pool and 32 MiB). */
  concurrent: number;
  /** Requests that may wait for a turn; beyond them a request is refused at once. */
  waiting: number;
}

/** libuv's thread pool, which runs scrypt as it runs file and name look-ups (4 unless set). */
const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/** All but one thread of the pool, so files and names are still served during a flood. */
export const defaultPasswordWorkLimits: PasswordWorkLimits = {
  concurrent: Math.max(1, threadPoolSize - 1),
  waiting: 64,
};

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
  private readonly work: BoundedWork;

  constructor(limits: PasswordWorkLimits = defaultPasswordWorkLimits) {
    this.work = new BoundedWork(limits.concurrent, limits.waiting);
  }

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
    return (await this.work.run(job, busy)) as T;
  }
}
