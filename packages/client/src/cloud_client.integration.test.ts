/*
 * Drives whole clients against a test server, through accounts, documents and function calls. Most
 * tests record a stream with collect, then either read its last value at once, to see what the
 * device did alone, or wait with until for what the server's answer brings. Handing the same
 * IndexedDB factory to another client plays a restart or a second tab, while a new factory plays
 * another device. What really landed is read from the server's own document store, past the
 * clients.
 */
import { listDocument, taskDocument } from "@tidyday/cloud/testing";
import { AuthError, DatabaseError, FunctionsError, query, where } from "@tidyday/core";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import type { CloudClient } from "./cloud_client";
import {
  cloudForFile,
  collect,
  openClient,
  sentMessages,
  uniqueEmail,
} from "./test_support/client_fixtures";

const cloud = cloudForFile();
const { client, signedUp } = cloud;

const tasksOf = (uid: string) => query("tasks", where("userIds", "array-contains", uid));
/**
 * The extra fields come last, so a test can replace the defaults, as the shared task does with
 * userIds.
 */
const task = (id: string, uid: string, fields: Record<string, unknown> = {}) =>
  taskDocument(id, { ownerId: uid, userIds: [uid], ...fields });

/**
 * Counts the writes that landed: 0 for a document never written, 1 after the first write, 3 after
 * three. This is how the tests tell a refused or repeated write from a single one.
 */
async function serverVersion(collection: string, id: string): Promise<number> {
  return (await cloud.server.ctx.documents.get({ collection, id })).version;
}

describe("accounts", () => {
  test("sign-up, sign-in and the state stream, kept across a restart of the client", async () => {
    // Both clients get this factory, which is what carries the session over the restart.
    const db = new IDBFactory();
    const email = uniqueEmail("ann");
    const first = await client(db);
    const states = collect(first.auth.authStateChanges);
    // A new subscriber gets the current state at once, here null for signed out, without waiting
    // for a change.
    expect(states.values).toEqual([null]);
    const created = await first.auth.createUserWithEmailAndPassword(email, "secret-password");
    // The uid cannot be known beforehand, so it is compared with itself; the rest of the user is
    // checked in full.
    expect(created).toEqual({ uid: created.uid, email, providers: [{ providerId: "password" }] });
    expect(states.values.at(-1)).toEqual(created);
    await first.auth.signOut();
    expect(states.values.at(-1)).toBeNull();
    await first.auth.signInWithEmailAndPassword(email, "secret-password");
    // Closed while signed in, so the session has to stay on the device.
    await first.close();

    const restarted = await client(db);
    // Read right after opening, with no sign-in call in between, so the user can only come from
    // the device store.
    expect(restarted.auth.currentUser?.uid).toBe(created.uid);
    expect(collect(restarted.auth.authStateChanges).values).toEqual([created]);
  });

  test.each([
    [
      "a short password",
      "weak-password",
      async (c: CloudClient) => c.auth.createUserWithEmailAndPassword(uniqueEmail("w"), "12345"),
    ],
    [
      "an address in use",
      "email-already-in-use",
      async (c: CloudClient) => {
        const email = uniqueEmail("dup");
        await c.auth.createUserWithEmailAndPassword(email, "secret-password");
        // Signs out first, so the second sign-up starts without a user and can fail only over the
        // address.
        await c.auth.signOut();
        return c.auth.createUserWithEmailAndPassword(email, "secret-password");
      },
    ],
    [
      "a wrong password",
      "invalid-credential",
      async (c: CloudClient) => {
        const email = uniqueEmail("wrong");
        await c.auth.createUserWithEmailAndPassword(email, "secret-password");
        await c.auth.signOut();
        return c.auth.signInWithEmailAndPassword(email, "not-the-password");
      },
    ],
    [
      "re-authentication with a wrong password",
      "wrong-password",
      async (c: CloudClient) => {
        const email = uniqueEmail("reauth");
        await c.auth.createUserWithEmailAndPassword(email, "secret-password");
        // Stays signed in, as this call checks the current user again. The same mistake has its
        // own code here, "wrong-password", where a sign-in gives "invalid-credential".
        return c.auth.reauthenticateWithCredential({
          providerId: "password",
          email,
          password: "nope-nope",
        });
      },
    ],
  ])("%s fails with the server's code %s", async (_name, code, run) => {
    const c = await client();
    // Turns the rejection into a value. Should the call succeed, failure would be a user or
    // undefined, and the instance check below would fail.
    const failure = await run(c).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
  });

  test("password reset, re-authentication and deletion", async () => {
    const c = await client();
    const email = uniqueEmail("del");
    // No account has this address yet, and the call must still resolve, so a reset request does
    // not reveal whether an account exists.
    await c.auth.sendPasswordResetEmail(email);
    await c.auth.createUserWithEmailAndPassword(email, "secret-password");
    await c.auth.reauthenticateWithCredential({
      providerId: "password",
      email,
      password: "secret-password",
    });
    await c.auth.deleteCurrentUser();
    expect(c.auth.currentUser).toBeNull();
    // A deleted account gives the same code as a wrong password.
    await expect(c.auth.signInWithEmailAndPassword(email, "secret-password")).rejects.toMatchObject(
      {
        code: "invalid-credential",
      },
    );
  });
});

