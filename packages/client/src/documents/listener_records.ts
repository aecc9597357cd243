import type { DocumentSnapshot, QuerySnapshot } from "@tidyday/core";
import type { LiveDocumentState } from "./live_document";
import type { LiveQueryResult } from "./live_query_result";

/** What one live listener of this context keeps while it is subscribed. */
interface ListenerBase {
  readonly listenerId: string;
  /** Where the listener's last sequence is kept in the device store. */
  readonly key: string;
  readonly onError: ((error: unknown) => void) | undefined;
  /** The server answered since the connection last came up. */
  synced: boolean;
  /** The last sequence number heard, to resume from. */
  position: number | undefined;
  /** Set when a listen goes out: the position it resumes from (null: a whole result asked for). */
  awaiting: { resumedFrom: number | null } | undefined;
  ended: boolean;
}

export interface QueryListener extends ListenerBase {
  readonly result: LiveQueryResult;
  readonly onValue: (snapshot: QuerySnapshot) => void;
}

export interface DocumentListener extends ListenerBase {
  readonly state: LiveDocumentState;
  readonly onValue: (snapshot: DocumentSnapshot) => void;
}
