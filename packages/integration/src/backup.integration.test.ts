// Backups on the real client against the real server: exporting an account with a shared list,
// importing the file into fresh accounts, repeating the import, and an import whose batch the
// server refuses part-way.
import {
  backupOf,
  backupText,
  DateTime,
  exportBackup,
  ImportStopped,
  importedId,
  type JsonObject,
  planImport,
  readBackup,
  type Sha256,
  Task,
  writeImport,
} from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { type Device, serverForFile, waitForValue } from "./core_harness";
import { newList, newTask } from "./records";

const cloud = serverForFile();

/**
 * Core takes the hash as a function. `digest` yields an ArrayBuffer, hence the wrapping into
 * bytes.
 */
const sha256: Sha256 = async (text) =>
  new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));

/**
 * Reads the server's own database directly, so the result does not depend on what a client has
 * cached or may see.
 */
async function stored(collection: "tasks" | "taskLists", id: string) {
  return (await cloud.server.ctx.documents.get({ collection, id })).data;
}

/** The titles of the user's tasks once `count` are there, sorted. */
async function taskTitles(device: Device, count: number): Promise<string[]> {
  // Waits for exactly `count` tasks, so too many fail the wait just as too few do.
  const tasks = await waitForValue(device.firestore.taskSnapshot(), (all) => all.length === count);
  return tasks.map((task) => task.title).sort();
}

