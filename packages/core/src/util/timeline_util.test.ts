/*
 * Follows a day's tasks from selection to display: filterTasksForDay picks them, sortByTime orders
 * them, and createEvents turns them into hour marks, task entries and the current-time entry. Most
 * expectations are lists of short strings made by shape, where a trailing bar marks an entry with
 * isLast set. The current time is passed in as an argument, so no clock has to be faked.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { S } from "../generated/l10n";
import { TaskList } from "../model/list";
import type { RepeatType } from "../model/repeat_type";
import { taskFixture } from "../model/task.fixture";
import { DateTime } from "./date_time";
import { createEvents, filterTasksForDay, sortByTime } from "./timeline_util";

// The text under the current-time entry is read from S.current, so the English messages must be
// loaded before the first timeline is built.
beforeAll(() => S.load({ languageCode: "en" }));

// Tuesday 10 March 2026, Berlin time.
const at = (hour: number, minute = 0, second = 0, day = 10) =>
  DateTime.local({ year: 2026, month: 3, day, hour, minute, second });

function task(id: string, due: DateTime | null, extra: Parameters<typeof taskFixture>[0] = {}) {
  return taskFixture({ id, title: id, dueDate: due, ...extra });
}

/** An entry as "type title [isLast]"; a task by its title, the current time by its text. */
function shape(events: ReturnType<typeof createEvents>): string[] {
  return events.map((event) => {
    const text =
      event.type === "currentTime" ? `now ${event.title} ${event.description}` : event.title;
    return event.isLast ? `${text} |` : text;
  });
}

/**
 * The tasks are deliberately out of order: createEvents has to sort them before it groups them by
 * hour.
 */
const day = [task("09:15", at(9, 15)), task("14:05", at(14, 5)), task("09:40", at(9, 40))];

