/*
 * Exercises the ticket lock first with three instances on one thread, then between two real
 * threads. Instances exclude each other only because they are built on the same buffer, whose two
 * counters hold the next ticket to give out and the ticket being served.
 */
import { Worker } from "node:worker_threads";
import { describe, expect, test } from "vitest";
import { ThreadWriteLock } from "./thread_write_lock";

describe("thread write lock", () => {
  test("a free lock is taken at once; waiting writers get it in the order they asked", async () => {
    const buffer = ThreadWriteLock.createBuffer();
    const [a, b, c] = [0, 1, 2].map(() => new ThreadWriteLock(buffer)) as [
      ThreadWriteLock,
      ThreadWriteLock,
      ThreadWriteLock,
    ];
    expect(a.acquire()).toBeUndefined();
    const order: string[] = [];
    // a holds ticket 0, so b draws 1 and c draws 2. The callbacks record the order in which the
    // waits end.
    const waitingB = b.acquire()?.then(() => order.push("b"));
    const waitingC = c.acquire()?.then(() => order.push("c"));
    expect(waitingB).toBeInstanceOf(Promise);
    // Leaves time for a waiter that wakes too early to show up in `order`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    a.release();
    await waitingB;
    // The release wakes c as well, but it finds 1 being served, not its 2, and waits again.
    expect(order).toEqual(["b"]);
    b.release();
    await waitingC;
    expect(order).toEqual(["b", "c"]);
    c.release();
    // Three releases have moved the served number to 3, which is the ticket drawn here, so the
    // lock is free again.
    expect(a.acquire()).toBeUndefined();
  });

  test("a thread waiting for the lock wakes when another thread releases it", async () => {
    const buffer = ThreadWriteLock.createBuffer();
    const lock = new ThreadWriteLock(buffer);
    // Set by the other thread just before it lets go.
    const letGo = new Int32Array(new SharedArrayBuffer(4));
    // Taken before the worker exists, so this thread has ticket 0 and the worker gets 1.
    expect(lock.acquire()).toBeUndefined();
    // The other thread takes the lock after this one and holds it for 50 ms.
    const worker = new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
       const counters = new Int32Array(workerData.lock, 0, 2);
       const letGo = new Int32Array(workerData.letGo);
       const ticket = Atomics.add(counters, 0, 1);
       parentPort.postMessage("asked");
       while (Atomics.load(counters, 1) !== ticket) Atomics.wait(counters, 1, Atomics.load(counters, 1));
       parentPort.postMessage("holding");
       setTimeout(() => {
         Atomics.store(letGo, 0, 1);
         Atomics.add(counters, 1, 1);
         Atomics.notify(counters, 1);
       }, 50);`,
      { eval: true, workerData: { lock: buffer, letGo: letGo.buffer } },
    );
    const messages: string[] = [];
    // Polls the collected messages, so it makes no difference whether the text came before or
    // after the call.
    const said = (text: string) =>
      new Promise<void>((resolve) => {
        const check = () => (messages.includes(text) ? resolve() : setTimeout(check, 5));
        check();
      });
    worker.on("message", (text: string) => messages.push(text));
    await said("asked");
    lock.release();
    await said("holding");
    // Draws ticket 2 while the worker still serves 1, so it has to wait for the worker's release.
    const waiting = lock.acquire();
    expect(waiting).toBeInstanceOf(Promise);
    await waiting;
    // The worker sets the flag before it moves the counter, so holding the lock implies seeing 1.
    expect(Atomics.load(letGo, 0)).toBe(1);
    lock.release();
    await worker.terminate();
  });
});
