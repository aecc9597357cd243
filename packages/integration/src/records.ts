// New records as the app's editors make them: fresh ids, owner and members left to the gateway.

import { randomUUID } from "node:crypto";
import { type Task, type TaskFields, TaskList } from "@tidyday/core";
import { taskFixture } from "@tidyday/core/testing";

/** A list not yet written: the gateway fills in the owner and adds the writer. */
export function newList(title: string, shared: boolean): TaskList {
  return new TaskList({
    id: randomUUID(),
    ownerId: "",
    title,
    shared,
    color: 0xff2196f3,
    userIds: new Set(),
  });
}

/** A task of `list` with the list's members; `fields` replace the plain defaults. */
export function newTask(list: TaskList, title: string, fields: Partial<TaskFields> = {}): Task {
  return taskFixture({
    id: randomUUID(),
    ownerId: "",
    listId: list.id,
    title,
    userIds: new Set(list.userIds),
    ...fields,
  });
}
