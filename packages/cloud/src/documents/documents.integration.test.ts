/*
 * Runs the document API against a real test server, over HTTP and the WebSocket, with three
 * signed-in users who share one server and one set of stored documents. Requests go through `api`
 * or a `TestSocket` and so meet the access rules, while seeding and checking call
 * `server.ctx.documents` directly, without a user. Refusal tests compare the stored state before
 * and after the attempt. Documents written by one test stay for the next ones, so new tests need
 * ids of their own or must allow for what is already there.
 */
import type { DocumentData, Query, Write } from "@tidyday/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { TestSocket } from "../realtime/test_socket";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { listDocument, taskDocument, userDocument } from "./document_fixtures";
import { signedInUser, type TestUser } from "./test_users";

/**
 * Assigned in `beforeAll`, which runs after vitest has collected the tests. Code that builds a
 * test table must therefore read these inside a function, not directly.
 */
let server: TestServer;
let ann: TestUser;
let ben: TestUser;
let cat: TestUser;

/**
 * The filter that ties a task query to one user. The access tests show that it has to stand at the
 * top level of the query: left out, or placed only inside an OR group, the query is refused.
 */
const member = (uid: string) => ({ field: "userIds", op: "array-contains", value: uid }) as const;
/**
 * Merging is the default, so a test can pass just the fields it changes. Pass false to replace the
 * whole document, which then needs its required keys.
 */
const set = (collection: string, id: string, data: DocumentData, merge = true): Write => ({
  op: "set",
  ref: { collection, id },
  data,
  merge,
});
const del = (collection: string, id: string): Write => ({ op: "delete", ref: { collection, id } });

/**
 * Without a user no authorization header is sent at all, which is how the tests make an anonymous
 * request. Without a body the content type is left out as well, as `fetch` accepts no body on a
 * GET.
 */
