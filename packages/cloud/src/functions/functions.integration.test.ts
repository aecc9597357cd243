/*
 * Drives the shared-list functions over HTTP against a running server and checks three effects:
 * who is in `userIds` of the list and its tasks, which topics a device still has, and which push
 * messages reached it. The helpers build the starting state in a fixed order: an owner with a list
 * and two tasks first, then members who join through the real function, then devices. State is
 * read back directly from the server's documents, so a check does not depend on what the calling
 * user may read. The last two groups cover list ids that coincide with other push topics, and
 * tasks that name a list they do not belong to.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, test } from "vitest";
import { listDocument, taskDocument, userDocument } from "../documents/document_fixtures";
import {
  callFunction,
  messagesOf,
  pushServerForFile,
  registerDevice,
  signUp,
  type TestUser,
  write,
} from "../messaging/messaging_test_kit";

/**
 * One server and push endpoint serve the whole file. Tests keep apart by signing up their own
 * users and looking only at the messages of devices they registered themselves.
 */
const cloud = pushServerForFile();

interface SharedList {
  owner: TestUser;
  listId: string;
  taskIds: string[];
}

/** An owner with a profile, a list (shared or not) and two tasks in it. */
async function ownerWithList(shared: boolean, language = "en"): Promise<SharedList> {
  // The owner starts as the sole member of the list and of both tasks, so an expected `userIds` is
  // the owner followed by whoever joined. The title "Einkauf" matters too: the notification tests
  // expect it as the title of the visible message.
  const owner = await signUp(cloud.server, "owner");
  const listId = randomUUID();
  const taskIds = [randomUUID(), randomUUID()];
  await write(owner, [
    { collection: "users", id: owner.uid, data: userDocument(owner.uid, { language }) },
    {
      collection: "taskLists",
      id: listId,
      data: { ...listDocument(listId, owner.uid, [owner.uid], shared), title: "Einkauf" },
    },
    ...taskIds.map((id) => ({
      collection: "tasks",
      id,
      data: taskDocument(id, { ownerId: owner.uid, listId, userIds: [owner.uid] }),
    })),
  ]);
  return { owner, listId, taskIds };
}

/**
 * Joins through the server function instead of writing `userIds` directly, so the list must have
 * been made with `shared` true or the check on `joined` fails. Each join appends to `userIds`, so
 * the order of these calls decides a member's index. The profile is written before joining because
 * it holds the language and notification setting that the notifications depend on.
 */
async function member(
  list: SharedList,
  name: string,
  profile: { language?: string; sharedListNotifications?: boolean } = {},
): Promise<TestUser> {
  const user = await signUp(cloud.server, name);
  await write(user, [{ collection: "users", id: user.uid, data: userDocument(user.uid, profile) }]);
  const joined = await callFunction(user, "addOrDeleteUserToSharedList", {
    listId: list.listId,
    action: "add",
  });
  expect(joined.body).toEqual({ result: { status: "success" } });
  return user;
}

/**
 * Reads through the server's own document store, so it works whichever user could read the
 * documents. The tasks come back in the order of `taskIds`, and the comparisons made with
 * `toEqual` are sensitive to the order of the uids as well.
 */
async function membersOf(list: SharedList): Promise<{ list: unknown; tasks: unknown[] }> {
  const read = async (collection: string, id: string) =>
    (await cloud.server.ctx.documents.get({ collection, id })).data?.userIds;
  return {
    list: await read("taskLists", list.listId),
    tasks: await Promise.all(list.taskIds.map((id) => read("tasks", id))),
  };
}

/**
 * Sends as `user` and names the same user in `userId`; a call naming somebody else is refused. The
 * answer is returned unchecked, so a caller that only looks for missing messages learns nothing
 * here about whether the call succeeded.
 */
function notify(user: TestUser, list: SharedList, action = "taskAdded") {
  return callFunction(user, "notifyUsersAboutSharedListAction", {
    action,
    listId: list.listId,
    taskId: list.taskIds[0] ?? "",
    userId: user.uid,
    taskTitle: "Milch",
  });
}

