/*
 * Runs a real server and checks over WebSocket what clients see when documents change, when they
 * reconnect, when they send too much or bad input, and when their token expires. Writes go in over
 * HTTP as a user or straight through the server's context, and the resulting snapshots are read
 * from a listening socket. Most tests share one server, two users and the list "shared", and
 * documents stay behind from test to test. Order therefore matters: the first test expects an
 * empty result for Ben and leaves "t-live", which later tests modify. Tests that wait for a
 * listener's first snapshot do so before writing, so that the write arrives as a separate one.
 */
import { TestClock } from "@tidyday/core/testing";
import { type Query, tokenExpiredCloseCode } from "@tidyday/protocol";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { listDocument, taskDocument } from "../documents/document_fixtures";
import { liveDocumentsOf } from "../documents/live_documents";
import { signedInUser, type TestUser } from "../documents/test_users";
import { eventually } from "../test_support/eventually";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { requestsInProgress } from "./live_connection";
import { TestSocket } from "./test_socket";

let server: TestServer;
let ann: TestUser;
let ben: TestUser;
/**
 * Membership is the filter here, so taking a uid out of a task's `userIds` makes the task leave
 * that user's result even though the document still exists.
 */
const tasksOf = (uid: string): Query => ({
  collection: "tasks",
  filters: [{ field: "userIds", op: "array-contains", value: uid }],
});

/**
 * Commits over HTTP with the user's own token. `fetch` does not reject on an error status, so a
 * refused write goes unnoticed here unless the caller checks the status or waits for its snapshot.
 */