async function api(user: TestUser | undefined, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}/v1/documents/${path}`, {
    method,
    headers: {
      ...(user === undefined ? {} : { authorization: `Bearer ${user.token}` }),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Refusals are parsed in the same way as successes, so an answer that is not JSON rejects here,
  // before any status is compared.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
const commit = (user: TestUser, writes: Write[], mutation?: { clientId: string; seq: number }) =>
  api(user, "POST", "commit", { writes, ...(mutation ? { mutation } : {}) });
const query = (user: TestUser, q: Query) => api(user, "POST", "query", { query: q });
const read = (user: TestUser | undefined, path: string) => api(user, "GET", path);
/**
 * Reads the three collections unfiltered, always in the same order, so that two results can be
 * compared as a whole to show that nothing changed anywhere.
 */
const everything = async () =>
  Promise.all(
    ["tasks", "taskLists", "users"].map((collection) =>
      server.ctx.documents.query({ collection, filters: [] }),
    ),
  );
/**
 * Gives null for a document that does not exist, which is how a deletion is checked.
 */
const stored = async (collection: string, id: string) =>
  (await server.ctx.documents.get({ collection, id })).data;

// The memberships carry the access tests: ann owns "shared" and "private", ben is a plain member
// of "shared", and cat belongs only to her own list "cats". Cat is a member of no task. Only ann
// starts with a profile; ben writes his own in a later test.
beforeAll(async () => {
  server = await startTestServer();
  ann = await signedInUser(server, "ann");
  ben = await signedInUser(server, "ben");
  cat = await signedInUser(server, "cat");
  await server.ctx.documents.commit([
    set("taskLists", "shared", listDocument("shared", ann.uid, [ann.uid, ben.uid]), false),
    set("taskLists", "private", listDocument("private", ann.uid, [ann.uid]), false),
    set("taskLists", "cats", listDocument("cats", cat.uid, [cat.uid]), false),
    set(
      "tasks",
      "s1",
      taskDocument("s1", { listId: "shared", ownerId: ann.uid, userIds: [ann.uid, ben.uid] }),
      false,
    ),
    set(
      "tasks",
      "p1",
      taskDocument("p1", { listId: "private", ownerId: ann.uid, userIds: [ann.uid] }),
      false,
    ),
    set("users", ann.uid, userDocument(ann.uid), false),
  ]);
});
afterAll(() => server.stop());

describe("access rules", () => {
  // A function because `ann` is still unset when the table below is built.
  const annTask = () =>
    taskDocument("p1", { listId: "private", ownerId: ann.uid, userIds: [ann.uid] });
  // Each attempt is wrapped in a function so that it runs inside its test, after the users exist.
  // In the OR group case cat does name herself, but the other branch would also match "s1" of the
  // shared list, so the group as a whole does not limit the query to her tasks.
  test.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>]>([
    ["reading another user's task", () => read(cat, "tasks/p1")],
    ["reading a list one is not a member of", () => read(cat, "taskLists/shared")],
    ["reading another user's profile", () => read(cat, `users/${ann.uid}`)],
    [
      "querying another user's tasks",
      () => query(cat, { collection: "tasks", filters: [member(ann.uid)] }),
    ],
    [
      "querying tasks without a member filter",
      () => query(cat, { collection: "tasks", filters: [] }),
    ],
    [
      "querying tasks with the member filter only inside an OR group",
      () =>
        query(cat, {
          collection: "tasks",
          filters: [
            {
              op: "or",
              filters: [member(cat.uid), { field: "listId", op: "==", value: "shared" }],
            },
          ],
        }),
    ],
    ["querying profiles", () => query(cat, { collection: "users", filters: [] })],
    [
      "changing another user's task",
      () => commit(cat, [set("tasks", "p1", { title: "mine now" })]),
    ],
    [
      "overwriting another user's task with oneself as member",
      () => commit(cat, [set("tasks", "p1", { ...annTask(), userIds: [cat.uid] }, false)]),
    ],
    ["deleting another user's task", () => commit(cat, [del("tasks", "p1")])],
    [
      "adding a stranger to a task of one's own list",
      () =>
        commit(cat, [
          set("tasks", "c1", taskDocument("c1", { listId: "cats", userIds: [cat.uid, ann.uid] })),
        ]),
    ],
    [
      "writing a task into a list one is not a member of",
      () =>
        commit(cat, [
          set("tasks", "c2", taskDocument("c2", { listId: "shared", userIds: [cat.uid, ann.uid] })),
        ]),
    ],
    [
      "writing a task without oneself as member",
      () => commit(cat, [set("tasks", "c3", taskDocument("c3", { listId: "cats", userIds: [] }))]),
    ],
    [
      "changing another user's profile",
      () => commit(cat, [set("users", ann.uid, userDocument(ann.uid, { language: "de" }))]),
    ],
    [
      "joining a list by writing it",
      () => commit(cat, [set("taskLists", "shared", { userIds: [ann.uid, ben.uid, cat.uid] })]),
    ],
    [
      "creating a list owned by someone else",
      () => commit(cat, [set("taskLists", "c-list", listDocument("c-list", ann.uid, [cat.uid]))]),
    ],
    [
      "creating a list with other members",
      () =>
        commit(cat, [
          set("taskLists", "c-list", listDocument("c-list", cat.uid, [cat.uid, ann.uid])),
        ]),
    ],
    ["a member deleting the owner's list", () => commit(ben, [del("taskLists", "shared")])],
    [
      "a member removing the owner from the list",
      () => commit(ben, [set("taskLists", "shared", { userIds: [ben.uid] })]),
    ],
    [
      "a member adding someone to the list",
      () => commit(ben, [set("taskLists", "shared", { userIds: [ann.uid, ben.uid, cat.uid] })]),
    ],
    [
      "a member taking over the list",
      () => commit(ben, [set("taskLists", "shared", { ownerId: ben.uid })]),
    ],
  ])("%s is refused", async (_name, attempt) => {
    // The status alone would not show that a refused write left no trace, so the full content of
    // the collections is compared around the attempt.
    const before = await everything();
    const answer = await attempt();
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ error: { code: "permission-denied" } });
    expect(await everything()).toEqual(before);
  });

  // The status is 401 and not the 403 of the table above: with no token there is no user to hold
  // the access rules against.
  test("without a token nothing is read or written", async () => {
    expect((await read(undefined, "tasks/p1")).status).toBe(401);
    expect(await stored("tasks", "p1")).toMatchObject({ title: "Task p1" });
  });

  // The path is a function because it may contain `ann.uid`. A missing document is a normal answer
  // with status 200, not a 404.
  test.each<[string, () => string, number]>([
    ["a member reads a shared task", () => "tasks/s1", 200],
    ["a missing task reads as missing", () => "tasks/nothing-here", 200],
    ["a user reads their own profile", () => `users/${ann.uid}`, 200],
  ])("%s", async (_name, path, status) => {
    expect((await read(ann, path())).status).toBe(status);
  });

  test("listeners outside the rules are refused and the connection goes on", async () => {
    // One socket carries the three refused listeners and the permitted one, which shows that a
    // refusal ends the listener and not the connection.
    const socket = await TestSocket.signedIn(server.wsUrl, cat.token);
    socket.send({
      type: "listen",
      listenerId: "a",
      target: { kind: "query", query: { collection: "tasks", filters: [member(ann.uid)] } },
    });
    socket.send({
      type: "listen",
      listenerId: "b",
      target: { kind: "document", ref: { collection: "taskLists", id: "shared" } },
    });
    socket.send({
      type: "listen",
      listenerId: "c",
      target: { kind: "document", ref: { collection: "users", id: ann.uid } },
    });
    // Errors are matched by listener id, so each refusal must name the listener it belongs to.
    for (const listenerId of ["a", "b", "c"]) {
      expect(await socket.next("error", (e) => e.listenerId === listenerId)).toMatchObject({
        code: "permission-denied",
      });
    }
    socket.send({
      type: "listen",
      listenerId: "own",
      target: { kind: "query", query: { collection: "tasks", filters: [member(cat.uid)] } },
    });
    // A snapshot for one of the refused listeners would fail this check by its id. Cat has no
    // tasks, so a listener gets its first snapshot with `reset` even when the query finds nothing.
    expect(await socket.next("snapshot")).toMatchObject({ listenerId: "own", reset: true });
    await socket.close();
  });

  test("members write within the rules", async () => {
    // One commit mixes three permitted kinds of write: a new task in a shared list, a change to a
    // task owned by ann, and ben's own profile. "s2" does not exist yet, so this also relies on a
    // merging write creating the document.
    const answer = await commit(ben, [
      set(
        "tasks",
        "s2",
        taskDocument("s2", { listId: "shared", ownerId: ben.uid, userIds: [ann.uid, ben.uid] }),
      ),
      set("tasks", "s1", { title: "renamed by ben" }),
      set("users", ben.uid, userDocument(ben.uid)),
    ]);
    expect(answer.status).toBe(200);
    const owner = await commit(ann, [
      set("taskLists", "private", listDocument("private", ann.uid, [ann.uid], true)),
    ]);
    expect(owner.status).toBe(200);
    expect(await stored("tasks", "s1")).toMatchObject({ title: "renamed by ben" });
  });
});

describe("writes", () => {
  test("a batch with one refused write fails as a whole and changes nothing", async () => {
    const before = await server.ctx.documents.query({
      collection: "tasks",
      filters: [member(ann.uid)],
    });
    // The first two writes are permitted on their own. The third puts a task into cat's list, of
    // which ann is no member, and must take the other two down with it.
    const answer = await commit(ann, [
      set("tasks", "b1", taskDocument("b1", { listId: "private", userIds: [ann.uid] })),
      set("tasks", "p1", { note: "changed in a failed batch" }),
      set("tasks", "b3", taskDocument("b3", { listId: "cats", userIds: [ann.uid] })),
    ]);
    expect(answer.status).toBe(403);
    // The message counts writes from 1, so the write at index 2 is reported as 3 of 3.
    expect(String((answer.body.error as { message: string }).message)).toContain(
      "Write 3 of 3 (tasks/b3)",
    );
    // The filter on ann covers the three tasks of the batch, so a new "b1" or "b3" or a changed
    // note in "p1" would show up here.
    expect(
      await server.ctx.documents.query({ collection: "tasks", filters: [member(ann.uid)] }),
    ).toEqual(before);
  });

  test("a large batch commits in one transaction", async () => {
    const writes = Array.from({ length: 600 }, (_, i) =>
      set(
        "tasks",
        `bulk-${i}`,
        taskDocument(`bulk-${i}`, { listId: "private", userIds: [ann.uid] }),
      ),
    );
    const answer = await commit(ann, writes);
    expect(answer.status).toBe(200);
    // Deleting the tasks again keeps them out of the later tests and gives a second batch of the
    // same size to compare with.
    const after = await commit(
      ann,
      writes.map((w) => del("tasks", w.ref.id)),
    );
    // A batch takes one sequence number however many writes it holds. Were each of the 600
    // deletions numbered, the difference would be 600 instead of 1.
    expect(after.body.sequence).toBe((answer.body.sequence as number) + 1);
    expect(await stored("tasks", "bulk-599")).toBeNull();
  });

  // The boolean is the merge flag. Most cases merge one bad field into the readable "p1", so that
  // field alone causes the refusal. The missing key needs a full replacement, because a merge
  // would keep the stored `ownerId`. The long note has 1048576 characters, so its quotes and the
  // other keys push the document over the limit.
  test.each<[string, DocumentData, boolean, string]>([
    ["a wrong type", { pinned: "yes" }, true, '"pinned"'],
    ["a missing key", { id: "p1", title: "only a title" }, false, '"ownerId"'],
    ["an unknown recurrence", { repeatTypes: ["fortnightly"] }, true, '"repeatTypes[0]"'],
    [
      "a subtask without its state",
      { subTasks: [{ title: "step" }] },
      true,
      '"subTasks[0].finished"',
    ],
    ["an id other than the document's", { id: "other" }, true, '"id"'],
    ["a document over 1 MiB", { note: "x".repeat(1024 * 1024) }, true, "at most 1048576"],
  ])(
    "a task with %s is refused, naming the problem, and nothing is damaged",
    async (_name, data, merge, named) => {
      // The result includes the version as well as the data, so the comparison below would also
      // notice a write that stored the same content again.
      const before = await server.ctx.documents.get({ collection: "tasks", id: "p1" });
      const socket = await TestSocket.signedIn(server.wsUrl, ben.token);
      socket.send({
        type: "listen",
        listenerId: "t",
        target: { kind: "query", query: { collection: "tasks", filters: [member(ben.uid)] } },
      });
      // The initial snapshot has to be taken off first; otherwise the wait further down would
      // receive it in place of the change.
      await socket.next("snapshot");
      const answer = await commit(ann, [set("tasks", "p1", data, merge)]);
      // Ann may write this task, so the answer is 400 for its content and not 403 for access.
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: { code: "invalid-argument" } });
      expect((answer.body.error as { message: string }).message).toContain(named);
      expect(await server.ctx.documents.get({ collection: "tasks", id: "p1" })).toEqual(before);
      // The shared list's stream still carries the next good write.
      await commit(ann, [set("tasks", "s1", { note: `after ${_name}` })]);
      // The case name is part of the note, so each case makes a real change to "s1" and cannot be
      // satisfied by the note of an earlier one.
      expect(await socket.next("snapshot")).toMatchObject({
        changes: [{ type: "modified", doc: { data: { note: `after ${_name}` } } }],
      });
      await socket.close();
    },
  );

  // A lone surrogate has no UTF-8 form, so it cannot be in an address: only JSON carries it.
  test.each([
    ["a NUL character", "nul\u0000id", "tasks/nul%00id"],
    ["a lone high surrogate", "lone\uD800", undefined],
    ["a lone low surrogate", "\uDC00lone", undefined],
  ])(
    "an id with %s is refused over HTTP and the WebSocket, and nothing is stored",
    async (_name, id, path) => {
      const data = taskDocument(id, { listId: "private", ownerId: ann.uid, userIds: [ann.uid] });
      const answer = await commit(ann, [set("tasks", id, data, false)]);
      expect(answer.status).toBe(400);
      // The NUL case is answered with the same message, so this text is expected for all three
      // ids.
      expect(JSON.stringify(answer.body)).toContain("lone surrogate");
      if (path !== undefined) expect((await read(ann, path)).status).toBe(400);
      const socket = await TestSocket.signedIn(server.wsUrl, ann.token);
      // The same write goes through the socket because it is a second way in. The error there
      // carries the request id, which lets a client tell which commit failed.
      socket.send({ type: "commit", requestId: "c", writes: [set("tasks", id, data, false)] });
      expect(await socket.next("error")).toMatchObject({
        code: "invalid-argument",
        requestId: "c",
      });
      await socket.close();
      // Searches the ids of all stored documents, so the check does not depend on the refused id
      // being accepted in a lookup.
      const ids = (await everything()).flat().map((doc) => doc.ref.id);
      expect(ids).not.toContain(id);
    },
  );

  test("a text with a NUL character inside a document is kept and read back", async () => {
    // NUL is refused in an id but is legal inside a text value, and must come back unchanged from
    // the store.
    const answer = await commit(ann, [set("tasks", "p1", { note: "before\u0000after" })]);
    // The second argument prints the answer body when the status is wrong, which shows the reason
    // for the refusal.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(await stored("tasks", "p1")).toMatchObject({ note: "before\u0000after" });
  });

  test("merged writes replace the given fields and keep the rest, unknown keys included", async () => {
    await commit(ann, [
      set(
        "tasks",
        "m1",
        {
          ...taskDocument("m1", { listId: "private", userIds: [ann.uid] }),
          extra: { nested: 1, kept: true },
        },
        false,
      ),
    ]);
    // Only `title` and `extra` are sent. The note must keep its stored value, and the unknown key
    // `extra` must be accepted and updated like a known one.
    await commit(ann, [set("tasks", "m1", { title: "merged", extra: { nested: 2 } })]);
    expect(await stored("tasks", "m1")).toMatchObject({
      title: "merged",
      note: "",
      extra: { nested: 2 },
    });
    // With merge off the document is replaced as a whole, so a key absent from the new data
    // disappears.
    await commit(ann, [
      set("tasks", "m1", taskDocument("m1", { listId: "private", userIds: [ann.uid] }), false),
    ]);
    expect(await stored("tasks", "m1")).not.toHaveProperty("extra");
  });

  test("a mutation sent twice is applied once and answered alike", async () => {
    // The client id and the sequence number together identify a mutation, so sending the same pair
    // again counts as a repeat.
    const mutation = { clientId: "installation-7", seq: 1 };
    const write = [
      set("tasks", "once", taskDocument("once", { listId: "private", userIds: [ann.uid] })),
    ];
    const first = await commit(ann, write, mutation);
    const again = await commit(ann, write, mutation);
    expect(again.body).toEqual(first.body);
    // Equal answers alone could hide a second write; version 1 shows that the document was written
    // once.
    expect((await server.ctx.documents.get({ collection: "tasks", id: "once" })).version).toBe(1);
    // The same content under the next number is a new mutation and is applied, so the server's
    // sequence moves on.
    const next = await commit(ann, write, { ...mutation, seq: 2 });
    expect(next.body.sequence).toBeGreaterThan(first.body.sequence as number);
  });
});

describe("queries", () => {
  test("the upcoming-tasks query: unfinished, and due from now on or recurring", async () => {
    const now = "2026-06-01T10:00:00.000Z";
    // The last value says whether the query must find the task. The due dates lie one millisecond
    // on either side of `now` and exactly on it, which pins down that the comparison includes
    // equality.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ["due later", { dueDate: "2026-06-01T10:00:00.001Z" }, true],
      ["due exactly now", { dueDate: now }, true],
      ["due before", { dueDate: "2026-06-01T09:59:59.999Z" }, false],
      [
        "due before but recurring",
        { dueDate: "2020-01-01T08:00:00.000Z", repeatTypes: ["monday"] },
        true,
      ],
      ["no due date, not recurring", {}, false],
      [
        "finished and recurring",
        { finished: true, repeatTypes: ["daily"], dueDate: "2020-01-01T08:00:00.000Z" },
        false,
      ],
      ["finished, due later", { finished: true, dueDate: "2027-01-01T08:00:00.000Z" }, false],
    ];
    await commit(
      ann,
      cases.map(([name, fields], i) =>
        set(
          "tasks",
          `q${i}`,
          taskDocument(`q${i}`, { listId: "private", userIds: [ann.uid], title: name, ...fields }),
        ),
      ),
    );
    // For "due before but recurring" the date test fails, but `["monday"]` differs from the empty
    // list, so the OR group holds. A finished task drops out at the second filter whatever its
    // date or recurrence.
    const answer = await query(ann, {
      collection: "tasks",
      filters: [
        member(ann.uid),
        { field: "finished", op: "==", value: false },
        {
          op: "or",
          filters: [
            { field: "dueDate", op: ">=", value: now },
            { field: "repeatTypes", op: "!=", value: [] },
          ],
        },
      ],
    });
    expect(answer.status).toBe(200);
    // Ann still has tasks from earlier tests, so only the ids created here are looked at.
    const titles = (answer.body.docs as { data: { title: string; id: string } }[])
      .filter((doc) => doc.data.id.startsWith("q"))
      .map((doc) => doc.data.title);
    // The query asks for no order, so both sides are sorted before they are compared.
    expect(titles.sort()).toEqual(
      cases
        .filter(([, , found]) => found)
        .map(([name]) => name)
        .sort(),
    );
  });
});