describe("addOrDeleteUserToSharedList", () => {
  test("a user joins a shared list and then reads it and its tasks", async () => {
    const list = await ownerWithList(true);
    const bob = await signUp(cloud.server, "bob");
    // The 403 before joining shows that the 200 further down comes from the join and not from the
    // list being readable by anybody.
    expect((await bob.call("GET", `/v1/documents/taskLists/${list.listId}`)).status).toBe(403);

    const answer = await callFunction(bob, "addOrDeleteUserToSharedList", {
      listId: list.listId,
      action: "add",
    });
    expect(answer).toEqual({ status: 200, body: { result: { status: "success" } } });
    // Joining appends the uid, so the expected order is owner, then bob, in the list and in both
    // tasks.
    const own = [list.owner.uid, bob.uid];
    expect(await membersOf(list)).toEqual({ list: own, tasks: [own, own] });
    for (const [collection, id] of [
      ["taskLists", list.listId],
      ["tasks", list.taskIds[1]],
    ]) {
      const read = await bob.call("GET", `/v1/documents/${collection}/${id}`);
      expect(read.status).toBe(200);
    }

    // Joining again changes nothing.
    await callFunction(bob, "addOrDeleteUserToSharedList", { listId: list.listId, action: "add" });
    // The second join finds bob in `userIds` already, so neither the list nor a task is written;
    // an unconditional append would give owner, bob, bob.
    expect(await membersOf(list)).toEqual({ list: own, tasks: [own, own] });
  });

  test.each([
    ["a list that is not shared", "unshared", 412, "failed-precondition"],
    ["a list that does not exist", "missing", 404, "not-found"],
  ])("joining %s is refused and changes nothing", async (_name, kind, status, code) => {
    // The unshared list is made in both cases. For "missing" the call names a fresh random id
    // instead, and the list then serves to show that nothing else was touched.
    const list = await ownerWithList(false);
    const bob = await signUp(cloud.server, "bob");
    const listId = kind === "missing" ? randomUUID() : list.listId;
    const answer = await callFunction(bob, "addOrDeleteUserToSharedList", {
      listId,
      action: "add",
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code } });
    const owner = [list.owner.uid];
    expect(await membersOf(list)).toEqual({ list: owner, tasks: [owner, owner] });
  });

  test("a member leaves: out of the list, its tasks and its topic", async () => {
    const list = await ownerWithList(true);
    const bob = await member(list, "bob");
    // Two topics are subscribed so that the test can tell dropping the list's topic from dropping
    // all of them: after leaving, only bob's own uid may remain.
    const device = await registerDevice(bob, cloud.endpoint, [list.listId, bob.uid]);

    const answer = await callFunction(bob, "addOrDeleteUserToSharedList", {
      listId: list.listId,
      action: "delete",
    });
    expect(answer.body).toEqual({ result: { status: "success" } });
    const owner = [list.owner.uid];
    expect(await membersOf(list)).toEqual({ list: owner, tasks: [owner, owner] });
    const topics = await bob.call("GET", `/v1/messaging/devices/${device.deviceId}/topics`);
    expect(topics.body).toEqual({ topics: [bob.uid] });
    // Sent after bob has left. His device is still registered and still has his uid as a topic, so
    // this also shows that a former member is not reached that way.
    await notify(list.owner, list);
    expect(messagesOf(cloud.endpoint, device)).toEqual([]);
  });

  test("the owner cannot leave their own list", async () => {
    const list = await ownerWithList(true);
    const answer = await callFunction(list.owner, "addOrDeleteUserToSharedList", {
      listId: list.listId,
      action: "delete",
    });
    expect(answer.body).toMatchObject({ error: { code: "failed-precondition" } });
    // The refusal is thrown inside the transaction before any write, so the owner must still be
    // the only member.
    expect((await membersOf(list)).list).toEqual([list.owner.uid]);
  });

  // The second column is the argument name that the error text must contain. The list "x" need not
  // exist, because arguments are parsed before any list is looked up; that is why these cases give
  // 400 and not 404. Inside this test `member` is that name and hides the helper function.
  test.each([
    [{ listId: "x" }, "action"],
    [{ listId: "", action: "add" }, "listId"],
    [{ listId: "a/b", action: "add" }, "listId"],
    [{ listId: "x", action: "join" }, "action"],
  ])("refuses the arguments %j, naming %s", async (data, member) => {
    const bob = await signUp(cloud.server, "bob");
    const answer = await callFunction(
      bob,
      "addOrDeleteUserToSharedList",
      data as Record<string, string>,
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: "invalid-argument" } });
    expect(JSON.stringify(answer.body)).toContain(member);
  });
});

