/*
 * Deletes accounts on a running test server and checks which stored documents go, which change and
 * which stay. Both tests sign up a leaver and a stayer over HTTP, seed documents through the
 * server's document service, delete the leaver through the endpoint and read the results back from
 * that service. The first test also looks at the raw rows and at what the API gives the stayer.
 * One server serves both tests and nothing is cleared in between, so each takes fresh addresses
 * and its own document ids.
 */
import type { DocumentData, DocumentRef } from "@tidyday/protocol";
import { afterAll, beforeAll, expect, test } from "vitest";
import { listDocument, taskDocument, userDocument } from "../documents/document_fixtures";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { accountApi } from "./account_test_helpers";

let server: TestServer;
let api: ReturnType<typeof accountApi>;
// The helper keeps the server object it is given, so it can be built only once the server has
// started.
beforeAll(async () => {
  server = await startTestServer();
  api = accountApi(server);
});
afterAll(() => server.stop());

const ref = (collection: "tasks" | "taskLists" | "users", id: string): DocumentRef => ({
  collection,
  id,
});

test("deleting an account removes its data and only its data, in one go", async () => {
  const leaver = await api.signUp(api.address("leaver"));
  const stayer = await api.signUp(api.address("stayer"));
  const a = leaver.user.uid;
  const b = stayer.user.uid;
  // The const assertion keeps "set" and false as literal types; without it they would widen to
  // string and boolean.
  const set = (at: DocumentRef, data: DocumentData) =>
    ({ op: "set", ref: at, data, merge: false }) as const;
  // Goes straight to the document service, without either user's token, so one commit can hold
  // documents of both.
  await server.ctx.documents.commit([
    set(ref("users", a), userDocument(a)),
    set(ref("users", b), userDocument(b)),
    // The leaver's own lists, one shared with the stayer.
    set(ref("taskLists", "a-shared"), listDocument("a-shared", a, [a, b])),
    set(
      ref("tasks", "a-shared-task"),
      taskDocument("a-shared-task", { ownerId: b, listId: "a-shared", userIds: [a, b] }),
    ),
    set(ref("taskLists", "a-private"), listDocument("a-private", a, [a])),
    set(
      ref("tasks", "a-private-task"),
      taskDocument("a-private-task", { ownerId: a, listId: "a-private", userIds: [a] }),
    ),
    // The stayer's list that the leaver joined.
    set(ref("taskLists", "b-shared"), listDocument("b-shared", b, [b, a])),
    set(
      ref("tasks", "b-both"),
      taskDocument("b-both", { ownerId: a, listId: "b-shared", userIds: [b, a] }),
    ),
    set(
      ref("tasks", "b-only"),
      taskDocument("b-only", { ownerId: b, listId: "b-shared", userIds: [b] }),
    ),
    set(ref("taskLists", "b-private"), listDocument("b-private", b, [b])),
  ]);
  // Keeps the whole answer and not just its data, so the later comparison also catches a rewrite
  // that left the content equal but changed anything else get reports.
  const before = await server.ctx.documents.get(ref("tasks", "b-only"));

  const answer = await api.call("DELETE", "/v1/auth/account", undefined, leaver.accessToken);
  expect(answer.body).toEqual({ deleted: true });

  const read = async (collection: "tasks" | "taskLists" | "users", id: string) =>
    (await server.ctx.documents.get(ref(collection, id))).data;
  // A list the leaver owns goes with its tasks, whoever wrote them: a-shared-task has the stayer
  // as owner and member, yet it must go because a-shared belongs to the leaver.
  for (const [collection, id] of [
    ["users", a],
    ["taskLists", "a-shared"],
    ["tasks", "a-shared-task"],
    ["taskLists", "a-private"],
    ["tasks", "a-private-task"],
  ] as const) {
    expect(await read(collection, id), `${collection}/${id}`).toBeNull();
  }
  // A joined list only loses the member: its userIds go from [b, a] to [b], and the owner stays.
  expect(await read("taskLists", "b-shared")).toMatchObject({ ownerId: b, userIds: [b] });
  // The title shows that the task's content survives the change to its members.
  expect(await read("tasks", "b-both")).toMatchObject({ title: "Task b-both", userIds: [b] });
  expect(await server.ctx.documents.get(ref("tasks", "b-only"))).toEqual(before);
  expect(await read("taskLists", "b-private")).toEqual(listDocument("b-private", b, [b]));
  expect(await read("users", b)).toEqual(userDocument(b));

  // No document keeps the deleted user as a member or owner of a list. (A task the user wrote
  // into the stayer's list stays the stayer's, with its author id as written.)
  const rows = await server.ctx.db.all<{ data: string }>("SELECT data FROM documents");
  // Users match by id, lists by owner, and all kinds by membership. The owner test skips documents
  // with a listId, so b-both, which still has ownerId a, does not count.
  const naming = rows
    .map(
      (row) =>
        JSON.parse(row.data) as {
          id: string;
          userIds?: string[];
          ownerId?: string;
          listId?: string;
        },
    )
    .filter(
      (doc) =>
        doc.userIds?.includes(a) || doc.id === a || (doc.ownerId === a && doc.listId === undefined),
    );
  expect(naming).toEqual([]);
  // Member sets naming the user may stay until the log is pruned, but no document has one.
  expect(
    await server.ctx.db.all(
      "SELECT s.set_key FROM document_member_sets s JOIN documents d ON d.member_set = s.set_key WHERE s.uid = ?",
      [a],
    ),
  ).toEqual([]);
  // And the stayer reads what is left through the API as before.
  const list = await api.call(
    "GET",
    "/v1/documents/taskLists/b-shared",
    undefined,
    stayer.accessToken,
  );
  expect(list.body).toMatchObject({ data: { userIds: [b] } });
});

