/*
 * Exercises the task editor's rules in the order a user meets them: the quick due dates, the first
 * values and preselected list, the picker's bounds, the checks before a save, and the task that
 * the save writes. The current time, the start of the day and the id generator are passed in, so
 * results do not depend on the clock. Several expectations are UTC strings built from local times,
 * so the tests need Europe/Berlin as the local time zone. The save tests share one set of editor
 * values and one original task, which the code under test must leave unchanged.
 */
import { describe, expect, test } from "vitest";
import { TaskList } from "../model/list";
import { SubTask } from "../model/task";
import { taskFixture } from "../model/task.fixture";
import { DateTime } from "./date_time";
import {
  editorPickerBounds,
  initialEditorValues,
  preselectedList,
  quickDueDates,
  saveRefusal,
  showsListChoice,
  subTasksToSave,
  taskToSave,
} from "./task_editor_rules";

const at = (day: number, hour: number, minute: number, second = 0) =>
  DateTime.local({ year: 2024, month: 3, day, hour, minute, second });
const sevenAm = { hour: 7, minute: 0 };

/**
 * The two members matter to the save tests: a new task takes its userIds from the list, so u1 and
 * u2 reappear there.
 */
function list(id: string, shared = false): TaskList {
  return new TaskList({
    id,
    ownerId: "u1",
    title: id,
    shared,
    color: 0xff000000,
    userIds: new Set(["u1", "u2"]),
  });
}

describe("quick due dates", () => {
  // A time is kept while it is still today and the whole hours from it to tomorrow's 07:00 exceed
  // its own offset. At 10:07 the 12-hour choice rounds to 22:00, and 9 > 12 fails; at 06:00 it is
  // 18:00, and 13 > 12 passes. At 23:00 even the 2-hour choice falls on the next day. Rounding
  // goes to the nearest quarter: 12:07 becomes 12:00, while 12:08:30 becomes 12:15.
  test.each([
    { name: "at 23:00 no time today is offered", now: at(4, 23, 0), today: [] },
    {
      name: "at 10:07 12:00 and 16:00, not 22:00 (only 9 hours to 07:00)",
      now: at(4, 10, 7),
      today: ["12:00", "16:00"],
    },
    { name: "at 06:00 all three", now: at(4, 6, 0), today: ["08:00", "12:00", "18:00"] },
    {
      name: "at 10:08:30 rounding up to the quarter",
      now: at(4, 10, 8, 30),
      today: ["12:15", "16:15"],
    },
  ])("$name", ({ now, today }) => {
    const items = quickDueDates(now, sevenAm);
    const times = items
      .filter((item) => item.kind === "today")
      .map(
        (item) =>
          `${String(item.date.hour).padStart(2, "0")}:${String(item.date.minute).padStart(2, "0")}`,
      );
    expect(times).toEqual(today);
    // The three day entries are pushed last whatever the hour, so slice(-3) finds them even when
    // no time today is offered. Adding to now.day works because the rows stay on 4 March, far from
    // the end of the month.
    expect(items.slice(-3).map((item) => [item.kind, item.date.day, item.date.hour])).toEqual([
      ["tomorrow", now.day + 1, 7],
      ["in2Days", now.day + 2, 7],
      ["in3Days", now.day + 3, 7],
    ]);
  });

  test("the days follow the start of the day, also across the change to summer time", () => {
    // Europe/Berlin moves its clocks on 31 March 2024.
    const items = quickDueDates(at(30, 20, 0), { hour: 6, minute: 30 });
    // From 31 March Berlin is two hours ahead of UTC, so 06:30 there is 04:30Z. Counting 24
    // elapsed hours from 06:30 on 30 March would give 07:30 local time, or 05:30Z.
    expect(items.slice(-3).map((item) => item.date.toIso8601String())).toEqual([
      "2024-03-31T04:30:00.000Z",
      "2024-04-01T04:30:00.000Z",
      "2024-04-02T04:30:00.000Z",
    ]);
  });
});

