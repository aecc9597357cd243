/*
 * Checks durability end to end: a real server process takes commits over HTTP, is killed without
 * warning, and is started again on the same data directory. Writers note an id only once its
 * commit is answered with 200, and the restarted server must return all the noted ids. The port,
 * the sign-up's token and the data directory carry over from the first run to the second.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, test } from "vitest";
import { freePort } from "../test_support/free_port";
import { listDocument, taskDocument } from "./document_fixtures";

const serverEntry = fileURLToPath(new URL("../server.ts", import.meta.url));
// The server runs in this one process (tsx as a loader, not its launcher), so kill -9 hits it.
const tsxLoader = createRequire(import.meta.url).resolve("tsx");
const dataDir = mkdtempSync(join(tmpdir(), "tidyday-kill-"));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the real server as its own process and resolves once it listens. */
function startServer(port: number): Promise<ChildProcess> {
  const started = spawn(process.execPath, ["--import", tsxLoader, serverEntry], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    // Gathered across chunks, since the ready message may arrive split, and quoted in the errors.
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`The server did not start:\n${output}`)),
      30_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Tidyday is running")) {
        clearTimeout(timer);
        resolve(started);
      }
    };
    // Reading both pipes for the child's whole life also keeps a full pipe from blocking it.
    started.stdout?.on("data", read);
    started.stderr?.on("data", read);
    // After the promise has resolved this reject does nothing, so the deliberate kill later causes
    // no failure.
    started.once("exit", (code) => reject(new Error(`The server stopped (${code}):\n${output}`)));
  });
}

test("every acknowledged write survives a kill -9 of the server", { timeout: 90_000 }, async () => {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  child = await startServer(port);

  const signUp = await fetch(`${url}/v1/auth/sign-up`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "durable@example.org", password: "secret-password-1" }),
  });
  const session = (await signUp.json()) as { user: { uid: string }; accessToken: string };
  const { uid } = session.user;
  const headers = {
    authorization: `Bearer ${session.accessToken}`,
    "content-type": "application/json",
  };
  const commit = (writes: unknown[]) =>
    fetch(`${url}/v1/documents/commit`, {
      method: "POST",
      headers,
      body: JSON.stringify({ writes }),
    });
  expect(
    (
      await commit([
        {
          op: "set",
          ref: { collection: "taskLists", id: "l" },
          data: listDocument("l", uid, [uid]),
          merge: true,
        },
      ])
    ).status,
  ).toBe(200);

  // Sixteen writers commit tasks one after another until the server dies under them.
  const acknowledged: string[] = [];
  let killed = false;
  const writer = async (w: number) => {
    for (let i = 0; !killed; i++) {
      // Unique per writer and round, such as w3-0 then w3-1, so each noted id stands for one
      // created task.
      const id = `w${w}-${i}`;
      const data = taskDocument(id, { listId: "l", ownerId: uid, userIds: [uid] });
      try {
        const answer = await commit([
          { op: "set", ref: { collection: "tasks", id }, data, merge: true },
        ]);
        // A commit stored just before the kill may lose its answer; it goes unnoted, and finding
        // it later is no failure.
        if (answer.status === 200) acknowledged.push(id);
      } catch {
        // The kill breaks open requests, so fetch rejects and the writer ends.
        return;
      }
    }
  };
  const writers = Array.from({ length: 16 }, (_, w) => writer(w));
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  killed = true;
  // Listens before the kill so that the exit event cannot be missed.
  const dead = new Promise((resolve) => child?.once("exit", resolve));
  child.kill("SIGKILL");
  await dead;
  // No writer may still run at the restart, as it could commit to the new server on the same port.
  await Promise.allSettled(writers);
  // Without enough noted writes the final check would pass while proving little.
  expect(acknowledged.length).toBeGreaterThan(50);

  child = await startServer(port);
  const answer = await fetch(`${url}/v1/documents/query`, {
    method: "POST",
    headers,
    body: JSON.stringify({
      query: {
        collection: "tasks",
        filters: [{ field: "userIds", op: "array-contains", value: uid }],
      },
    }),
  });
  const { docs } = (await answer.json()) as { docs: { ref: { id: string } }[] };
  const present = new Set(docs.map((doc) => doc.ref.id));
  // Compared as a list so that a failure names the lost ids.
  expect(acknowledged.filter((id) => !present.has(id))).toEqual([]);
});
