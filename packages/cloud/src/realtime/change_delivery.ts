import type { DocumentStore } from "../documents/document_store";
import type { ChangeSet } from "../documents/write_session";
import type { ChangeFeed } from "../fanout/change_feed";
import type { Logger } from "../logger";
import type { Queryable } from "../storage/db";
import type { LiveHub } from "./live_hub";

/**
 * Hands every committed change to the live listeners exactly once and in sequence order.
 *
 * A commit of this instance goes straight to the hub when it is the next sequence number. A gap
 * (a commit of another instance, or changes committed in another area's transaction that were
 * not announced yet) is filled from the change log first. Each local commit is also announced on
 * the change feed, and every announcement heard there catches up from the log the same way.
 */
export class ChangeDelivery {
  private delivered = 0;
  private catchingUp: Promise<void> | undefined;
  private stopFeed: (() => void) | undefined;

  constructor(
    private readonly db: Queryable,
    private readonly store: DocumentStore,
    private readonly hub: LiveHub,
    private readonly feed: ChangeFeed,
    private readonly log: Logger,
  ) {}

  async start(): Promise<void> {
    this.delivered = await this.store.currentSequence(this.db);
    this.stopFeed = this.feed.onChange((sequence) => {
      if (sequence === undefined || sequence > this.delivered) this.catchUp();
    });
  }

  stop(): void {
    this.stopFeed?.();
  }

  /** A commit of this instance, just committed. */
  committed(changes: ChangeSet): void {
    if (changes.sequence <= this.delivered) return;
    if (changes.sequence === this.delivered + 1 && this.catchingUp === undefined) {
      this.delivered = changes.sequence;
      this.hub.announce(changes);
    } else {
      this.catchUp();
    }
    this.feed.announce(changes.sequence).catch((error: unknown) => {
      this.log.error({ err: error }, "announcing a commit to other instances failed");
    });
  }

  /** Resolves once every change logged so far has been delivered. */
  async settled(): Promise<void> {
    while (this.catchingUp !== undefined) await this.catchingUp;
  }

  private catchUp(): void {
    if (this.catchingUp !== undefined) {
      this.again = true;
      return;
    }
    this.catchingUp = this.readLog()
      .catch((error: unknown) => {
        this.log.error({ err: error }, "reading the document change log for listeners failed");
      })
      .finally(() => {
        this.catchingUp = undefined;
        if (this.again) {
          this.again = false;
          this.catchUp();
        }
      });
  }

  private again = false;

  private async readLog(): Promise<void> {
    for (;;) {
      const commits = await this.store.commitsAfter(this.db, this.delivered);
      for (const commit of commits) {
        if (commit.sequence <= this.delivered) continue;
        this.delivered = commit.sequence;
        this.hub.announce(commit);
      }
      if (commits.length === 0) return;
    }
  }
}
