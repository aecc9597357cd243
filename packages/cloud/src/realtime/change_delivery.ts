import { commitsAfter, currentSequence } from "../documents/store/change_log";
import type { ChangeSet } from "../documents/write_session";
import type { ChangeFeed } from "../fanout/change_feed";
import type { Logger } from "../logger";
import type { Queryable } from "../storage/db";
import type { LiveHub } from "./live_hub";

/**
 * Hands every committed change to the live listeners exactly once and in sequence order.
 *
 * A commit of this instance goes straight to the hub when it is the next sequence number. A gap
 * before it (a commit of another instance on PostgreSQL, or changes another area committed and
 * did not announce yet) is filled from the change log. Each local commit is also announced on the
 * change feed, and every announcement heard there catches up from the log the same way.
 */
export class ChangeDelivery {
  private delivered = 0;
  private catchingUp: Promise<void> | undefined;
  private again = false;
  private stopFeed: (() => void) | undefined;
  /** Commits that arrived ahead of a missing earlier one, by sequence number. */
  private readonly early = new Map<number, ChangeSet>();

  constructor(
    private readonly db: Queryable,
    private readonly hub: LiveHub,
    private readonly feed: ChangeFeed,
    private readonly log: Logger,
  ) {}

  async start(): Promise<void> {
    this.delivered = await currentSequence(this.db);
    this.stopFeed = this.feed.onChange((sequence) => this.heard(sequence));
  }

  stop(): void {
    this.stopFeed?.();
  }

  /** A commit of this instance, just committed. */
  committed(changes: ChangeSet): void {
    this.take(changes);
    this.feed.announce(changes.sequence).catch((error: unknown) => {
      this.log.error({ err: error }, "announcing a commit to other instances failed");
    });
  }

  /** Resolves once every change logged so far has been delivered. */
  async settled(): Promise<void> {
    if (this.early.size > 0) this.catchUp();
    while (this.catchingUp !== undefined) await this.catchingUp;
  }

  private heard(sequence: number | undefined): void {
    if (sequence !== undefined && sequence <= this.delivered) return;
    this.catchUp();
  }

  /** Delivers a commit in its turn, keeping it while an earlier one is missing. */
  private take(changes: ChangeSet): void {
    if (changes.sequence <= this.delivered) return;
    this.early.set(changes.sequence, changes);
    if (this.catchingUp === undefined) this.deliverInTurn();
  }

  /**
   * Hands the kept commits over in turn. A gap before them is read from the log, which holds
   * every commit before the last one committed; after a failed read, the next commit or
   * announcement tries again.
   */
  private deliverInTurn(readFailed = false): void {
    for (;;) {
      const next = this.early.get(this.delivered + 1);
      if (next === undefined) break;
      this.early.delete(next.sequence);
      this.delivered = next.sequence;
      this.hub.announce(next);
    }
    for (const sequence of this.early.keys()) {
      if (sequence <= this.delivered) this.early.delete(sequence);
    }
    if (this.early.size > 0 && !readFailed) this.catchUp();
  }

  private catchUp(): void {
    if (this.catchingUp !== undefined) {
      this.again = true;
      return;
    }
    let failed = false;
    this.catchingUp = this.readLog()
      .catch((error: unknown) => {
        failed = true;
        this.log.error({ err: error }, "reading the document change log for listeners failed");
      })
      .finally(() => {
        this.catchingUp = undefined;
        if (this.again) {
          this.again = false;
          this.catchUp();
        } else {
          this.deliverInTurn(failed);
        }
      });
  }

  private async readLog(): Promise<void> {
    for (;;) {
      const commits = await commitsAfter(this.db, this.delivered);
      for (const commit of commits) {
        if (commit.sequence <= this.delivered) continue;
        this.delivered = commit.sequence;
        this.hub.announce(commit);
      }
      if (commits.length === 0) return;
    }
  }
}