describe("deleteAllUsersFromSharedList", () => {
  test("only the owner removes the other members, from the list and every task", async () => {
    const list = await ownerWithList(true);
    const bob = await member(list, "bob");
    // A third member makes the check stronger: removing only bob would leave carol behind and fail
    // the comparison with the owner alone.
    await member(list, "carol");
    const bobDevice = await registerDevice(bob, cloud.endpoint, [list.listId]);

    const refused = await callFunction(bob, "deleteAllUsersFromSharedList", {
      listId: list.listId,
    });
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ error: { code: "permission-denied" } });
    // Owner, bob and carol make three, so the refused call removed nobody.
    expect((await membersOf(list)).list).toHaveLength(3);

    const done = await callFunction(list.owner, "deleteAllUsersFromSharedList", {
      listId: list.listId,
    });
    expect(done.body).toEqual({ result: { status: "success" } });
    const owner = [list.owner.uid];
    expect(await membersOf(list)).toEqual({ list: owner, tasks: [owner, owner] });
    // Removal also unsubscribes each removed member. This device had the list as its only topic,
    // which leaves it with none.
    const topics = await bob.call("GET", `/v1/messaging/devices/${bobDevice.deviceId}/topics`);
    expect(topics.body).toEqual({ topics: [] });
  });
});

describe("notifyUsersAboutSharedListAction", () => {
  // Both are rebuilt before each test, so every device starts without messages and an empty result
  // means that the test itself sent it nothing.
  let list: SharedList;
  let devices: Record<string, Awaited<ReturnType<typeof registerDevice>>>;

  beforeEach(async () => {
    list = await ownerWithList(true);
    // The join order fixes `userIds` as owner, german, quiet, english; a later test picks the
    // german member by index 1. The user called english has the language "fr" and is expected to
    // see English text, which covers the fallback. No notification setting is given for that user,
    // so the fixture's default applies.
    const german = await member(list, "german", { language: "de", sharedListNotifications: true });
    const quiet = await member(list, "quiet", { sharedListNotifications: false });
    const english = await member(list, "english", { language: "fr" });
    const stranger = await signUp(cloud.server, "stranger");
    devices = {
      owner: await registerDevice(list.owner, cloud.endpoint, [list.listId]),
      german: await registerDevice(german, cloud.endpoint, [list.listId]),
      quiet: await registerDevice(quiet, cloud.endpoint, [list.listId]),
      // Subscribed to its own topic only: the visible notification still reaches it.
      english: await registerDevice(english, cloud.endpoint, [english.uid]),
      stranger: await registerDevice(stranger, cloud.endpoint, ["general"]),
    };
  });

  test("members get the data message; those with the setting on also see it in their language", async () => {
    const answer = await notify(list.owner, list, "taskFinished");
    expect(answer.body).toEqual({ result: { status: "success" } });
    const data = { action: "taskFinished", listId: list.listId, taskId: list.taskIds[0] };
    const seen = (name: string) =>
      messagesOf(cloud.endpoint, devices[name]!).map((m) => ({
        data: m.data,
        notification: m.notification,
      }));
    // The owner's profile leaves the notification setting at the same default as the english
    // user's, yet only the data message is expected here: the sender is not shown a notification
    // of their own action.
    expect(seen("owner")).toEqual([{ data, notification: null }]);
    // This member turned the setting off, which removes the visible part only; the data message
    // still arrives.
    expect(seen("quiet")).toEqual([{ data, notification: null }]);
    expect(seen("german")).toEqual([
      { data, notification: { title: "Einkauf", body: "Erledigt: Milch" } },
    ]);
    expect(seen("english")).toEqual([
      { data, notification: { title: "Einkauf", body: "Completed: Milch" } },
    ]);
    expect(seen("stranger")).toEqual([]);
  });

  test("a member taken out of the list by its owner gets nothing, though still subscribed", async () => {
    const owner = list.owner;
    const members = ((
      await cloud.server.ctx.documents.get({ collection: "taskLists", id: list.listId })
    ).data?.userIds ?? []) as string[];
    // Index 0 is the owner and index 1 the first to join, which is the german member.
    const germanUid = members[1]!;
    // The owner rewrites the list document directly, without the removal function, so nothing
    // drops the german device's subscription. Only a check of the current `userIds` at sending
    // time can keep the message from it.
    await write(owner, [
      {
        collection: "taskLists",
        id: list.listId,
        data: {
          ...listDocument(
            list.listId,
            owner.uid,
            members.filter((id) => id !== germanUid),
            true,
          ),
          title: "Einkauf",
        },
      },
    ]);
    await notify(owner, list);
    expect(messagesOf(cloud.endpoint, devices.german!)).toEqual([]);
    // The member who stayed gets exactly one message, which proves that the empty result above is
    // not due to a failed send.
    expect(messagesOf(cloud.endpoint, devices.quiet!)).toHaveLength(1);
  });

  test.each([
    ["a non-member", "stranger", false, 403],
    ["a member naming another sender", "owner", true, 403],
  ])("%s is refused and nothing is sent", async (_name, who, spoof, status) => {
    // The first row calls as a newly signed-up user outside the list. The second calls as the
    // owner, a real member, so the foreign `userId` is the only ground for refusal.
    const user = who === "stranger" ? await signUp(cloud.server, "stranger") : list.owner;
    const answer = await callFunction(user, "notifyUsersAboutSharedListAction", {
      action: "taskAdded",
      listId: list.listId,
      taskId: "t",
      userId: spoof ? "somebody-else" : user.uid,
      taskTitle: "x",
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code: "permission-denied" } });
    for (const device of Object.values(devices))
      expect(messagesOf(cloud.endpoint, device)).toEqual([]);
  });

  test("an unknown function, a call without a token and one without data are refused", async () => {
    expect((await callFunction(list.owner, "dropEverything", {})).body).toMatchObject({
      error: { code: "not-found" },
    });
    // A plain `fetch` is used so that no token goes along. The body is well formed, which leaves
    // the missing token as the only reason for the 401.
    const anonymous = await fetch(`${cloud.server.url}/v1/functions/deleteAllUsersFromSharedList`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ data: { listId: list.listId } }),
    });
    expect(anonymous.status).toBe(401);
    // The arguments are sent bare instead of under `data`, with a valid token, so the call gets
    // past authentication and fails on the shape of the body.
    const withoutData = await list.owner.call(
      "POST",
      "/v1/functions/deleteAllUsersFromSharedList",
      {
        listId: list.listId,
      },
    );
    expect(withoutData.status).toBe(400);
    expect(JSON.stringify(withoutData.body)).toContain("data");
  });
});