describe("the editor's first values", () => {
  test.each([
    { name: "no subtasks: one empty row", subTasks: [], rows: [""] },
    {
      name: "a last subtask with a title: an empty row appended",
      subTasks: ["a"],
      rows: ["a", ""],
    },
    { name: "a last empty subtask: nothing appended", subTasks: ["a", ""], rows: ["a", ""] },
  ])("$name", ({ subTasks, rows }) => {
    const task = taskFixture({ subTasks: subTasks.map((title) => new SubTask(title, true)) });
    const values = initialEditorValues(task);
    expect(values.subTasks.map((row) => row.title)).toEqual(rows);
    // The rows are the editor's own: typing into them leaves the task as it is.
    values.subTasks[0]!.title = "changed";
    // With no subtasks the changed row exists only in the editor, so the missing title falls back
    // to an empty string and the check still holds.
    expect(task.subTasks[0]?.title ?? "").not.toBe("changed");
  });

  test("a new task starts empty with one row and the reminder at the due time", () => {
    expect(initialEditorValues(null)).toMatchObject({
      title: "",
      dueDate: null,
      repeatTypes: [],
      priority: 0,
      notification: 1,
    });
  });

  // The pseudo-list is also passed among the offered lists below, so preselectedList has to filter
  // it out before it takes the first one; otherwise a new task would be put into "All" instead of
  // "a".
  const all = TaskList.all("All");
  test.each([
    {
      name: "a task: its own list",
      task: taskFixture({ listId: "b" }),
      selected: all,
      expected: "b",
    },
    {
      name: "a task whose list is gone: the placeholder",
      task: taskFixture({ listId: "x" }),
      selected: all,
      expected: "",
    },
    {
      name: "a new task while all is selected: the first list",
      task: null,
      selected: all,
      expected: "a",
    },
    { name: "a new task: the selected list", task: null, selected: list("b"), expected: "b" },
  ])("$name", ({ task, selected, expected }) => {
    expect(preselectedList(task, [all, list("a"), list("b")], selected)?.id).toBe(expected);
    // The chooser is expected in just one of the four rows, the new task while "All" is selected.
    // A given task hides it, even with "All" selected.
    expect(showsListChoice(task, selected)).toBe(task === null && selected === all);
  });
});

describe("the picker of the editor", () => {
  test("offers 60 days either side and starts a minute after now without a due date", () => {
    const bounds = editorPickerBounds(at(4, 10, 59, 30), null);
    // 60 days back from 4 March 2024 is 4 January, because February has 29 days that year; 60 days
    // ahead is 3 May. Both bounds are cut to midnight, so the time of day in now does not show in
    // them.
    expect(bounds.firstDay.toIso8601String()).toBe(
      DateTime.local({ year: 2024, month: 1, day: 4 }).toIso8601String(),
    );
    expect(bounds.lastDay.toIso8601String()).toBe(
      DateTime.local({ year: 2024, month: 5, day: 3 }).toIso8601String(),
    );
    // The seconds are dropped before the minute is added: 10:59:30 becomes 10:59 and then 11:00,
    // so the hour has to roll over too.
    expect(bounds.initialTime).toEqual({ hour: 11, minute: 0 });
  });

  test("a due date far outside the range is shown as it is", () => {
    const due = DateTime.local({ year: 2023, month: 6, day: 1, hour: 8, minute: 15 });
    const bounds = editorPickerBounds(at(4, 10, 0), due);
    // The due date is not clamped to the first day, 4 January 2024, and toBe asks for the very
    // same object.
    expect(bounds.initialDay).toBe(due);
    expect(bounds.initialTime).toEqual({ hour: 8, minute: 15 });
  });
});

