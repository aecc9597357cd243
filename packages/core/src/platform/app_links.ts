import type { Stream } from "./stream";

/**
 * Links into the app, such as a shared list's link ".../share/<listId>". Links are full
 * addresses as text.
 */
export interface AppLinks {
  /**
   * The link that started the app, or null. It is kept until a signed-in screen asks (through
   * sign-in and the introduction of a new user, also across a page load), and given once: a
   * later call answers null, so a link is acted on only once.
   */
  initialLink(): Promise<string | null>;

  /** Links opened while the app runs. Nothing is replayed to a new subscriber. */
  readonly links: Stream<string>;
}
