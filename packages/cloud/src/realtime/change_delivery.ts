import type { DocumentStore } from "../documents/document_store";
import type { ChangeSet } from "../documents/write_session";
import type { AnnouncedChanges, ChangeFeed } from "../fanout/change_feed";
import type { Logger } from "../logger";
import type { Queryable } from "../storage/db";
import type { LiveHub } from "./live_hub";

/** How long a commit that arrived ahead of an earlier one waits for it before the log is read. */
export const gapWaitMs = 25;

/**
 * Hands every committed change to the live listeners exactly once and in sequence order.
 *
 * A commit of this instance, and one of another thread of this process (announced with its
 * changes), goes straight to the hub when it is the next sequence number. A gap before it (a
 * commit of another instance on PostgreSQL, or changes another area committed and did not
 * announce yet) is filled from the change log; between threads, whose announcements carry their
 * changes, the commit first waits a moment for the missing ones to arrive. Each local commit is
 * also announced on the change feed, and every announcement heard there without its changes
 * catches up from the log the same way.
 */
export class ChangeDelivery {
  private delivered = 0;
  private catchingUp: Promise<void> | undefined;
  private again = false;
  private stopFeed: (() => void) | undefined;
  /** Commits that arrived ahead of a missing earlier one, by sequence number. */
  private readonly early = new Map<number, ChangeSet>();
  private gapTimer: NodeJS.Timeout | undefined;
  /** Callers of `reached`, by the sequence number they wait for. */
  private readonly waiting: { sequence: number; resolve: () => void }[] = [];

  constructor(
    private readonly db: Queryable,
    private readonly store: DocumentStore,
    private readonly hub: LiveHub,
    private readonly feed: ChangeFeed,
    private readonly log: Logger,
  ) {}

  async start(): Promise<void> {
    this.delivered = await this.store.currentSequence(this.db);
    this.stopFeed = this.feed.onChange((sequence, changes) => this.heard(sequence, changes));
  }

  stop(): void {
    this.stopFeed?.();
    clearTimeout(this.gapTimer);
  }

  /** A commit of this instance, just committed. */
  committed(changes: ChangeSet): void {
    this.take(changes);
    this.feed.announce(changes.sequence, changes).catch((error: unknown) => {
      this.log.error({ err: error }, "announcing a commit to other instances failed");
    });
  }

  /**
   * Resolves once the commit `sequence` has been handed to the hub (at once when it has), or
   * after `timeoutMs` at the latest: for answering a commit only after its own listeners had it.
   */
  reached(sequence: number, timeoutMs = 1000): Promise<void> {
    if (sequence <= this.delivered) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, timeoutMs);
      const waiter = { sequence, resolve: done };
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.waiting.push(waiter);
      timer.unref();
    });
  }

  private wakeWaiters(): void {
    if (this.waiting.length === 0) return;
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const waiter = this.waiting[i];
      if (waiter !== undefined && waiter.sequence <= this.delivered) {
        this.waiting.splice(i, 1);
        waiter.resolve();
      }
    }
  }

  /** Resolves once every change logged so far has been delivered. */
  async settled(): Promise<void> {
    if (this.early.size > 0) this.catchUp();
    while (this.catchingUp !== undefined) await this.catchingUp;
  }

  private heard(sequence: number | undefined, announced: AnnouncedChanges | undefined): void {
    if (sequence !== undefined && sequence <= this.delivered) return;
    if (sequence === undefined || announced === undefined) {
      this.catchUp();
      return;
    }
    // The next commit, concerning nobody connected here: nothing to read or send.
    const next = sequence === this.delivered + 1 && this.catchingUp === undefined;
    if (next && this.early.size === 0 && !this.hub.servesAny(announced.members)) {
      this.delivered = sequence;
      this.wakeWaiters();
      return;
    }
    this.take(announced.read());
  }

  /** Delivers a commit in its turn, keeping it while an earlier one is missing. */
  private take(changes: ChangeSet): void {
    if (changes.sequence <= this.delivered) return;
    this.early.set(changes.sequence, changes);
    if (this.catchingUp === undefined) this.deliverInTurn();
  }

  /** `afterLog`: just after reading the log, so a gap left now is retried only after a pause. */
  private deliverInTurn(afterLog = false): void {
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
    this.wakeWaiters();
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
    if (this.early.size > 0 && !this.feed.announcesChanges && !afterLog) {
      // The missing commits come only from the log.
      this.catchUp();
    } else if (this.early.size > 0) {
      this.gapTimer = setTimeout(() => {
        this.gapTimer = undefined;
        this.catchUp();
      }, gapWaitMs);
      this.gapTimer.unref();
    }
  }

  private catchUp(): void {
    if (this.catchingUp !== undefined) {
      this.again = true;
      return;
    }
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
    this.catchingUp = this.readLog()
      .catch((error: unknown) => {
        this.log.error({ err: error }, "reading the document change log for listeners failed");
      })
      .finally(() => {
        this.catchingUp = undefined;
        if (this.again) {
          this.again = false;
          this.catchUp();
        } else {
          this.deliverInTurn(true);
        }
      });
  }

  private async readLog(): Promise<void> {
    for (;;) {
      const commits = await this.store.commitsAfter(this.db, this.delivered);
      for (const commit of commits) {
        if (commit.sequence <= this.delivered) continue;
        this.delivered = commit.sequence;
        this.hub.announce(commit);
      }
      this.wakeWaiters();
      if (commits.length === 0) return;
    }
  }
}
