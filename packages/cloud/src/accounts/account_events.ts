import type { Logger } from "../logger";

/** A session ended by signing out on one device. */
export interface SignOutEvent {
  uid: string;
  sessionId: string;
  /** The installation that signed out, when the client named it. */
  deviceId: string | undefined;
}

type Listener<T> = (event: T) => void | Promise<void>;

/**
 * What other areas may follow about accounts. Listeners run after the change is committed; a
 * listener that fails is logged and does not affect the caller or the other listeners.
 */
export class AccountEvents {
  private readonly signOutListeners = new Set<Listener<SignOutEvent>>();
  private readonly deletedListeners = new Set<Listener<{ uid: string }>>();

  constructor(private readonly log?: Logger) {}

  /** A device signed out (for example to drop its push registration and topics for the user). */
  onSignOut(listener: Listener<SignOutEvent>): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /** An account was deleted, with all its sessions. */
  onAccountDeleted(listener: Listener<{ uid: string }>): () => void {
    this.deletedListeners.add(listener);
    return () => this.deletedListeners.delete(listener);
  }

  async emitSignOut(event: SignOutEvent): Promise<void> {
    await this.emit(this.signOutListeners, event, "sign-out");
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
