// The server's per-write CPU before a task write reaches storage: reading the WebSocket commit
// message with its schema, checking the merged document (size and the app's strict reader), and
// the strict task reader alone. A typical task: about 20 fields, four dates, a subtask, tags.

import { Task } from "@tidyday/core";
import { clientMessageSchema, safeParseClientMessage } from "@tidyday/protocol";
import { bench, describe } from "vitest";
import { validateDocument } from "../../packages/cloud/src/documents/document_validation";

const task = {
  id: "t-4f1c2a9e",
  ownerId: "u-8d2b61",
  listId: "l-3e91c7",
  title: "Buy groceries for the weekend",
  note: "Milk, eggs, bread and something for Sunday's lunch",
  creationTime: "2026-03-01T08:30:00.000Z",
  updateTime: "2026-03-02T17:45:12.345Z",
  dueDate: "2026-03-07T09:00:00.000Z",
  finishTime: "2026-03-06T19:12:03.120Z",
  userIds: ["u-8d2b61", "u-a71f03"],
  finished: false,
  pinned: true,
  subTasks: [{ title: "Check the fridge", finished: true }],
  repeatTypes: ["weekly"],
  priority: 2,
  notification: 3,
  durationInMin: 45,
  tags: ["home", "shopping"],
  attachments: [],
};

// The message as the server sees it after `JSON.parse`: fresh objects, not shared literals.
const commitMessage: unknown = JSON.parse(
  JSON.stringify({
    type: "commit",
    requestId: "r-1042",
    writes: [{ op: "set", ref: { collection: "tasks", id: task.id }, data: task, merge: false }],
    mutation: { clientId: "c-5b0e7d", seq: 1042 },
  }),
);

describe("write validation, one typical task", () => {
  bench("clientMessageSchema.safeParse of a commit with one task set", () => {
    if (!clientMessageSchema.safeParse(commitMessage).success) throw new Error("refused");
  });

  bench("safeParseClientMessage of the same commit (the server's path)", () => {
    if (!safeParseClientMessage(commitMessage).success) throw new Error("refused");
  });

  bench('validateDocument("tasks", id, task)', () => {
    validateDocument("tasks", task.id, task);
  });

  bench("Task.fromJson", () => {
    Task.fromJson(task, task.id);
  });
});
