import type { Stream } from "./stream";

/** A push message as the app reads it. */
export interface PushMessage {
  /** Only used in log lines; null when the sender gave none. */
  readonly messageId: string | null;
  /** Data members, all texts ("action", "taskId", "listId"). */
  readonly data: { readonly [key: string]: string };
  /** The visible part, shown by the platform itself; null for data-only messages. */
  readonly notification: { readonly title: string; readonly body: string } | null;
}

/**
 * Handles a push message in a context without screens (a service worker or a fresh process). It
 * shares no memory with the app and must set up whatever it uses itself. The platform waits for
 * the returned promise before it considers the message handled.
 */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * Push messaging through topics.
 *
 * A message sent to a topic reaches every device subscribed to it: an open app through
 * `foregroundMessages`, a closed or hidden one through the background handler. Subscriptions are
 * kept per device by the platform and survive restarts until unsubscribed.
 */
export interface MessagingClient {
  /**
   * Registers the handler for messages that arrive while the app is not in the foreground. Called
   * once, before the cloud app is initialised; a later call replaces the handler.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;

  /** Messages that arrive while the app is in the foreground. No message is replayed to a new subscriber. */
  readonly foregroundMessages: Stream<PushMessage>;

  /** Messages whose notification the user tapped while the app was in the background. */
  readonly openedAppMessages: Stream<PushMessage>;

  /** Completes when this device receives the topic's messages. Subscribing twice is harmless. */
  subscribeToTopic(topic: string): Promise<void>;

  /** Completes when this device no longer receives the topic's messages. Unknown topics are fine. */
  unsubscribeFromTopic(topic: string): Promise<void>;

  /**
   * Registers this device for delivery and completes with its messaging token. The app's own
   * handling needs no token; the platform layer calls this to set up delivery to closed apps.
   */
  registerDevice(): Promise<string>;
}
