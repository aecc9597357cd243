import type { DeviceReleaseListener, MessagingStore } from "./messaging_store";
import type { ListMembers, Messenger } from "./messenger";

/**
 * What the messaging area offers the other areas (`ctx.messaging`): the device and topic store,
 * sending, and the membership lookup that topic rules rely on.
 */
export class MessagingService {
  /**
   * Accept `http://` push endpoints on loopback. Off in a running server; tests that use the
   * local push service of `test_support/push_endpoint.ts` switch it on.
   */
  allowLoopbackHttp = false;

  constructor(
    readonly store: MessagingStore,
    readonly messenger: Messenger,
    readonly listMembers: ListMembers,
    readonly vapidPublicKey: string,
    /** Whether an account has this uid: a user's topic, which only that user may subscribe to. */
    readonly isUserId: (id: string) => Promise<boolean>,
  ) {}

  /** Runs in the transaction that takes a device from a user; see `MessagingStore`. */
  onDeviceReleased(listener: DeviceReleaseListener): void {
    this.store.onDeviceReleased(listener);
  }

  /**
   * A user signed out: the devices registered in that session, and the device the client named,
   * stop receiving the user's messages and reminders.
   */
  async signedOut(uid: string, sessionId: string, deviceId: string | undefined): Promise<void> {
    await this.store.unregisterSession(uid, sessionId);
    if (deviceId !== undefined) await this.store.unregister(uid, deviceId);
  }
}