// List ids, user uids and fixed names such as "general" are all used as topic names. A list whose
// id equals one of the others would share its topic, so its messages could reach devices outside
// the list.
describe("list ids that name other push topics", () => {
  test.each([
    ["a user's uid", "uid"],
    ["the general topic", "general"],
    ["the pseudo-list of all tasks", "all"],
  ])("a new list cannot take %s as its id", async (_name, kind) => {
    const victim = await signUp(cloud.server, "victim");
    const stranger = await signUp(cloud.server, "stranger");
    // For "uid" the id is another user's uid; in the other rows the word itself is the id.
    const id = kind === "uid" ? victim.uid : kind;
    const answer = await stranger.call("POST", "/v1/documents/commit", {
      writes: [
        {
          op: "set",
          ref: { collection: "taskLists", id },
          data: listDocument(id, stranger.uid, [stranger.uid], true),
          merge: false,
        },
      ],
    });
    expect(answer.status).toBe(403);
    expect(JSON.stringify(answer.body)).toContain("another push topic");
  });

  test("a list stored under such an id reaches its own members only", async () => {
    const victim = await signUp(cloud.server, "victim");
    const bystander = await signUp(cloud.server, "bystander");
    const stranger = await signUp(cloud.server, "stranger");
    // Lists written before such ids were refused: the server itself stores them here.
    for (const id of [victim.uid, "general"]) {
      // Commits through the server's document store, because the same write sent by a user is
      // refused, as the test above shows.
      await cloud.server.ctx.documents.commit([
        {
          op: "set",
          ref: { collection: "taskLists", id },
          data: listDocument(id, stranger.uid, [stranger.uid], true),
          merge: false,
        },
      ]);
    }
    // The victim's device listens on both topics used as list ids, so it would get both messages
    // if delivery followed the topic alone.
    const victimDevice = await registerDevice(victim, cloud.endpoint, [victim.uid, "general"]);
    const bystanderDevice = await registerDevice(bystander, cloud.endpoint, ["general"]);
    const strangerDevice = await registerDevice(stranger, cloud.endpoint, ["general"]);

    const subscribe = await stranger.call(
      "PUT",
      `/v1/messaging/devices/${strangerDevice.deviceId}/topics/${victim.uid}`,
    );
    expect(subscribe.status).toBe(403);
    // Both calls succeed, since the stranger is a member of both lists. What is tested is
    // therefore who receives the messages, not whether sending is refused.
    for (const listId of [victim.uid, "general"]) {
      const answer = await callFunction(stranger, "notifyUsersAboutSharedListAction", {
        action: "taskAdded",
        listId,
        taskId: "t",
        userId: stranger.uid,
        taskTitle: "Pay me",
      });
      expect(answer.body).toEqual({ result: { status: "success" } });
    }
    expect(messagesOf(cloud.endpoint, victimDevice)).toEqual([]);
    expect(messagesOf(cloud.endpoint, bystanderDevice)).toEqual([]);
    // The stored list keeps working for its member.
    expect(messagesOf(cloud.endpoint, strangerDevice).map((m) => m.data.listId)).toEqual([
      "general",
    ]);
  });
});