describe("documents", () => {
  test("a live query gets the cache first, its own write at once marked pending, then the server's word", async () => {
    const { client: c, uid } = await signedUp("lat");
    const live = collect(c.documents.watchQuery(tasksOf(uid)));
    // Waits for the server's first answer before writing, so the snapshots that follow belong to
    // the write.
    await live.until((s) => !s.metadata.fromCache, "the server's first result");

    const written = c.documents.setDocument({ collection: "tasks", id: "t1" }, task("t1", uid), {
      merge: true,
    });
    // Before the server could answer: the write is in the result, marked as pending.
    const local = live.values.at(-1);
    expect(local?.docs.map((d) => d.ref.id)).toEqual(["t1"]);
    expect(local?.metadata.hasPendingWrites).toBe(true);
    expect(local?.changes.map((ch) => ch.type)).toEqual(["added"]);

    // The promise settles with the server's answer; the live query is waited for separately, until
    // its pending mark is gone.
    await written;
    await live.until(
      (s) => s.docs.length === 1 && !s.metadata.hasPendingWrites,
      "the confirmed write",
    );
    expect(await serverVersion("tasks", "t1")).toBe(1);
  });

  test("a live query sees another member's write to a shared list", async () => {
    const ann = await signedUp("ann");
    const bob = await signedUp("bob");
    await ann.client.documents.setDocument(
      { collection: "taskLists", id: "shared-1" },
      listDocument("shared-1", ann.uid, [ann.uid], true),
      { merge: true },
    );
    // Bob joins the list by his own call before Ann names him in the task's userIds.
    expect(
      await bob.client.functions.call("addOrDeleteUserToSharedList", {
        listId: "shared-1",
        action: "add",
      }),
    ).toEqual({ status: "success" });

    const bobsTasks = collect(bob.client.documents.watchQuery(tasksOf(bob.uid)));
    // With the first server result already in, the task has to reach Bob as a live change.
    await bobsTasks.until((s) => !s.metadata.fromCache);
    await ann.client.documents.setDocument(
      { collection: "tasks", id: "shared-task" },
      task("shared-task", ann.uid, {
        listId: "shared-1",
        userIds: [ann.uid, bob.uid],
        title: "Milk",
      }),
      { merge: true },
    );
    const seen = await bobsTasks.until((s) => s.docs.some((d) => d.ref.id === "shared-task"));
    expect(seen.docs.find((d) => d.ref.id === "shared-task")?.data.title).toBe("Milk");
    // The write is pending only on Ann's device; Bob has nothing of his own in the queue.
    expect(seen.metadata.hasPendingWrites).toBe(false);
  });

  test("reads from the cache, the server, and the server with the cache as fallback", async () => {
    const { client: c, uid } = await signedUp("reads");
    const ref = { collection: "tasks", id: "r1" };
    // A document missing from the cache is an error, because the device cannot tell whether it
    // exists. A cache query without matches is just an empty list.
    await expect(c.documents.getDocument(ref, { source: "cache" })).rejects.toMatchObject({
      code: "not-found",
    });
    expect((await c.documents.getQuery(tasksOf(uid), { source: "cache" })).docs).toEqual([]);

    await c.documents.setDocument(ref, task("r1", uid), { merge: true });
    const fromServer = await c.documents.getDocument(ref, { source: "server" });
    expect(fromServer.metadata.fromCache).toBe(false);
    expect(fromServer.data?.title).toBe("Task r1");
    // Once the server has been asked, a missing document is a result with null data and no longer
    // an error.
    expect((await c.documents.getDocument({ collection: "tasks", id: "nothing" })).data).toBeNull();

    c.connection.stop();
    const offline = cloud.track(
      await openClient("http://127.0.0.1:1", new IDBFactory(), { databaseName: "elsewhere" }),
    );
    // The same device cache, a server that cannot be reached: the default read falls back.
    const cached = await c.documents.getDocument(ref, { source: "cache" });
    expect(cached.data?.title).toBe("Task r1");
    expect(cached.metadata.fromCache).toBe(true);
    // This client has an empty database of its own, so there is no copy to fall back on and the
    // default read rejects.
    await expect(offline.documents.getDocument(ref)).rejects.toMatchObject({ code: "unavailable" });
  });

  test("a refused write fails with the server's code and is taken back from the cache", async () => {
    const ann = await signedUp("ann");
    const bob = await signedUp("bob");
    const ref = { collection: "tasks", id: "not-for-ann" };
    const watched = collect(ann.client.documents.watchDocument(ref));
    await watched.until((s) => !s.metadata.fromCache);
    // A task that leaves its writer out of "userIds" is refused by the access rules.
    const refused = ann.client.documents
      .setDocument(ref, task("not-for-ann", bob.uid), { merge: true })
      .catch((error: unknown) => error);
    // The write shows locally before the server has judged it, even though it will be refused.
    expect(watched.values.at(-1)?.metadata.hasPendingWrites).toBe(true);
    const error = await refused;
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe("permission-denied");
    // Nothing existed under this id before, so taking the write back leads to null data.
    expect(watched.values.at(-1)).toMatchObject({
      data: null,
      metadata: { hasPendingWrites: false },
    });
    // A refused write leaves the queue; if it stayed, it could be sent again and refused each
    // time.
    expect(ann.client.documents.pendingWriteCount).toBe(0);
    expect(await serverVersion("tasks", "not-for-ann")).toBe(0);
  });

  test("an offline write survives a restart of the client and lands exactly once", async () => {
    const { client: first, uid, indexedDB } = await signedUp("offline");
    // With the connection stopped, the write below can only go to the queue.
    first.connection.stop();
    const own = collect(first.documents.watchQuery(tasksOf(uid)));
    // Not awaited, since no answer can come before this client is closed.
    void first.documents.setDocument({ collection: "tasks", id: "off-1" }, task("off-1", uid), {
      merge: true,
    });
    expect(own.values.at(-1)?.docs.map((d) => d.ref.id)).toEqual(["off-1"]);
    await cloud.close(first);
    // Shows that nothing reached the server, so the later version 1 must come from the stored
    // queue.
    expect(await serverVersion("tasks", "off-1")).toBe(0);

    // Two tabs on the same device database come up together; both may send the queue.
    const tabA = await client(indexedDB);
    const tabB = await client(indexedDB);
    const seenByA = collect(tabA.documents.watchQuery(tasksOf(uid)));
    await seenByA.until(
      (s) => s.docs.some((d) => d.ref.id === "off-1"),
      "the queued write from the cache",
    );
    // Polls both tabs, because either may send the write and the other has to learn that it is
    // done.
    await vi.waitFor(() => {
      expect(tabA.documents.pendingWriteCount).toBe(0);
      expect(tabB.documents.pendingWriteCount).toBe(0);
    });
    // If both tabs had sent the write and both had counted, the version would be 2.
    expect(await serverVersion("tasks", "off-1")).toBe(1);
    await seenByA.until((s) => s.docs.length === 1 && !s.metadata.hasPendingWrites);
  });

  test("offline writes go out in order when the connection returns", async () => {
    const { client: c, uid } = await signedUp("order");
    c.connection.stop();
    const ref = { collection: "tasks", id: "ord" };
    // All three writes are made while the connection is down, and their promises stay open until
    // it is back, so they are awaited only after start.
    const writes = [
      c.documents.setDocument(ref, task("ord", uid, { title: "one" }), { merge: true }),
      c.documents.setDocument(ref, { title: "two" }, { merge: true }),
      c.documents.setDocument(ref, { note: "kept" }, { merge: true }),
    ];
    c.connection.start();
    await Promise.all(writes);
    const stored = await cloud.server.ctx.documents.get(ref);
    // Version 3 means the queued writes were applied one by one, not folded into one.
    expect(stored.version).toBe(3);
    // Title "two" proves the order, as "one" landing last would have replaced it. The third write
    // sets only the note, and its merge leaves the title alone.
    expect(stored.data).toMatchObject({ title: "two", note: "kept" });
  });

  test("after a reconnect a listener resumes from its last sequence number", async () => {
    const ann = await signedUp("resume");
    // Plays a second device of the same account: a database of its own, but Ann's sign-in.
    const other = await client(new IDBFactory());
    await other.auth.signInWithEmailAndPassword(
      (ann.client.auth.currentUser?.email ?? "") as string,
      "secret-password",
    );
    const live = collect(ann.client.documents.watchQuery(tasksOf(ann.uid)));
    await live.until((s) => !s.metadata.fromCache);
    await other.documents.setDocument(
      { collection: "tasks", id: "before" },
      task("before", ann.uid),
      { merge: true },
    );
    // Once this task has arrived, the listener has a sequence number to resume from.
    await live.until((s) => s.docs.some((d) => d.ref.id === "before"));

    ann.client.connection.stop();
    await other.documents.setDocument(
      { collection: "tasks", id: "while-away" },
      task("while-away", ann.uid),
      { merge: true },
    );
    // Drops what was recorded so far, so the listen message found below is the one sent after the
    // reconnect. The array is emptied in place because an imported binding cannot be reassigned.
    sentMessages.length = 0;
    ann.client.connection.start();
    const resumed = await live.until((s) => s.docs.some((d) => d.ref.id === "while-away"));
    // Only the missed task counts as a change; "before" is already known and must not be added
    // again.
    expect(resumed.changes.map((ch) => [ch.type, ch.doc.ref.id])).toEqual([
      ["added", "while-away"],
    ]);
    const listen = sentMessages.find(
      (m): m is { type: string; resumeFrom?: number } => (m as { type?: string }).type === "listen",
    );
    // Also fails when no listen message was sent or it has no number, since undefined is not
    // greater than 0.
    expect(listen?.resumeFrom).toBeGreaterThan(0);
  });
});

describe("functions", () => {
  test("errors carry the server's code", async () => {
    const { client: c } = await signedUp("fn");
    const failure = await c.functions
      .call("addOrDeleteUserToSharedList", { listId: "no-such-list", action: "add" })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FunctionsError);
    expect((failure as FunctionsError).code).toBe("not-found");
    // An unknown function name gives the same code as a missing list, so the code alone does not
    // tell the two apart.
    await expect(c.functions.call("noSuchFunction", {})).rejects.toMatchObject({
      code: "not-found",
    });
  });
});
