import type { Logger } from "../logger";

/** Why a session ended before its time. */
export type SessionEndReason = "signed out" | "refresh token used twice" | "password reset";

/** A session that ended: signed out, its refresh token used twice, or the password reset. */
export interface SessionEndedEvent {
  uid: string;
  sessionId: string;
  /** The installation that signed out, when the client named it. */
  deviceId: string | undefined;
  reason: SessionEndReason;
}

type Listener<T> = (event: T) => void | Promise<void>;

/**
 * What other areas may follow about accounts. Listeners run after the change is committed; a
 * listener that fails is logged and does not affect the caller or the other listeners.
 */
export class AccountEvents {
  private readonly sessionEndedListeners = new Set<Listener<SessionEndedEvent>>();
  private readonly deletedListeners = new Set<Listener<{ uid: string }>>();

  constructor(private readonly log?: Logger) {}

  /**
   * A session ended, whichever way: its connections must close and the devices it registered
   * stop receiving the user's messages and reminders.
   */
  onSessionEnded(listener: Listener<SessionEndedEvent>): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** An account was deleted, with all its sessions. */
  onAccountDeleted(listener: Listener<{ uid: string }>): () => void {
    this.deletedListeners.add(listener);
    return () => this.deletedListeners.delete(listener);
  }

  async emitSessionEnded(event: SessionEndedEvent): Promise<void> {
    await this.emit(this.sessionEndedListeners, event, "end of a session");
  }

  async emitAccountDeleted(uid: string): Promise<void> {
    await this.emit(this.deletedListeners, { uid }, "account deletion");
  }

  private async emit<T>(listeners: Set<Listener<T>>, event: T, what: string): Promise<void> {
    await Promise.all(
      [...listeners].map(async (listener) => {
        try {
          await listener(event);
        } catch (error) {
          this.log?.error({ err: error }, `a listener of the ${what} failed`);
        }
      }),
    );
  }
}