describe("a task's list", () => {
  // With `merge` true only the given fields change: passing `listId` alone leaves the task's
  // `userIds` as they were.
  const moveTask = (user: TestUser, taskId: string, data: Record<string, unknown>) =>
    user.call("POST", "/v1/documents/commit", {
      writes: [{ op: "set", ref: { collection: "tasks", id: taskId }, data, merge: true }],
    });

  /** A user's own list with one task in it. */
  async function ownTask(user: TestUser): Promise<string> {
    const listId = randomUUID();
    const taskId = randomUUID();
    await write(user, [
      { collection: "taskLists", id: listId, data: listDocument(listId, user.uid, [user.uid]) },
      {
        collection: "tasks",
        id: taskId,
        data: taskDocument(taskId, { ownerId: user.uid, listId, userIds: [user.uid] }),
      },
    ]);
    return taskId;
  }

  test("changes only into a list of the writer, taking that list's members", async () => {
    const list = await ownerWithList(true);
    const bob = await member(list, "bob");
    const stranger = await signUp(cloud.server, "stranger");
    const own = [list.owner.uid, bob.uid];

    const strangers = await ownTask(stranger);
    const intruding = await moveTask(stranger, strangers, { listId: list.listId });
    expect(intruding.status).toBe(403);
    // Naming the list's members as well does not help, because the stranger is not one of them.
    const withMembers = await moveTask(stranger, strangers, {
      listId: list.listId,
      userIds: [stranger.uid, ...own],
    });
    expect(withMembers.status).toBe(403);

    const bobs = await ownTask(bob);
    // Bob belongs to the list, but the task would keep `userIds` of bob alone, which differs from
    // the list's owner and bob. The next move supplies both and is accepted.
    const alone = await moveTask(bob, bobs, { listId: list.listId });
    expect(alone.status).toBe(403);
    expect(JSON.stringify(alone.body)).toContain("that list's members");
    expect((await moveTask(bob, bobs, { listId: list.listId, userIds: own })).status).toBe(200);
    // The owner wrote nothing here; they can read the task because the move put them in its
    // `userIds`.
    expect((await list.owner.call("GET", `/v1/documents/tasks/${bobs}`)).status).toBe(200);
  });

  test("the sharing functions leave alone a task that none of the list's members can read", async () => {
    const list = await ownerWithList(true);
    const stranger = await signUp(cloud.server, "stranger");
    const planted = randomUUID();
    // A task that names the list without its members, stored before such moves were refused.
    await cloud.server.ctx.documents.commit([
      {
        op: "set",
        ref: { collection: "tasks", id: planted },
        data: taskDocument(planted, {
          ownerId: stranger.uid,
          listId: list.listId,
          userIds: [stranger.uid],
        }),
        merge: false,
      },
    ]);
    // A function and not a value, so each use reads the stored task again after the step before
    // it.
    const plantedMembers = async () =>
      (await cloud.server.ctx.documents.get({ collection: "tasks", id: planted })).data?.userIds;

    // When bob joins, the list's only member is the owner. The planted task has only the stranger
    // in `userIds`, so it shares no member with the list and is skipped, while the two real tasks
    // gain bob.
    const bob = await member(list, "bob");
    expect((await bob.call("GET", `/v1/documents/tasks/${planted}`)).status).toBe(403);
    expect(await plantedMembers()).toEqual([stranger.uid]);
    expect(await membersOf(list)).toEqual({
      list: [list.owner.uid, bob.uid],
      tasks: [
        [list.owner.uid, bob.uid],
        [list.owner.uid, bob.uid],
      ],
    });
    const removed = await callFunction(list.owner, "deleteAllUsersFromSharedList", {
      listId: list.listId,
    });
    expect(removed.body).toEqual({ result: { status: "success" } });
    // Had the removal touched this task, its `userIds` would now be the owner alone and the
    // stranger would have lost it.
    expect(await plantedMembers()).toEqual([stranger.uid]);
    expect((await list.owner.call("GET", `/v1/documents/tasks/${planted}`)).status).toBe(403);
  });
});