// Sends one batch twice with the same access token, before and after the deletion, and expects a
// refusal both times.
test("the app's own clean-up batch around the deletion cannot take another user's data", async () => {
  const leaver = await api.signUp(api.address("leaver"));
  const stayer = await api.signUp(api.address("stayer"));
  const a = leaver.user.uid;
  const b = stayer.user.uid;
  await server.ctx.documents.commit([
    { op: "set", ref: ref("users", a), data: userDocument(a), merge: false },
    { op: "set", ref: ref("taskLists", "own"), data: listDocument("own", a, [a]), merge: false },
    {
      op: "set",
      ref: ref("taskLists", "joined"),
      data: listDocument("joined", b, [b, a]),
      merge: false,
    },
    {
      op: "set",
      ref: ref("tasks", "joined-task"),
      data: taskDocument("joined-task", { ownerId: b, listId: "joined", userIds: [b, a] }),
      merge: false,
    },
  ]);
  // What the settings screen sends: delete every list and task the user is a member of.
  const cleanUp = {
    writes: [
      { op: "delete", ref: ref("tasks", "joined-task") },
      { op: "delete", ref: ref("taskLists", "own") },
      { op: "delete", ref: ref("taskLists", "joined") },
      { op: "delete", ref: ref("users", a) },
    ],
  };
  // The batch mixes the leaver's own documents with a list owned by the stayer. The test asks for
  // an error status without fixing which one.
  const before = await api.post("/v1/documents/commit", cleanUp, leaver.accessToken);
  expect(before.status).toBeGreaterThanOrEqual(400);
  expect((await api.call("DELETE", "/v1/auth/account", undefined, leaver.accessToken)).status).toBe(
    200,
  );
  // The token worked for the deletion just before, so this refusal shows that deleting the account
  // also ended its session.
  const after = await api.post("/v1/documents/commit", cleanUp, leaver.accessToken);
  expect(after.body.error?.code).toBe("unauthenticated");

  // toMatchObject compares arrays in full length, so [b] also proves that the leaver is no longer
  // in the list.
  expect((await server.ctx.documents.get(ref("taskLists", "joined"))).data).toMatchObject({
    userIds: [b],
  });
  expect((await server.ctx.documents.get(ref("tasks", "joined-task"))).data).toMatchObject({
    userIds: [b],
  });
  expect((await server.ctx.documents.get(ref("taskLists", "own"))).data).toBeNull();
  expect((await server.ctx.documents.get(ref("users", a))).data).toBeNull();
});