describe("a backup", () => {
  test("moves lists and tasks into another account once, owned by it alone", async () => {
    const owner = await cloud.signedUpDevice("owner");
    const friend = await cloud.signedUpDevice("friend");
    const garden = newList("Garden", true);
    const work = newList("Work", false);
    await owner.firestore.writeTaskList(garden);
    await owner.firestore.writeTaskList(work);
    expect(await friend.cloudFunctions.addOrDeleteUserToSharedList(garden.id, "add")).toBe(true);
    const both = new Set([owner.uid, friend.uid]);
    const hedge = newTask(garden, "hedge", {
      dueDate: DateTime.parse("2026-12-24T14:30:00.000Z"),
      repeatTypes: ["monday"],
      tags: new Set(["outside"]),
      userIds: both,
    });
    await owner.firestore.writeTask(hedge);
    await friend.firestore.writeTask(newTask(garden, "seeds", { userIds: both }));
    await owner.firestore.writeTask(newTask(work, "report", { priority: 3 }));
    // The friend's "seeds" reaches the owner through the server. Exporting before it arrives could
    // leave it out of the backup.
    await waitForValue(owner.firestore.taskSnapshot(), (tasks) => tasks.length === 3);

    const text = backupText(await exportBackup(owner.firestore));
    // The file must not carry account ids: ownership is assigned anew on import, as the checks on
    // the moved documents show.
    expect(text).not.toContain(owner.uid);
    expect(text).not.toContain(friend.uid);

    const mover = await cloud.signedUpDevice("mover");
    const plan = await planImport(mover.firestore, readBackup(text), sha256);
    // Two lists and three tasks are to be written, and none is present yet in the new account.
    expect([plan.lists.length, plan.tasks.length, plan.listsPresent, plan.tasksPresent]).toEqual([
      2, 3, 0, 0,
    ]);
    const progress: number[] = [];
    await writeImport(mover.firestore, plan, ({ written }) => progress.push(written));
    // Two lists plus three tasks make five documents, which fit in one batch, so progress is
    // reported once.
    expect(progress).toEqual([5]);
    expect(await taskTitles(mover, 3)).toEqual(["hedge", "report", "seeds"]);

    // Imported ids are derived from the importing user, the kind and the original id. Computing
    // them here finds the copies without searching by title.
    const hedgeId = await importedId(sha256, mover.uid, "task", hedge.id);
    const gardenId = await importedId(sha256, mover.uid, "list", garden.id);
    // The pattern is a UUID with version digit 8 and a variant digit of 8, 9, a or b.
    expect(hedgeId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const movedHedge = Task.fromJson(await stored("tasks", hedgeId));
    // The spread demands that the hedge's other fields, such as due date, repeat days and tags,
    // arrive unchanged; the entries after it override what an import replaces. The source named
    // two users, the copy names only the importer.
    expect(movedHedge.toJson()).toMatchObject({
      ...hedge.toJson(),
      id: hedgeId,
      listId: gardenId,
      ownerId: mover.uid,
      userIds: [mover.uid],
      updateTime: expect.any(String),
    });
    // The list stays marked as shared although the importer is its only member.
    expect(await stored("taskLists", gardenId)).toMatchObject({
      title: "Garden",
      shared: true,
      ownerId: mover.uid,
      userIds: [mover.uid],
    });
    // The source account keeps its own.
    expect(await stored("tasks", hedge.id)).toMatchObject({ title: "hedge", ownerId: owner.uid });

    // The same file and user give the same ids, so the second plan finds two lists and three tasks
    // present and has nothing to write.
    const again = await planImport(mover.firestore, readBackup(text), sha256);
    expect([
      again.lists.length,
      again.tasks.length,
      again.listsPresent,
      again.tasksPresent,
    ]).toEqual([0, 0, 2, 3]);

    // Someone else importing the same file gets lists and tasks of their own.
    const other = await cloud.signedUpDevice("other");
    // The uid is part of the derived id, so another account's plan gets different ids and still
    // holds three new tasks.
    const theirs = await planImport(other.firestore, readBackup(text), sha256);
    expect(theirs.tasks.map((task) => task.id)).not.toContain(hedgeId);
    expect(theirs.tasks).toHaveLength(3);
  });

  test("is written in batches, and an import stopped by a refused batch is finished by another", async () => {
    const source = newList("Many", false);
    const tasks = Array.from({ length: 600 }, (_, index) =>
      newTask(source, `task ${String(index).padStart(3, "0")}`),
    );
    const text = backupText(backupOf([source], tasks, DateTime.now()));
    const user = await cloud.signedUpDevice("batches");

    // A document of another account under the id task 400 gets: the server refuses the
    // batch holding it, and the batches before it stay.
    const blockedId = await importedId(sha256, user.uid, "task", (tasks[400] as Task).id);
    // Written through the server's own database, which lets the test plant a document owned by "x"
    // that the importing user could not create for itself.
    await cloud.server.ctx.documents.commit([
      {
        op: "set",
        ref: { collection: "tasks", id: blockedId },
        data: {
          ...(JSON.parse(JSON.stringify((tasks[400] as Task).toJson())) as JsonObject),
          id: blockedId,
          ownerId: "x",
          userIds: ["x"],
        },
        merge: false,
      },
    ]);
    const progress: number[] = [];
    // The `catch` turns the rejection into a value to inspect. Had the import succeeded, that
    // value would not be an `ImportStopped` and the next check would fail.
    const stopped = await writeImport(
      user.firestore,
      await planImport(user.firestore, readBackup(text), sha256),
      ({ written }) => progress.push(written),
    ).catch((error: unknown) => error);
    expect(stopped).toBeInstanceOf(ImportStopped);
    // The total is one list plus 600 tasks; the planted document was not counted as present. The
    // first 250 documents were written, and the next batch, which holds task 400, was refused
    // whole.
    expect(stopped).toMatchObject({ written: 250, total: 601 });
    expect(progress).toEqual([250]);

    await cloud.server.ctx.documents.commit([
      { op: "delete", ref: { collection: "tasks", id: blockedId } },
    ]);
    const rest = await planImport(user.firestore, readBackup(text), sha256);
    // The 250 documents that stayed are one list and 249 tasks, which leaves 600 - 249 = 351 tasks
    // for the second import.
    expect([rest.listsPresent, rest.tasksPresent, rest.tasks.length]).toEqual([1, 249, 351]);
    await writeImport(user.firestore, rest);
    const titles = await taskTitles(user, 600);
    // Exactly 600 tasks with 600 different titles means that none was lost or written twice across
    // the two imports.
    expect(new Set(titles).size).toBe(600);
  });
});
