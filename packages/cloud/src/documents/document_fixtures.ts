import type { DocumentData } from "@tidyday/protocol";

/** Documents in the stored form the app writes, for tests and benchmarks. */

export function taskDocument(
  id: string,
  fields: Partial<Record<string, unknown>> = {},
): DocumentData {
  return {
    id,
    ownerId: "",
    listId: "",
    title: `Task ${id}`,
    note: "",
    creationTime: "2024-03-01T08:30:00.000Z",
    updateTime: "2024-03-01T08:30:00.000Z",
    dueDate: null,
    finishTime: null,
    userIds: [],
    finished: false,
    pinned: false,
    subTasks: [],
    repeatTypes: [],
    priority: 0,
    notification: 1,
    durationInMin: 0,
    tags: [],
    attachments: [],
    ...fields,
  } as DocumentData;
}

export function listDocument(
  id: string,
  ownerId: string,
  userIds: string[],
  shared = userIds.length > 1,
): DocumentData {
  return { id, ownerId, title: `List ${id}`, shared, color: 4294485156, userIds };
}

export function userDocument(
  id: string,
  fields: Partial<Record<string, unknown>> = {},
): DocumentData {
  return {
    id,
    creationTime: "2024-03-01T08:30:00.000Z",
    language: "en",
    sharedListNotifications: true,
    deviceIds: ["device-1"],
    ...fields,
  } as DocumentData;
}