describe("saving the editor", () => {
  // The first row breaks both rules at once, which fixes the order of the checks. The blank title
  // passes because it is compared with the empty string without trimming.
  test.each([
    {
      name: "recurrence without due date comes first, even with an empty title",
      repeat: ["weekly"],
      due: null,
      title: "",
      refusal: "repeatWithoutDueDateError",
    },
    { name: "an empty title", repeat: [], due: null, title: "", refusal: "addTaskDescription" },
    { name: "a title of blanks passes", repeat: [], due: null, title: "   ", refusal: null },
    {
      name: "recurrence with a due date passes",
      repeat: ["daily"],
      due: at(4, 9, 0),
      title: "x",
      refusal: null,
    },
  ] as const)("$name", ({ repeat, due, title, refusal }) => {
    // The table is declared as const, which makes its arrays readonly; the spread gives the
    // mutable array the parameter type asks for.
    expect(saveRefusal({ repeatTypes: [...repeat], dueDate: due, title })).toBe(refusal);
  });

  test("only a trailing empty subtask row is dropped", () => {
    const rows = ["a", "", "b", ""].map((title) => new SubTask(title, false));
    // The last row is popped at most once and the gap in the middle stays. Rows ending in two
    // empty titles would therefore keep one of them.
    expect(subTasksToSave(rows).map((row) => row.title)).toEqual(["a", "", "b"]);
  });

  const now = at(4, 12, 0);
  // The eight editor fields are all overridden, so a field that taskToSave failed to take over
  // would show up as a difference from the expected JSON.
  const values = {
    ...initialEditorValues(null),
    title: "Buy milk",
    note: "2 litres",
    dueDate: at(5, 9, 0),
    subTasks: [new SubTask("shop", false), new SubTask("", false)],
    repeatTypes: ["monday" as const],
    priority: 2,
    notification: 3,
    tags: new Set(["home"]),
  };
  // The JSON form of these values: sets become arrays, 09:00 in Berlin's winter time becomes
  // 08:00Z, and the trailing empty subtask row is gone.
  const editorFields = {
    title: "Buy milk",
    note: "2 litres",
    dueDate: "2024-03-05T08:00:00.000Z",
    subTasks: [{ title: "shop", finished: false }],
    repeatTypes: ["monday"],
    priority: 2,
    notification: 3,
    tags: ["home"],
  };
  // The state fields differ from what a new task gets, so a field that is reset by an edit or a
  // copy is noticed.
  const original = taskFixture({
    id: "old",
    ownerId: "other",
    listId: "b",
    creationTime: at(1, 8, 0),
    finishTime: at(2, 8, 0),
    finished: true,
    pinned: true,
    durationInMin: 30,
    attachments: new Set(["a.png"]),
    userIds: new Set(["other", "u1"]),
  });

  // An edit keeps what is listed here. A copy differs from it in id and creationTime alone, so it
  // also stays finished and pinned and keeps its members.
  test.each([
    {
      mode: "new" as const,
      task: null,
      expected: {
        id: "new-id",
        ownerId: "",
        listId: "a",
        creationTime: now.toIso8601String(),
        finishTime: null,
        userIds: ["u1", "u2"],
        finished: false,
        pinned: false,
        durationInMin: 0,
        attachments: [],
      },
    },
    {
      mode: "edit" as const,
      task: original,
      expected: {
        id: "old",
        ownerId: "other",
        listId: "b",
        creationTime: at(1, 8, 0).toIso8601String(),
        finishTime: at(2, 8, 0).toIso8601String(),
        userIds: ["other", "u1"],
        finished: true,
        pinned: true,
        durationInMin: 30,
        attachments: ["a.png"],
      },
    },
    {
      mode: "copy" as const,
      task: original,
      expected: {
        id: "new-id",
        ownerId: "other",
        listId: "b",
        creationTime: now.toIso8601String(),
        finishTime: at(2, 8, 0).toIso8601String(),
        userIds: ["other", "u1"],
        finished: true,
        pinned: true,
        durationInMin: 30,
        attachments: ["a.png"],
      },
    },
  ])("a save in $mode mode", ({ mode, task, expected }) => {
    // List "a" is passed in each mode but read only for a new task, which is why the edit and the
    // copy still expect listId "b".
    const saved = taskToSave({ mode, values, task, list: list("a"), now, newId: () => "new-id" });
    expect(saved.toJson()).toEqual({
      ...expected,
      ...editorFields,
      updateTime: now.toIso8601String(),
    });
    // The task the editor was given stays as it is until the write comes back.
    expect(original.title).toBe("Task");
  });
});
