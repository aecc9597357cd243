/*
 * Runs the subscriber against a fake messaging client that writes each request into one ordered
 * list, with "+" for subscribe and "-" for unsubscribe. The tests compare that list, so they check
 * order and repetition as well as which topics were sent. Each test builds its own client and
 * subscriber with the constructor, since the instance from `create` would carry its record of
 * topics from one test to the next.
 */
import { describe, expect, test } from "vitest";
import { TopicSubscriber } from "./topic_subscriber";

/** Records subscribe and unsubscribe calls; topics in `failing` fail to subscribe. */
function recordingMessaging() {
  const calls: string[] = [];
  const failing = new Set<string>();
  return {
    calls,
    failing,
    async subscribeToTopic(topic: string) {
      // Recorded before the failure check, so a refused attempt shows up in the list too.
      calls.push(`+${topic}`);
      if (failing.has(topic)) throw new Error(`cannot subscribe ${topic}`);
    },
    async unsubscribeFromTopic(topic: string) {
      calls.push(`-${topic}`);
    },
  };
}

describe("TopicSubscriber", () => {
  test("subscribes each topic once per run, new lists only later", async () => {
    const messaging = recordingMessaging();
    const subscriber = new TopicSubscriber(messaging);

    await subscriber.subscribe(["u1", "general", "A", "B"]);
    await subscriber.subscribe(["u1", "general", "A", "B"]);
    await subscriber.subscribe(["u1", "general", "A", "B", "C"]);

    expect(messaging.calls).toEqual(["+u1", "+general", "+A", "+B", "+C"]);
  });

  test.each([
    { name: "subscribe", act: (s: TopicSubscriber) => s.subscribe(["u1", "all", "A"]) },
    { name: "unsubscribeFromTopic", act: (s: TopicSubscriber) => s.unsubscribeFromTopic("all") },
  ])("$name never touches the topic 'all'", async ({ act }) => {
    const messaging = recordingMessaging();
    await act(new TopicSubscriber(messaging));
    // The suffix finds both "+all" and "-all".
    expect(messaging.calls.filter((c) => c.endsWith("all"))).toEqual([]);
  });

  test("a failing topic stops the call and is tried again next time", async () => {
    const messaging = recordingMessaging();
    const subscriber = new TopicSubscriber(messaging);
    messaging.failing.add("A");

    await expect(subscriber.subscribe(["u1", "A", "B"])).rejects.toThrow("cannot subscribe A");
    messaging.failing.clear();
    await subscriber.subscribe(["u1", "A", "B"]);

    // "u1" was recorded before "A" failed, so it is not sent again; "B" was not reached the first
    // time.
    expect(messaging.calls).toEqual(["+u1", "+A", "+A", "+B"]);
  });

  test("unsubscribing keeps the record: the topic is not subscribed again in this run", async () => {
    const messaging = recordingMessaging();
    const subscriber = new TopicSubscriber(messaging);
    await subscriber.subscribe(["u1", "general", "A"]);

    await subscriber.unsubscribeFromTopic("A");
    await subscriber.subscribe(["u1", "general", "A"]);
    await subscriber.unsubscribeFromAll();

    // Unsubscribing from all walks the record, which still holds "A", hence the second "-A".
    expect(messaging.calls).toEqual(["+u1", "+general", "+A", "-A", "-u1", "-general", "-A"]);
    expect([...subscriber.subscribedTopics]).toEqual(["u1", "general", "A"]);
  });
});
