/*
 * Follows one task from an offline write to the server. The device writes while its network is
 * off, restarts on the same IndexedDB, goes online and restarts again. The stream, the server's
 * database and a server query are checked along the way, so the order of the steps matters.
 */
import type { Task } from "@tidyday/core";
import { beforeAll, expect, test } from "vitest";
import { type Device, recordStream, serverForFile, waitForValue, waitUntil } from "./core_harness";
import { newList, newTask } from "./records";

const cloud = serverForFile();
let device: Device;

// Needs the server started by the hook that `serverForFile()` registered above.
beforeAll(async () => {
  device = await cloud.signedUpDevice("offline-writer");
});

const titles = (tasks: readonly Task[]) => tasks.map((t) => t.title).sort();

test("a task written offline shows at once, survives a restart and lands exactly once", async () => {
  const list = newList("Errands", false);
  await device.firestore.writeTaskList(list);
  const stream = recordStream(device.firestore.taskSnapshot());
  await waitForValue(device.firestore.taskSnapshot(), (tasks) => tasks.length === 0);

  device.network.goOffline();
  const task = newTask(list, "Post office");
  // The write completes only once the server has it; it must not hold up the stream meanwhile.
  const written = device.firestore.writeTask(task);
  // The promise stays pending while offline, and the restart closes its client. The empty handler
  // keeps a rejection from surfacing as an unhandled error.
  written.catch(() => {});
  // Yields one timer turn, enough for the local write to reach the stream.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(titles(stream.values.at(-1) ?? [])).toEqual(["Post office"]);
  stream.stop();

  // The app is closed while offline and started again, still offline.
  await device.restart();
  const afterRestart = await waitForValue(device.firestore.taskSnapshot(), (tasks) =>
    tasks.some((t) => t.id === task.id),
  );
  expect(titles(afterRestart)).toEqual(["Post office"]);
  expect(
    (await cloud.server.ctx.documents.get({ collection: "tasks", id: task.id })).data,
  ).toBeNull();

  device.network.goOnline();
  await waitUntil(
    async () =>
      (await cloud.server.ctx.documents.get({ collection: "tasks", id: task.id })).data !== null,
  );
  // Another restart after the write landed sends nothing again.
  await device.restart();
  await waitForValue(device.firestore.taskSnapshot(), (tasks) => tasks.length === 1);
  await device.firestore.getTaskById(task.id);

  const stored = await cloud.server.ctx.documents.get({ collection: "tasks", id: task.id });
  // Version 1 together with a single id in the server query below rules out both a repeated write
  // and a duplicate under another id.
  expect(stored.version).toBe(1);
  expect(stored.data).toMatchObject({ title: "Post office", ownerId: device.uid });
  const everyTask = await device.firestore.db.getQuery(device.firestore.allTasks(), {
    source: "server",
  });
  expect(everyTask.docs.map((doc) => doc.ref.id)).toEqual([task.id]);
});
