import type { Query } from "@tidyday/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { listDocument, taskDocument } from "../documents/document_fixtures";
import { signedInUser, type TestUser } from "../documents/test_users";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { TestSocket } from "./test_socket";

let server: TestServer;
let ann: TestUser;
let ben: TestUser;
const tasksOf = (uid: string): Query => ({
  collection: "tasks",
  filters: [{ field: "userIds", op: "array-contains", value: uid }],
});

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
  test("a member's listener sees the other member's write, with the sequence number", async () => {
    const socket = await TestSocket.signedIn(server.wsUrl, ben.token);
    socket.send({
      type: "listen",
      listenerId: "tasks",
      target: { kind: "query", query: tasksOf(ben.uid) },
    });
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
    await socket.close();
  });
});
