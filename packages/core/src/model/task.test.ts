/*
 * Checks a task's stored form, the refusal of unreadable documents, and copying. `storedTask`
 * supplies a valid document in stored key order, which the tests read unchanged or with one field
 * altered, while `newTask` starts from a task built in memory. Most checks go through `toJson`,
 * because tasks and subtasks have no equality of their own.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../util/date_time";
import { DocumentFormatError } from "./json_reader";
import { SubTask, Task } from "./task";
import { taskFixture } from "./task.fixture";

/**
 * Returns a new object per call, so one test can delete or replace keys without affecting another.
 * The key order matters, since the round trip compares JSON text.
 */
const storedTask = () => ({
  id: "t-1",
  ownerId: "u-1",
  listId: "l-1",
  title: "Buy milk",
  note: "",
  creationTime: "2024-03-01T08:30:00.000Z",
  updateTime: "2024-03-01T08:30:00.123456Z",
  dueDate: "2024-12-31T22:30:00.000Z",
  finishTime: null,
  userIds: ["u-1", "u-2"],
  finished: false,
  pinned: true,
  subTasks: [
    { title: "oat", finished: true },
    { title: "", finished: false },
  ],
  repeatTypes: ["monday", "friday"],
  priority: 2,
  notification: 1,
  durationInMin: 0,
  tags: ["shop"],
  attachments: [],
});

const newTask = () =>
  taskFixture({
    id: "t-2",
    ownerId: "",
    listId: "l-1",
    title: "Call",
    note: "n",
    creationTime: DateTime.local({ year: 2024, month: 3, day: 1, hour: 9, minute: 30 }),
    userIds: new Set(["u-1"]),
    notification: 1,
  });

