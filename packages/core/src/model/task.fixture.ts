// Tasks for tests, built in one place so that a new stored field is added to every test's tasks.
import { Task, type TaskFields } from "./task";

/**
 * A task of user "u1" in list "l1" with the given fields; the rest is plain: no note, no dates,
 * not finished or pinned, no subtasks, no recurrence, no priority, no reminder, no tags.
 */
export function taskFixture(fields: Partial<TaskFields> = {}): Task {
  return new Task({
    id: "t1",
    ownerId: "u1",
    listId: "l1",
    title: "Task",
    note: "",
    creationTime: null,
    updateTime: null,
    dueDate: null,
    finishTime: null,
    userIds: new Set(["u1"]),
    finished: false,
    pinned: false,
    subTasks: [],
    repeatTypes: [],
    priority: 0,
    notification: 0,
    durationInMin: 0,
    tags: new Set(),
    attachments: new Set(),
    ...fields,
  });
}