describe("the timeline of a day", () => {
  // At 10:30 the current time is minute 630 of the day; the first later entry is the 14:00 mark at
  // 840, so the entry goes before it, and 14:05 is 3 hours 35 minutes away. At 09:20 the first
  // later entry is the 09:40 task, which splits the group of 9, so 09:15 becomes a last entry as
  // well.
  test.each([
    {
      name: "another day: hour marks, tasks, a closing hour, no current time",
      now: at(10, 30, 0, 9),
      selected: at(10, 30),
      expected: ["09:00", "09:15", "09:40 |", "14:00", "14:05 |", "15:00"],
    },
    {
      name: "today at 10:30: now between the last task of 9 and the 14:00 mark",
      now: at(10, 30),
      expected: [
        "09:00",
        "09:15",
        "09:40 |",
        "now 10:30 3 Hours 35 Min until next task",
        "14:00",
        "14:05 |",
        "15:00",
      ],
    },
    {
      name: "today at 09:20: between the two tasks of 9, the one before it spaced",
      now: at(9, 20),
      expected: [
        "09:00",
        "09:15 |",
        "now 09:20 20 Min until next task",
        "09:40 |",
        "14:00",
        "14:05 |",
        "15:00",
      ],
    },
    {
      name: "today late: at the end, nothing upcoming",
      now: at(20, 0),
      expected: [
        "09:00",
        "09:15",
        "09:40 |",
        "14:00",
        "14:05 |",
        "15:00 |",
        "now 20:00 No upcoming tasks",
      ],
    },
  ])("$name", ({ now, selected, expected }) => {
    // Without a selected day the page shows the day of now, which is what brings in the
    // current-time entry.
    expect(shape(createEvents(day, selected ?? now, now))).toEqual(expected);
  });

  // Position goes by whole minutes and the next task by seconds. At 10:00:30 both 10:00 entries
  // have the same minute as now and stay before it, while the 10:00 task is already 30 seconds
  // past. The 3,570 seconds left until 11:00 are shown as a full hour.
  test("a task at 10:00 is past at 10:00:30 and not the next one; started minutes count whole", () => {
    const tasks = [task("10:00", at(10)), task("11:00", at(11))];
    const now = at(10, 0, 30);
    expect(shape(createEvents(tasks, now, now))).toEqual([
      "10:00",
      "10:00 |",
      "now 10:00 1 Hour until next task",
      "11:00",
      "11:00 |",
      "12:00",
    ]);
  });

  // Both daily tasks are due on 1 March, so only their time of day counts. "daily done" was
  // finished on the 10th and is skipped; "daily open" was finished on the 9th and is still to do,
  // three hours after 8:00.
  test("finished tasks are not the next one; recurring ones by their finish time today", () => {
    const now = at(8);
    const tasks = [
      task("done", at(9), { finished: true }),
      task("daily done", at(10, 0, 0, 1), { repeatTypes: ["daily"], finishTime: at(7) }),
      task("daily open", at(11, 0, 0, 1), { repeatTypes: ["daily"], finishTime: at(7, 0, 0, 9) }),
    ];
    const events = createEvents(tasks, now, now);
    expect(events.find((event) => event.type === "currentTime")?.description).toBe(
      "3 Hours 0 Min until next task",
    );
    // With no later entry than the 9:00 mark to precede, the current-time entry stands first,
    // hence index 0.
    const onlyFinished = createEvents(tasks.slice(0, 2), now, now);
    expect(onlyFinished[0]?.description).toBe("No upcoming tasks");
  });

  // The mark for hour 0 reads 24:00 but its time is still midnight, so it stays at the top. The
  // newer task is passed first, so the expected order can only come from the creation times.
  test("23:30 closes no hour; 00:10 groups under 24:00; equal times by creation", () => {
    const older = task("older", at(0, 10), { creationTime: at(1, 0, 0, 1) });
    const newer = task("newer", at(0, 10), { creationTime: at(2, 0, 0, 1) });
    const events = createEvents([newer, task("late", at(23, 30)), older], at(12, 0, 0, 9), at(12));
    expect(shape(events)).toEqual(["24:00", "older", "newer |", "23:00", "late |"]);
  });

  // The dates run against the expected order: "b" is due on the 20th and "c" on the 1st, yet only
  // 08:00:00 against 07:59:59 decides.
  test("sortByTime puts an undated task at midnight and ignores the date", () => {
    const tasks = [task("b", at(8, 0, 0, 20)), task("a", null), task("c", at(7, 59, 59, 1))];
    expect(sortByTime(tasks).map((t) => t.id)).toEqual(["a", "c", "b"]);
  });
});

describe("the tasks of a day", () => {
  const list = (id: string) =>
    new TaskList({ id, ownerId: "", title: id, shared: false, color: 0, userIds: new Set() });
  const weekly: RepeatType[] = ["weekly"];
  const tasks = [
    task("plain", at(9), { listId: "l1" }),
    task("finished", at(10), { listId: "l1", finished: true }),
    task("other list", at(9), { listId: "l2" }),
    task("undated", null, { listId: "l1" }),
    task("tomorrow", at(9, 0, 0, 11), { listId: "l1" }),
    task("weekly from last week", at(9, 0, 0, 3), { listId: "l1", repeatTypes: weekly }),
    task("next month", DateTime.local({ year: 2026, month: 4, day: 10, hour: 9 }), {
      listId: "l1",
    }),
  ];

  // "finished" at 10:00 stays ahead of "other list" at 9:00 because filtering keeps the given
  // order and leaves sorting to createEvents. "next month" shares the day number but not the
  // month, so it is left out.
  test.each([
    { selected: list("l1"), expected: ["plain", "finished", "weekly from last week"] },
    {
      selected: TaskList.all("All"),
      expected: ["plain", "finished", "other list", "weekly from last week"],
    },
    { selected: null, expected: [] },
  ])("list $selected.id", ({ selected, expected }) => {
    // The day is given as 15:00, later than the tasks' due times, which must not matter.
    expect(filterTasksForDay(tasks, selected, at(15)).map((t) => t.id)).toEqual(expected);
  });
});