describe("Task stored form", () => {
  it("reads a stored document and writes it back identically, key order included", () => {
    const stored = storedTask();
    const task = Task.fromJson(stored);
    // `JSON.stringify` keeps key order, so a reordered field in `toJson` fails here although
    // `toEqual` would accept it.
    expect(JSON.stringify(task.toJson())).toBe(JSON.stringify(stored));
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds.
    expect(task.updateTime?.microsecond).toBe(456);
    expect(task.repeatTypes).toEqual(["monday", "friday"]);
    expect(task.subTasks[0]).toBeInstanceOf(SubTask);
  });

  it("stores 31 December 23:30 Berlin time as 22:30 UTC and reads it back as local 23:30", () => {
    const task = newTask();
    task.dueDate = DateTime.local({ year: 2024, month: 12, day: 31, hour: 23, minute: 30 });
    // The expected text holds only where local time is one hour ahead of UTC in December, so the
    // test depends on the time zone it runs in.
    expect(task.toJson().dueDate).toBe("2024-12-31T22:30:00.000Z");
    const dueDate = Task.fromJson(task.toJson()).dueDate!;
    expect([dueDate.month, dueDate.day, dueDate.hour, dueDate.minute]).toEqual([12, 31, 23, 30]);
  });

  it("writes an absent date as null and reads absent or null dates as none", () => {
    expect(newTask().toJson().dueDate).toBeNull();
    // Destructuring removes the key altogether, which covers the absent case; the next check
    // covers an explicit null.
    const { dueDate: _dropped, ...withoutDueDate } = storedTask();
    expect(Task.fromJson(withoutDueDate).dueDate).toBeNull();
    expect(Task.fromJson({ ...storedTask(), dueDate: null }).dueDate).toBeNull();
  });

  it("reads sets with duplicates collapsed in first-occurrence order", () => {
    const task = Task.fromJson({ ...storedTask(), userIds: ["b", "a", "b"], tags: ["x", "x"] });
    expect([...task.userIds]).toEqual(["b", "a"]);
    expect(task.toJson().userIds).toEqual(["b", "a"]);
    expect(task.toJson().tags).toEqual(["x"]);
  });

  it("keeps unknown keys after the known ones without letting them replace known keys", () => {
    // "color" is a key of lists, not of tasks, so it counts as unknown here. The subtask's `x` is
    // kept by the subtask's own unknown fields.
    const stored = { ...storedTask(), color: 5, subTasks: [{ title: "a", finished: false, x: 1 }] };
    const written = Task.fromJson(stored).toJson() as unknown as Record<string, unknown>;
    expect(Object.keys(written).at(-1)).toBe("color");
    expect(written.subTasks).toEqual([{ title: "a", finished: false, x: 1 }]);
    // `JSON.parse` creates "__proto__" as an ordinary own key, whereas writing it in an object
    // literal would set the prototype. The spread below keeps it as an own key, so it reaches the
    // unknown fields.
    const hostile = JSON.parse(`{"__proto__": {"polluted": true}}`);
    const task = Task.fromJson({ ...storedTask(), ...hostile });
    const json = task.toJson() as unknown as Record<string, unknown>;
    // Writing that key back by plain assignment would replace the prototype of the written
    // document; `withUnknownFields` defines it as a property instead.
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("Task.fromJson refuses documents the app cannot read", () => {
  const without = (key: string) => {
    // The wider type lets `delete` remove a key that the inferred type requires.
    const stored: Record<string, unknown> = storedTask();
    delete stored[key];
    return stored;
  };
  // Element errors carry the index: in ["monday", "Monday"] the first name matches and the second
  // fails on its capital, so the path is "repeatTypes[1]". The last two cases fail before any key
  // is read, so their messages name no key.
  it.each<[string, unknown, string]>([
    ["no pinned", without("pinned"), 'key "pinned" is missing (expected a boolean)'],
    ["no note", without("note"), 'key "note" is missing (expected a text)'],
    ["null title", { ...storedTask(), title: null }, 'key "title" must be a text but is null'],
    [
      "text priority",
      { ...storedTask(), priority: "2" },
      'key "priority" must be an integer but is the text "2"',
    ],
    [
      "fraction",
      { ...storedTask(), durationInMin: 1.5 },
      'key "durationInMin" must be an integer but is the number 1.5',
    ],
    ["text finished", { ...storedTask(), finished: "false" }, 'key "finished" must be a boolean'],
    ["userIds not array", { ...storedTask(), userIds: "u-1" }, 'key "userIds" must be an array'],
    [
      "userIds element",
      { ...storedTask(), userIds: ["u-1", 7] },
      'key "userIds[1]" must be a text but is the number 7',
    ],
    [
      "unknown recurrence",
      { ...storedTask(), repeatTypes: ["monday", "Monday"] },
      'key "repeatTypes[1]" names no recurrence: "Monday"',
    ],
    [
      "subtask not object",
      { ...storedTask(), subTasks: ["a"] },
      'key "subTasks[0]" must be an object',
    ],
    [
      "subtask field",
      { ...storedTask(), subTasks: [{ title: "a" }] },
      'key "subTasks[0].finished" is missing',
    ],
    [
      "date not text",
      { ...storedTask(), dueDate: 1709281800000 },
      'key "dueDate" must be a date text or null',
    ],
    [
      "bad date",
      { ...storedTask(), finishTime: "2024-02-30T10:00:00.000Z" },
      'key "finishTime" holds no readable date',
    ],
    ["not an object", [storedTask()], "is not an object but an array"],
    ["null", null, "is not an object but null"],
  ])("%s", (_case, json, message) => {
    expect(() => Task.fromJson(json, "doc-9")).toThrow(DocumentFormatError);
    expect(() => Task.fromJson(json, "doc-9")).toThrow(message);
    // The id passed in wins over the document's own "t-1", and it is also the only name available
    // for the array and null cases.
    expect(() => Task.fromJson(json, "doc-9")).toThrow('task document "doc-9"');
  });

  it("names the document by its own id when no document id is given", () => {
    expect(() => Task.fromJson({ ...storedTask(), pinned: 1 })).toThrow(
      'Cannot read task document "t-1": key "pinned" must be a boolean but is the number 1',
    );
  });
});

describe("Task.copyWith", () => {
  it("keeps creation time and due date when not given, and replaces the rest", () => {
    const source = Task.fromJson(storedTask());
    const copy = source.copyWith({ id: "t-9", title: "New", tags: new Set(["a"]) });
    expect(copy.id).toBe("t-9");
    expect(copy.title).toBe("New");
    // `toBe` expects the very same date object: dates are handed over to the copy, while
    // collections are duplicated.
    expect(copy.dueDate).toBe(source.dueDate);
    expect(copy.creationTime).toBe(source.creationTime);
    expect(copy.pinned).toBe(true);
    expect(copy.toJson().subTasks).toEqual(source.toJson().subTasks);
  });

  it("shares no collection with the source", () => {
    const source = Task.fromJson(storedTask());
    const copy = source.copyWith();
    // Each change tests a different depth: the set itself, an object inside an array, and an
    // array. Copying just the `subTasks` array would still let the `finished` change reach the
    // source.
    copy.userIds.add("u-3");
    copy.subTasks[0]!.finished = false;
    copy.repeatTypes.push("daily");
    expect(source.toJson()).toEqual(storedTask());
  });

  it("clears the due date only when given null", () => {
    // `copyWith` compares with undefined here; with `??`, null would keep the old due date.
    expect(Task.fromJson(storedTask()).copyWith({ dueDate: null }).dueDate).toBeNull();
  });
});
