/*
 * Checks with two signed-up clients on a test cloud that Ann's cache ends up matching the server
 * after Bob changed documents she was not listening to. Each test sets up a shared list, lets Ann
 * write and perhaps listen, has Bob make his changes, then looks again through Ann's client. The
 * looks go through one table of functions that all return ids, so queries, reads and single
 * documents meet the same expectations.
 */
import { listDocument, taskDocument } from "@tidyday/cloud/testing";
import { type DocumentRef, query, where } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { cloudForFile, collect } from "../test_support/client_fixtures";

const cloud = cloudForFile();
const { signedUp } = cloud;

/**
 * Finds a task only when its `userIds` holds the uid, so the tasks below list both members.
 */
const tasksOf = (uid: string) => query("tasks", where("userIds", "array-contains", uid));

/** Ann and Bob, both members of Ann's shared list. */
async function sharedList(listId: string) {
  const ann = await signedUp("ann");
  const bob = await signedUp("bob");
  await ann.client.documents.setDocument(
    { collection: "taskLists", id: listId },
    listDocument(listId, ann.uid, [ann.uid], true),
    { merge: true },
  );
  // Bob joins by his own call, which needs the list to exist first; Ann created it with herself as
  // the only member.
  await bob.client.functions.call("addOrDeleteUserToSharedList", { listId, action: "add" });
  return { ann, bob };
}

type Ann = Awaited<ReturnType<typeof signedUp>>;

/** Opens a live view, waits for the server's answer and completes with the ids it shows. */
const views = {
  query: async (ann: Ann, _ref: DocumentRef) => {
    const live = collect(ann.client.documents.watchQuery(tasksOf(ann.uid)));
    const answered = await live.until((s) => !s.metadata.fromCache, "the server's result");
    live.stop();
    return answered.docs.map((d) => d.ref.id);
  },
  read: async (ann: Ann, _ref: DocumentRef) => {
    const read = await ann.client.documents.getQuery(tasksOf(ann.uid), { source: "server" });
    return read.docs.map((d) => d.ref.id);
  },
  // Gives a single document the shape of a query result: `[id]` while it exists, `[]` once the
  // server reports null data.
  document: async (ann: Ann, ref: DocumentRef) => {
    const live = collect(ann.client.documents.watchDocument(ref));
    const answered = await live.until((s) => !s.metadata.fromCache, "the server's state");
    live.stop();
    return answered.data === null ? [] : [ref.id];
  },
};

describe("the cache converges to the server after changes made while nobody listened", () => {
  test.each([
    ["a live query", "query", false],
    ["a live query resumed from its last sequence", "query", true],
    ["a read of the query from the server", "read", false],
    ["a live document", "document", false],
    ["a live document resumed from its last sequence", "document", true],
  ] as const)("%s drops a task another member deleted", async (_name, kind, listenedBefore) => {
    const listId = `list-${kind}-${listenedBefore}`;
    const { ann, bob } = await sharedList(listId);
    const ref = { collection: "tasks", id: `task-${kind}-${listenedBefore}` };
    const task = taskDocument(ref.id, { ownerId: ann.uid, listId, userIds: [ann.uid, bob.uid] });
    // The query is heard before the task exists, so its resume point lies before both the write
    // and the deletion.
    if (listenedBefore && kind === "query") expect(await views.query(ann, ref)).toEqual([]);

    // Ann writes the task herself, so her cache holds it without any listener having seen it.
    await ann.client.documents.setDocument(ref, task, { merge: true });
    // A document listener has to run after the write instead, so that it has seen the task and
    // resumes from a state in which it existed.
    if (listenedBefore && kind === "document")
      expect(await views.document(ann, ref)).toEqual([ref.id]);
    await bob.client.documents.deleteDocument(ref);
    // Confirms the deletion on the server first, so an id left over below must come from Ann's
    // side.
    expect((await cloud.server.ctx.documents.get(ref)).data).toBeNull();

    expect(await views[kind](ann, ref)).toEqual([]);
    // The cache lets it go too: cache-only reads and the next listener's cached first value.
    const cached = await ann.client.documents.getQuery(tasksOf(ann.uid), { source: "cache" });
    expect(cached.docs.map((d) => d.ref.id)).toEqual([]);
    await expect(ann.client.documents.getDocument(ref, { source: "cache" })).rejects.toMatchObject({
      code: "not-found",
    });
    expect(await views.query(ann, ref)).toEqual([]);
  });

  test("a resumed query keeps what still exists and takes in what arrived meanwhile", async () => {
    const { ann, bob } = await sharedList("list-kept");
    const write = (id: string) =>
      ann.client.documents.setDocument(
        { collection: "tasks", id },
        taskDocument(id, { ownerId: ann.uid, listId: "list-kept", userIds: [ann.uid, bob.uid] }),
        { merge: true },
      );
    await write("kept-before");
    expect(await views.query(ann, { collection: "tasks", id: "" })).toEqual(["kept-before"]);
    // Ann has no listener open from here on: `kept-after` and `gone-after` enter her cache through
    // her own writes, while `from-bob` has to come with the server's answer.
    await write("kept-after");
    await write("gone-after");
    await bob.client.documents.deleteDocument({ collection: "tasks", id: "gone-after" });
    await bob.client.documents.setDocument(
      { collection: "tasks", id: "from-bob" },
      taskDocument("from-bob", {
        ownerId: bob.uid,
        listId: "list-kept",
        userIds: [ann.uid, bob.uid],
      }),
      { merge: true },
    );

    const ids = await views.query(ann, { collection: "tasks", id: "" });
    // The query asks for no order, so the ids are sorted before comparing.
    expect(ids.sort()).toEqual(["from-bob", "kept-after", "kept-before"]);
  });
});
