import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServerMessage } from "@tidyday/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { taskDocument } from "../documents/document_fixtures";
import { TestSocket } from "../realtime/test_socket";
import { freePort } from "../test_support/free_port";

// The real server started as `npm start` starts it, with SERVER_THREADS=3: the first thread
// writes the documents, two threads accept connections on one port and hand their commits over.

let child: ChildProcess;
let url: string;
let wsUrl: string;
let dataDir: string;

beforeAll(async () => {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), "tidyday-threads-"));
  child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "..", "server.ts")],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        SERVER_THREADS: "3",
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("Tidyday is running in 3 threads")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`The server ended with ${code}.`)));
  });
  url = `http://127.0.0.1:${port}`;
  wsUrl = `ws://127.0.0.1:${port}`;
}, 60_000);

afterAll(async () => {
  if (child.exitCode === null) {
    child.kill("SIGKILL");
    await once(child, "exit");
  }
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${url}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      // A new connection per request, so that requests reach every accepting thread.
      connection: "close",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

async function signUp(name: string): Promise<{ uid: string; token: string }> {
  const answer = await post("/v1/auth/sign-up", {
    email: `${name}@example.org`,
    password: "secret-password-1",
  });
  const body = (await answer.json()) as { user: { uid: string }; accessToken: string };
  return { uid: body.user.uid, token: body.accessToken };
}

function task(id: string, uids: string[], title: unknown = `Task ${id}`) {
  return taskDocument(id, { ownerId: uids[0], listId: "list-1", title, userIds: uids });
}

async function tasksListener(token: string, uid: string): Promise<TestSocket> {
  const socket = await TestSocket.signedIn(wsUrl, token);
  socket.send({
    type: "listen",
    listenerId: "tasks",
    target: {
      kind: "query",
      query: {
        collection: "tasks",
        filters: [{ field: "userIds", op: "array-contains", value: uid }],
      },
    },
  });
  await socket.next("snapshot", (m) => m.reset);
  return socket;
}

describe("a server in several threads", () => {
  test("writes through any thread reach every member's connections, in order, and refusals keep their code", async () => {
    const ann = await signUp("ann");
    const bob = await signUp("bob");
    const list = {
      id: "list-1",
      ownerId: ann.uid,
      title: "Shared",
      shared: true,
      color: 4294485156,
      userIds: [ann.uid],
    };
    const created = await post(
      "/v1/documents/commit",
      {
        writes: [
          { op: "set", ref: { collection: "taskLists", id: "list-1" }, data: list, merge: true },
        ],
      },
      ann.token,
    );
    expect(created.status, await created.clone().text()).toBe(200);
    // The sharing function writes in the thread that got the request, under the threads' lock.
    const joined = await post(
      "/v1/functions/addOrDeleteUserToSharedList",
      { data: { listId: "list-1", action: "add" } },
      bob.token,
    );
    expect(await joined.json()).toEqual({ result: { status: "success" } });

    // Several connections each, so that both accepting threads hold some.
    const bobs = await Promise.all(
      Array.from({ length: 6 }, () => tasksListener(bob.token, bob.uid)),
    );
    const ann1 = await tasksListener(ann.token, ann.uid);

    for (let k = 1; k <= 5; k++) {
      ann1.send({
        type: "commit",
        requestId: `w${k}`,
        writes: [
          {
            op: "set",
            ref: { collection: "tasks", id: `t${k}` },
            data: task(`t${k}`, [ann.uid, bob.uid]),
            merge: true,
          },
        ],
      });
      const committed = await ann1.next("committed", (m) => m.requestId === `w${k}`);
      // The writer's own listener had the change before the confirmation: it is waiting already.
      const isOwn = (m: ServerMessage) =>
        m.type === "snapshot" && m.changes.some((c) => c.doc.ref.id === `t${k}`);
      expect(ann1.pending().some(isOwn)).toBe(true);
      await ann1.next("snapshot", isOwn);
      for (const socket of bobs) {
        const snapshot = await socket.next("snapshot", (m) =>
          m.changes.some((c) => c.doc.ref.id === `t${k}`),
        );
        expect(snapshot.sequence).toBe(committed.sequence);
        expect(snapshot.changes[0]?.type).toBe("added");
      }
    }

    ann1.send({
      type: "commit",
      requestId: "bad",
      writes: [
        {
          op: "set",
          ref: { collection: "tasks", id: "t-bad" },
          data: task("t-bad", [ann.uid, bob.uid], 5),
          merge: true,
        },
      ],
    });
    const refused = await ann1.next("error", (m) => m.requestId === "bad");
    expect(refused.code).toBe("invalid-argument");
    expect(refused.message).toContain("title");

    for (const socket of [...bobs, ann1]) await socket.close();
  }, 30_000);

  test("SIGTERM closes every thread and ends the process cleanly", async () => {
    child.kill("SIGTERM");
    const [code] = (await once(child, "exit")) as [number | null];
    expect(code).toBe(0);
  });
});