async function commit(user: TestUser, body: unknown): Promise<Response> {
  return fetch(`${server.url}/v1/documents/commit`, {
    method: "POST",
    headers: { authorization: `Bearer ${user.token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

beforeAll(async () => {
  server = await startTestServer();
  ann = await signedInUser(server, "ann");
  ben = await signedInUser(server, "ben");
  // Ann owns a list shared with Ben.
  await server.ctx.documents.commit([
    {
      op: "set",
      ref: { collection: "taskLists", id: "shared" },
      data: listDocument("shared", ann.uid, [ann.uid, ben.uid]),
      merge: false,
    },
  ]);
});
afterAll(() => server.stop());

describe("live queries", () => {
  test("a member's listener sees the other member's write and deletion, with their sequence numbers", async () => {
    const socket = await TestSocket.signedIn(server.wsUrl, ben.token);
    socket.send({
      type: "listen",
      listenerId: "tasks",
      target: { kind: "query", query: tasksOf(ben.uid) },
    });
    // Waiting for this empty snapshot puts the listener in place before the write. Otherwise the
    // task could already be part of the first result, with `reset: true`, instead of coming as an
    // "added" change.
    expect(await socket.next("snapshot")).toMatchObject({ reset: true, changes: [] });

    const task = taskDocument("t-live", {
      ownerId: ann.uid,
      listId: "shared",
      userIds: [ann.uid, ben.uid],
    });
    const answer = await commit(ann, {
      writes: [{ op: "set", ref: { collection: "tasks", id: "t-live" }, data: task, merge: true }],
    });
    expect(answer.status).toBe(200);
    const { sequence } = (await answer.json()) as { sequence: number };
    // The snapshot carries the same sequence number that the writer got in the HTTP answer, so
    // both sides can name the same commit.
    expect(await socket.next("snapshot")).toMatchObject({
      listenerId: "tasks",
      sequence,
      reset: false,
      changes: [
        {
          type: "added",
          doc: { ref: { collection: "tasks", id: "t-live" }, version: 1, sequence },
        },
      ],
    });

    // A deleted document leaves the result without its data, at the sequence that deleted it.
    const brief = { ...task, id: "t-brief" };
    const ref = { collection: "tasks", id: "t-brief" };
    await commit(ann, { writes: [{ op: "set", ref, data: brief, merge: false }] });
    // Takes the addition off the socket first, so that the next snapshot read is the one for the
    // deletion.
    expect(await socket.next("snapshot")).toMatchObject({ changes: [{ type: "added" }] });
    const deletion = await commit(ann, { writes: [{ op: "delete", ref }] });
    const deleted = ((await deletion.json()) as { sequence: number }).sequence;
    expect(await socket.next("snapshot")).toMatchObject({
      sequence: deleted,
      changes: [
        {
          type: "removed",
          doc: { ref, data: null, sequence: deleted },
        },
      ],
    });
    await socket.close();
  });
});

describe("resume", () => {
  test("a reconnecting listener gets only what changed since its last sequence number", async () => {
    // With `merge: false` a second call for the same id replaces the whole task. `fields` is
    // spread last, so it can override the default members, which is how "r-left" later loses Ben.
    const setTask = (id: string, fields: Record<string, unknown> = {}) => ({
      op: "set" as const,
      ref: { collection: "tasks", id },
      data: taskDocument(id, { listId: "shared", userIds: [ann.uid, ben.uid], ...fields }),
      merge: false,
    });
    await server.ctx.documents.commit([
      setTask("r-same"),
      setTask("r-changed"),
      setTask("r-gone"),
      setTask("r-left"),
    ]);

    const first = await TestSocket.signedIn(server.wsUrl, ben.token);
    first.send({
      type: "listen",
      listenerId: "tasks",
      target: { kind: "query", query: tasksOf(ben.uid) },
    });
    // The sequence of this snapshot is the resume point: the four tasks belong to the state before
    // it, and the writes made while Ben is away come after it.
    const initial = await first.next("snapshot");
    // Checks for containment rather than equality because tasks left by earlier tests, such as
    // "t-live", are in Ben's result too.
    expect(initial.changes.map((c) => c.doc.ref.id)).toEqual(
      expect.arrayContaining(["r-same", "r-changed", "r-gone", "r-left"]),
    );
    await first.close();

    // While Ben is away: one task changes, one is deleted, one is no longer his, one is new.
    await commit(ann, {
      writes: [
        {
          op: "set",
          ref: { collection: "tasks", id: "r-changed" },
          data: { title: "changed" },
          merge: true,
        },
      ],
    });
    await commit(ann, { writes: [{ op: "delete", ref: { collection: "tasks", id: "r-gone" } }] });
    await server.ctx.documents.commit([
      setTask("r-left", { userIds: [ann.uid] }),
      setTask("r-new"),
    ]);
    // A second commit to the same task during the absence. The resumed snapshot has to show the
    // state after both: the title from the first and the note from this one.
    await commit(ann, {
      writes: [
        {
          op: "set",
          ref: { collection: "tasks", id: "r-changed" },
          data: { note: "twice" },
          merge: true,
        },
      ],
    });

    const again = await TestSocket.signedIn(server.wsUrl, ben.token);
    again.send({
      type: "listen",
      listenerId: "tasks",
      target: { kind: "query", query: tasksOf(ben.uid) },
      resumeFrom: initial.sequence,
    });
    const resumed = await again.next("snapshot");
    // Without a reset the client keeps what it already holds, which is why the unchanged "r-same"
    // may be left out of the answer.
    expect(resumed.reset).toBe(false);
    const byId = Object.fromEntries(resumed.changes.map((c) => [c.doc.ref.id, c]));
    expect(Object.keys(byId).sort()).toEqual(["r-changed", "r-gone", "r-left", "r-new"]);
    expect(byId["r-changed"]).toMatchObject({
      type: "modified",
      doc: { data: { title: "changed", note: "twice" } },
    });
    expect(byId["r-gone"]).toMatchObject({ type: "removed", doc: { data: null } });
    // This task still exists, but Ben is no longer among its members. He gets the same form as for
    // a deletion, without the data he may not read.
    expect(byId["r-left"]).toMatchObject({ type: "removed", doc: { data: null } });
    expect(byId["r-new"]).toMatchObject({ type: "added" });

    // Resuming from the newest sequence brings nothing; from a sequence the server never gave, the whole result.
    again.send({
      type: "listen",
      listenerId: "none",
      target: { kind: "query", query: tasksOf(ben.uid) },
      resumeFrom: resumed.sequence,
    });
    // The "tasks" listener is still open on this socket, so the snapshot is picked by its listener
    // id.
    expect(await again.next("snapshot", (m) => m.listenerId === "none")).toMatchObject({
      reset: false,
      changes: [],
    });
    again.send({
      type: "listen",
      listenerId: "all",
      target: { kind: "query", query: tasksOf(ben.uid) },
      resumeFrom: resumed.sequence + 1000,
    });
    expect(await again.next("snapshot", (m) => m.listenerId === "all")).toMatchObject({
      reset: true,
    });
    await again.close();
  });
});

describe("the connection", () => {
  // Each row gives a name, the raw text to send and a part of the expected error message. The name
  // is also written as the task's note further down.
  test.each<[string, string, string]>([
    ["text that is not JSON", "{not json", "not JSON"],
    ["a message without type", JSON.stringify({ listenerId: "x" }), 'needs a "type"'],
    [
      "an unknown type",
      JSON.stringify({ type: "subscribe", requestId: "r1" }),
      'Unknown message type "subscribe"',
    ],
    [
      "a malformed listen",
      JSON.stringify({ type: "listen", listenerId: "bad", target: { kind: "query" } }),
      'Malformed "listen" message: target.query',
    ],
    [
      "a commit of an unknown collection",
      JSON.stringify({
        type: "commit",
        requestId: "r2",
        writes: [{ op: "delete", ref: { collection: "notes", id: "n" } }],
      }),
      'no collection "notes"',
    ],
  ])("%s gets an error and the connection goes on", async (_name, text, message) => {
    const socket = await TestSocket.signedIn(server.wsUrl, ben.token);
    socket.send({
      type: "listen",
      listenerId: "tasks",
      target: { kind: "query", query: tasksOf(ben.uid) },
    });
    // Takes the initial result off the socket; otherwise the last check would read it instead of
    // the change made after the error.
    await socket.next("snapshot");
    socket.sendRaw(text);
    const error = await socket.next("error");
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toContain(message);
    // Writes to the task the first test created. It has to be in Ben's result already for the
    // change to count as "modified", and the row's name as note tells this write from those of the
    // other rows.
    await commit(ann, {
      writes: [
        {
          op: "set",
          ref: { collection: "tasks", id: "t-live" },
          data: { note: _name },
          merge: true,
        },
      ],
    });
    expect(await socket.next("snapshot")).toMatchObject({
      changes: [{ type: "modified", doc: { data: { note: _name } } }],
    });
    await socket.close();
  });

  test("nothing but auth and ping is served before authentication; a bad token is refused", async () => {
    const socket = await TestSocket.open(server.wsUrl);
    socket.send({
      type: "listen",
      listenerId: "early",
      target: { kind: "query", query: tasksOf(ben.uid) },
    });
    // The error names the listener it refuses, so a client can tell which of its requests failed.
    expect(await socket.next("error")).toMatchObject({
      code: "unauthenticated",
      listenerId: "early",
    });
    socket.send({ type: "auth", token: "forged.token.value" });
    expect(await socket.next("error")).toMatchObject({ code: "unauthenticated" });
    // A refused token does not end the connection: it still answers a ping, and the client could
    // try another token.
    socket.send({ type: "ping", id: "p" });
    expect(await socket.next("pong")).toEqual({ type: "pong", id: "p" });
    await socket.close();
  });

  test("a fresh token of the same user replaces the old one; another user's is refused", async () => {
    const socket = await TestSocket.signedIn(server.wsUrl, ben.token);
    // Despite the variable's name this token belongs to a different user, so the connection,
    // already bound to Ben's uid, must refuse it.
    const fresh = await signedInUser(server, "ben-again");
    socket.send({ type: "auth", token: fresh.token });
    expect(await socket.next("error")).toMatchObject({ code: "permission-denied" });
    // Authenticating again also sets the device id. The hub finds a device's connections by
    // comparing that id, so the checks below depend on this message having been handled.
    socket.send({ type: "auth", token: ben.token, deviceId: "phone-1" });
    expect(await socket.next("authenticated")).toMatchObject({ uid: ben.uid });
    expect(server.ctx.realtime.isDeviceConnected(ben.uid, "phone-1")).toBe(true);
    expect(server.ctx.realtime.sendToDevice(ben.uid, "phone-1", { hello: "device" })).toBe(1);
    expect(await socket.next("push")).toEqual({ type: "push", payload: { hello: "device" } });
    await socket.close();
  });

  test.each<[string, Record<string, string>, boolean]>([
    ["the server's own origin", {}, true],
    ["a foreign origin", { origin: "https://elsewhere.example" }, false],
    ["no origin (not a browser)", {}, true],
  ])("a connection from %s is accepted: %s", async (name, headers, accepted) => {
    // The table is built while tests are collected, before `beforeAll` has started the server, so
    // its URL can't stand in a row. The row is recognised by its name instead, and the two strings
    // must stay equal.
    const withOrigin = name === "the server's own origin" ? { origin: server.url } : headers;
    const opening = TestSocket.open(server.wsUrl, withOrigin);
    // A foreign origin is turned down during the HTTP upgrade, so opening the socket itself fails
    // and no error message arrives over it.
    if (accepted) await (await opening).close();
    else await expect(opening).rejects.toThrow("status 403");
  });
});

test("requests sent right behind the auth message wait for it", async () => {
  const socket = await TestSocket.open(server.wsUrl);
  socket.send({ type: "auth", token: ben.token });
  // Sent without waiting for "authenticated", so it can reach the server while the token is still
  // being checked.
  socket.send({
    type: "listen",
    listenerId: "eager",
    target: { kind: "query", query: tasksOf(ben.uid) },
  });
  expect(await socket.next("snapshot")).toMatchObject({ listenerId: "eager", reset: true });
  expect(socket.pending().filter((m) => m.type === "error")).toEqual([]);
  await socket.close();
});

describe("requests of one connection", () => {
  const readTasks = (socket: TestSocket, uid: string, requestId: string) =>
    socket.send({ type: "get", requestId, target: { kind: "query", query: tasksOf(uid) } });

  test("a flood is answered a few at a time; the rest are refused at once", async () => {
    const carl = await signedInUser(server, "carl");
    const socket = await TestSocket.signedIn(server.wsUrl, carl.token);
    const sent = 200;
    for (let i = 0; i < sent; i++) readTasks(socket, carl.uid, `r${i}`);
    const answers = () => socket.pending().filter((m) => m.type === "result" || m.type === "error");
    // Every request gets one answer, a result or a refusal, so the flood is over when 200 have
    // arrived.
    await eventually(() => answers().length === sent, 30_000);
    const answered = answers().flatMap((m) => (m.type === "result" ? [m.requestId] : []));
    const refusals = answers().filter((m) => m.type === "error");
    for (const refusal of refusals) expect(refusal).toMatchObject({ code: "resource-exhausted" });
    const bound = requestsInProgress.concurrent + requestsInProgress.waiting;
    // A lower bound, not an exact count: a place may become free while the flood is still coming
    // in, and a later request can then be served as well.
    expect(answered.length).toBeGreaterThanOrEqual(bound);
    expect(answered.length).toBeLessThan(sent);
    // The first ones are served (in any order); what was refused came after them.
    for (let i = 0; i < bound; i++) expect(answered).toContain(`r${i}`);
    await socket.close();
  }, 30_000);

  test("waiting requests of a connection that closed are not computed", async () => {
    const dora = await signedInUser(server, "dora");
    // Reads slow enough that the close arrives while most still wait.
    await server.ctx.documents.commit(
      Array.from({ length: 2000 }, (_, i) => ({
        op: "set" as const,
        ref: { collection: "tasks", id: `dora-${i}` },
        data: taskDocument(`dora-${i}`, { ownerId: dora.uid, userIds: [dora.uid] }),
        merge: false,
      })),
    );
    const { documents } = liveDocumentsOf(server.ctx);
    // The spy still calls the real method, so reads work as usual and are merely counted.
    const reads = vi.spyOn(documents, "queryAs");
    const socket = await TestSocket.signedIn(server.wsUrl, dora.token);
    for (let i = 0; i < 30; i++) readTasks(socket, dora.uid, `r${i}`);
    socket.socket.terminate();
    const { realtime } = liveDocumentsOf(server.ctx);
    // The count covers all users of the shared server, so it reaches zero only if the earlier
    // tests closed their sockets too.
    await eventually(() => expect(realtime.connectionCount).toBe(0), 20_000);
    // A request of a new connection is answered after whatever the closed one still had.
    const later = await TestSocket.signedIn(server.wsUrl, dora.token);
    readTasks(later, dora.uid, "later");
    await later.next("result");
    await later.close();
    // 31 requests were sent, counting the later one, and at most 14 reads pass. Most of the closed
    // connection's requests must therefore have been dropped before their query ran.
    expect(reads.mock.calls.length).toBeLessThan(15);
    reads.mockRestore();
  }, 30_000);
});

describe("an access token's expiry", () => {
  test("by the server's clock: a fresh token puts it off, and once it passes the client is told and disconnected", async () => {
    const clock = new TestClock(Date.now());
    // A server of its own, because moving the clock would affect the connections and tokens of the
    // shared one.
    const own = await startTestServer({}, { clock });
    try {
      const cat = await signedInUser(own, "cat");
      const socket = await TestSocket.signedIn(own.wsUrl, cat.token);
      const { uid, sid } = await own.ctx.tokens.verify(cat.token);
      await clock.advance(14 * 60_000);
      // Issued for the same user and session at minute 14, while the first token is still valid.
      const fresh = await own.ctx.tokens.issue(uid, sid);
      socket.send({ type: "auth", token: fresh.token });
      // The clock may move on only after the fresh token is accepted; otherwise the first one
      // could expire while still in force.
      await socket.next("authenticated");

      // Past the first token's expiry, within the fresh one's.
      await clock.advance(2 * 60_000);
      socket.send({ type: "ping", id: "still-there" });
      expect(await socket.next("pong")).toEqual({ type: "pong", id: "still-there" });
      expect(socket.pending()).toEqual([]);

      // Now at minute 30: the fresh token, issued at minute 14, is 16 minutes old, the age at
      // which the first had already expired.
      await clock.advance(14 * 60_000);
      expect(await socket.next("error")).toMatchObject({ code: "unauthenticated" });
      // The error message comes before the close, so the close code may not be there yet and is
      // polled for.
      await eventually(() => expect(socket.closeCode).toBe(tokenExpiredCloseCode));
    } finally {
      await own.stop();
    }
  });
});
