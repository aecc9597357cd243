// Lists and tasks written straight into the server's storage, for tests whose subject is how
// the screens show them rather than how they are made.
import { taskFixture } from "@tidyday/core/testing";
import type { TestServer } from "./app_server";

/** A moment as stored: `dayOffset` days from today at hour:minute local time. */
export function storedAt(hour: number, minute = 0, dayOffset = 0, from = new Date()): string {
  const date = new Date(from);
  date.setDate(date.getDate() + dayOffset);
  date.setHours(hour, minute, 0, 0);
  return date.toISOString();
}

export interface SeedList {
  readonly id: string;
  readonly title: string;
  readonly color?: number;
  readonly shared?: boolean;
  /** Members besides the owner. */
  readonly members?: readonly string[];
}

export interface SeedTask {
  readonly id: string;
  readonly listId: string;
  readonly title: string;
  readonly dueDate?: string | null;
  /** Members besides the user the task is stored for. */
  readonly members?: readonly string[];
  readonly [field: string]: unknown;
}

/** Core's plain task of user `uid` as stored, shared with `members`. */
function plainTask(uid: string, members: readonly string[]): Readonly<Record<string, unknown>> {
  return { ...taskFixture({ ownerId: uid, userIds: new Set([uid, ...members]) }).toJson() };
}

/** Stores the lists and tasks as documents of user `uid`, in one commit. */
export async function seedDocuments(
  server: TestServer,
  uid: string,
  lists: readonly SeedList[],
  tasks: readonly SeedTask[] = [],
): Promise<void> {
  const created = storedAt(8, 0, -3);
  await server.ctx.documents.commit([
    ...lists.map((list) => ({
      op: "set" as const,
      ref: { collection: "taskLists", id: list.id },
      data: {
        id: list.id,
        ownerId: uid,
        title: list.title,
        shared: list.shared ?? false,
        color: list.color ?? 0xfff8a4a4,
        userIds: [uid, ...(list.members ?? [])],
      },
      merge: false,
    })),
    ...tasks.map(({ members = [], ...task }) => ({
      op: "set" as const,
      ref: { collection: "tasks", id: task.id },
      data: {
        // The plain task of core's fixture as stored, under the seed's own stored fields.
        ...plainTask(uid, members),
        creationTime: created,
        updateTime: created,
        ...task,
      },
      merge: false,
    })),
  ]);
}

/**
 * Makes an account through the server's sign-up and stores its profile and the given lists and
 * tasks, so the app finds them at its first start (no first-list sheet, no waiting for writes).
 */
export async function seededAccount(
  server: TestServer,
  email: string,
  password: string,
  lists: readonly SeedList[],
  tasks: readonly SeedTask[] = [],
): Promise<string> {
  const response = await fetch(`${server.url}/v1/auth/sign-up`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: server.url },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { user } = (await response.json()) as { user: { uid: string } };
  await server.ctx.documents.commit([
    {
      op: "set",
      ref: { collection: "users", id: user.uid },
      data: {
        id: user.uid,
        creationTime: storedAt(8, 0, -3),
        language: "en",
        sharedListNotifications: true,
        deviceIds: [],
      },
      merge: false,
    },
  ]);
  await seedDocuments(server, user.uid, lists, tasks);
  return user.uid;
}
