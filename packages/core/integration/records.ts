// New records as the app's editors make them: fresh ids, owner and members left to the gateway.

import { randomUUID } from "node:crypto";
import { TaskList } from "../src/model/list";
import { Task } from "../src/model/task";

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
export function newTask(list: TaskList, title: string, fields: Partial<Task> = {}): Task {
  const task = new Task({
    id: randomUUID(),
    ownerId: "",
    listId: list.id,
    title,
    note: "",
    creationTime: null,
    updateTime: null,
    dueDate: null,
    finishTime: null,
    userIds: new Set(list.userIds),
    finished: false,
    pinned: false,
    subTasks: [],
    repeatTypes: [],
    priority: 0,
    notification: 0,
    durationInMin: 0,
    tags: new Set(),
    attachments: new Set(),
  });
  return Object.assign(task, fields);
}
