/*
 * Checks the order of the list bar, when the pseudo-list All is added, and the progress figures
 * per list. Adding and sorting both change the given array in place, so the first test runs them
 * in sequence on one array. Progress is computed from the tasks and a reference day, which decides
 * whether a recurring task counts as finished.
 */
import { describe, expect, test } from "vitest";
import { TaskList } from "../model/list";
import { taskFixture } from "../model/task.fixture";
import { DateTime } from "./date_time";
import { addAllTaskList, calculateListProgress, sortLists } from "./list_progress";

const list = (id: string, title = id) =>
  new TaskList({ id, ownerId: "", title, shared: false, color: 0, userIds: new Set() });
const today = DateTime.local({ year: 2026, month: 3, day: 10, hour: 12 });

describe("the list bar's lists", () => {
  test("sorted by code units after All, which comes only with two lists or more", () => {
    const lists = [list("1", "b"), list("2", "A"), list("3", "a"), list("4", "ab")];
    addAllTaskList(lists, "All");
    sortLists(lists);
    // Upper case has lower code units, so A precedes a, and a precedes ab as its prefix.
    expect(lists.map((l) => l.title)).toEqual(["All", "A", "a", "ab", "b"]);
    addAllTaskList(lists, "All");
    // The second call finds an entry with the id all and leaves the array alone.
    expect(lists.filter((l) => l.id === "all")).toHaveLength(1);
    const one = [list("1")];
    addAllTaskList(one, "All");
    expect(one.map((l) => l.id)).toEqual(["1"]);
  });

  test.each([
    { total: 3, finished: 1, fraction: 0.33, unfinished: 2 },
    { total: 3, finished: 2, fraction: 0.67, unfinished: 1 },
    { total: 200, finished: 199, fraction: 1, unfinished: 1 },
    { total: 8, finished: 1, fraction: 0.13, unfinished: 7 },
    { total: 0, finished: 0, fraction: 1, unfinished: 0 },
  ])("$finished of $total finished: $fraction, $unfinished left", (c) => {
    const tasks = Array.from({ length: c.total }, (_, i) =>
      taskFixture({ id: `t${i}`, listId: "l1", finished: i < c.finished }),
    );
    // Shares are rounded to hundredths: 1 of 8 is 12.5 percent and gives 0.13, and 199 of 200 is
    // 99.5 percent and gives 1 with a task still open. Zero tasks give 1 without dividing.
    const progress = calculateListProgress([list("l1")], tasks, today);
    expect(progress.get("l1")).toEqual({ fraction: c.fraction, unfinished: c.unfinished });
  });

  test("All counts every list; a recurring task counts finished only on its finish day", () => {
    const yesterday = today.addDays(-1);
    const tasks = [
      taskFixture({ id: "a", listId: "l1", repeatTypes: ["daily"], finishTime: yesterday }),
      taskFixture({ id: "b", listId: "l2", repeatTypes: ["daily"], finishTime: today }),
    ];
    const progress = calculateListProgress(
      [TaskList.all("All"), list("l1"), list("l2")],
      tasks,
      today,
    );
    expect(progress.get("all")).toEqual({ fraction: 0.5, unfinished: 1 });
    expect(progress.get("l1")).toEqual({ fraction: 0, unfinished: 1 });
    expect(progress.get("l2")).toEqual({ fraction: 1, unfinished: 0 });
  });
});
