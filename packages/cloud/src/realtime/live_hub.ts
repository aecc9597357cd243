import type { FieldValue } from "@tidyday/protocol";
import { membersOf } from "../documents/store/member_sets";
import type { ChangeSet } from "../documents/write_session";

/** What the hub needs of one open, authenticated connection. */
export interface HubConnection {
  readonly uid: string;
  readonly deviceId: string | undefined;
  /** The sign-in session of the connection's access token. */
  readonly sessionId: string;
  /** Brings the connection's listeners up to a commit. */
  deliver(changes: ChangeSet): void;
  push(payload: FieldValue): void;
  close(code: number, reason: string): void;
}

/**
 * Messages to the open apps of users and devices, over their WebSocket connections. Sending never
 * waits and never fails: a connection that is gone is simply not counted.
 */
export interface RealtimeService {
  /** Sends a `push` message to every open connection of the user; returns how many got it. */
  sendToUser(uid: string, payload: FieldValue): number;
  /** Sends a `push` message to the open connections of one device of the user. */
  sendToDevice(uid: string, deviceId: string, payload: FieldValue): number;
  isDeviceConnected(uid: string, deviceId: string): boolean;
  /** Closes every connection of the user (a disabled or deleted account). */
  disconnectUser(uid: string, reason: string): void;
}

/** Close code for connections ended by the server on behalf of an account change. */
export const accountClosedCloseCode = 4403;

/**
 * The open connections by user. After each commit it hands the changes to the connections of the
 * users who were members of a changed document before or after, and to nobody else.
 */
export class LiveHub implements RealtimeService {
  private readonly byUid = new Map<string, Set<HubConnection>>();

  add(connection: HubConnection): void {
    let set = this.byUid.get(connection.uid);
    if (set === undefined) {
      set = new Set();
      this.byUid.set(connection.uid, set);
    }
    set.add(connection);
  }

  remove(connection: HubConnection): void {
    const set = this.byUid.get(connection.uid);
    if (set === undefined) return;
    set.delete(connection);
    if (set.size === 0) this.byUid.delete(connection.uid);
  }

  get connectionCount(): number {
    let count = 0;
    for (const set of this.byUid.values()) count += set.size;
    return count;
  }

  announce(changes: ChangeSet): void {
    const affected = new Set<HubConnection>();
    const { author } = changes;
    let authorConcerned = false;
    for (const { ref, before, after } of changes.changes) {
      for (const members of [
        membersOf(ref.collection, ref.id, before),
        membersOf(ref.collection, ref.id, after?.data ?? null),
      ]) {
        for (const uid of members) {
          if (uid === author) authorConcerned = true;
          else for (const connection of this.byUid.get(uid) ?? []) affected.add(connection);
        }
      }
    }
    for (const connection of affected) connection.deliver(changes);
    // The author's own connections last: their app showed the change when it was made.
    if (authorConcerned && author !== undefined) {
      for (const connection of this.byUid.get(author) ?? []) connection.deliver(changes);
    }
  }

  sendToUser(uid: string, payload: FieldValue): number {
    const connections = [...(this.byUid.get(uid) ?? [])];
    for (const connection of connections) connection.push(payload);
    return connections.length;
  }

  sendToDevice(uid: string, deviceId: string, payload: FieldValue): number {
    const connections = [...(this.byUid.get(uid) ?? [])].filter((c) => c.deviceId === deviceId);
    for (const connection of connections) connection.push(payload);
    return connections.length;
  }

  isDeviceConnected(uid: string, deviceId: string): boolean {
    return [...(this.byUid.get(uid) ?? [])].some((c) => c.deviceId === deviceId);
  }

  /** Closes the connections of one session (signed out). */
  disconnectSession(uid: string, sessionId: string, reason: string): void {
    for (const connection of [...(this.byUid.get(uid) ?? [])]) {
      if (connection.sessionId === sessionId) connection.close(accountClosedCloseCode, reason);
    }
  }

  disconnectUser(uid: string, reason: string): void {
    for (const connection of [...(this.byUid.get(uid) ?? [])]) {
      connection.close(accountClosedCloseCode, reason);
    }
  }
}
