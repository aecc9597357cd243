import type { Stream } from "./stream";

/**
 * Links into the app, such as a shared list's link ".../share/<listId>". Links are full
 * addresses as text.
 */
export interface AppLinks {
  /** The link that started the app, or null. Asking twice gives the same answer. */
  initialLink(): Promise<string | null>;

  /** Links opened while the app runs. Nothing is replayed to a new subscriber. */
  readonly links: Stream<string>;
}
