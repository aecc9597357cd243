import { allListsId } from "./model/list";
import type { MessagingClient } from "./platform/messaging_client";

/**
 * The device's push topics: the user's uid, "general" and every list id. The topic "all" (the id
 * of the pseudo-list standing for every list) is never subscribed or unsubscribed, whoever asks.
 *
 * `_subscribedTopics` records, for the life of the process only, every topic subscribed in this
 * run; unsubscribing does not remove a topic from it, so a topic left this way is not subscribed
 * again before the next start. The messaging platform keeps the subscriptions themselves.
 */
export class TopicSubscriber {
  private static _instance: TopicSubscriber | undefined;

  private readonly _subscribedTopics = new Set<string>();

  constructor(
    private readonly messaging: Pick<MessagingClient, "subscribeToTopic" | "unsubscribeFromTopic">,
  ) {}

  /** The process-wide subscriber: the first call creates it, later calls return that one. */
  static create(
    messaging: Pick<MessagingClient, "subscribeToTopic" | "unsubscribeFromTopic">,
  ): TopicSubscriber {
    TopicSubscriber._instance ??= new TopicSubscriber(messaging);
    return TopicSubscriber._instance;
  }

  /** The topics subscribed in this run, in the order they were added. */
  get subscribedTopics(): ReadonlySet<string> {
    return this._subscribedTopics;
  }

  /**
   * Subscribes, one after the other, each topic not yet subscribed in this run. A failure ends
   * the call with that error: the failing topic and those after it are tried again next time.
   */
  async subscribe(topics: Iterable<string>): Promise<void> {
    for (const topic of topics) {
      if (topic === allListsId || this._subscribedTopics.has(topic)) continue;
      await this.messaging.subscribeToTopic(topic);
      this._subscribedTopics.add(topic);
    }
  }

  /** Unsubscribes one topic (a deleted or left list). The record of this run stays. */
  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (topic === allListsId) return;
    await this.messaging.unsubscribeFromTopic(topic);
  }

  /** Unsubscribes every topic subscribed in this run, in order (at sign-out). The record stays. */
  async unsubscribeFromAll(): Promise<void> {
    for (const topic of [...this._subscribedTopics]) {
      if (topic === allListsId) continue;
      await this.messaging.unsubscribeFromTopic(topic);
    }
  }
}
