import type { DocumentData, Query, Write } from "@tidyday/protocol";
import { afterAll, beforeAll, expect, test } from "vitest";
import { TestSocket } from "../realtime/test_socket";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { listDocument, taskDocument, userDocument } from "./document_fixtures";
import { signedInUser, type TestUser } from "./test_users";

let server: TestServer;
let ann: TestUser;
let ben: TestUser;

const set = (collection: string, id: string, data: Record<string, unknown>): Write => ({
  op: "set",
  ref: { collection, id },
  data: data as DocumentData,
  merge: false,
});
const tasksOf = (uid: string): Query => ({
  collection: "tasks",
  filters: [{ field: "userIds", op: "array-contains", value: uid }],
});

beforeAll(async () => {
  server = await startTestServer();
  ann = await signedInUser(server, "ann");
  ben = await signedInUser(server, "ben");
  const both = [ann.uid, ben.uid];
  await server.ctx.documents.commit([
    set("taskLists", "anns-shared", listDocument("anns-shared", ann.uid, both)),
    set("taskLists", "anns-own", listDocument("anns-own", ann.uid, [ann.uid])),
    set("taskLists", "bens-shared", listDocument("bens-shared", ben.uid, both)),
    set(
      "tasks",
      "in-anns-shared-by-ben",
      taskDocument("in-anns-shared-by-ben", {
        listId: "anns-shared",
        ownerId: ben.uid,
        userIds: both,
      }),
    ),
    set(
      "tasks",
      "in-anns-own",
      taskDocument("in-anns-own", { listId: "anns-own", ownerId: ann.uid, userIds: [ann.uid] }),
    ),
    set(
      "tasks",
      "in-bens-shared-by-ann",
      taskDocument("in-bens-shared-by-ann", {
        listId: "bens-shared",
        ownerId: ann.uid,
        userIds: both,
      }),
    ),
    set(
      "tasks",
      "stray",
      taskDocument("stray", { listId: "gone", ownerId: ann.uid, userIds: [ann.uid] }),
    ),
    set("users", ann.uid, userDocument(ann.uid)),
    set("users", ben.uid, userDocument(ben.uid)),
  ]);
});
afterAll(() => server.stop());

test("deleting an account's data removes what is the user's and only takes the user out of the rest", async () => {
  const socket = await TestSocket.signedIn(server.wsUrl, ben.token);
  socket.send({
    type: "listen",
    listenerId: "tasks",
    target: { kind: "query", query: tasksOf(ben.uid) },
  });
  await socket.next("snapshot");

  const changes = await server.ctx.db.transaction((tx) =>
    server.ctx.documents.deleteAccountData(tx, ann.uid),
  );
  server.ctx.documents.announce(changes);

  const everything = async (collection: string) =>
    Object.fromEntries(
      (await server.ctx.documents.query({ collection, filters: [] })).map((doc) => [
        doc.ref.id,
        doc.data?.userIds ?? doc.data?.id,
      ]),
    );
  expect(await everything("taskLists")).toEqual({ "bens-shared": [ben.uid] });
  expect(await everything("tasks")).toEqual({ "in-bens-shared-by-ann": [ben.uid] });
  expect(await everything("users")).toEqual({ [ben.uid]: ben.uid });

  const seen = await socket.next("snapshot");
  expect(seen.changes.map((c) => [c.type, c.doc.ref.id]).sort()).toEqual([
    ["modified", "in-bens-shared-by-ann"],
    ["removed", "in-anns-shared-by-ben"],
  ]);
  await socket.close();
});
