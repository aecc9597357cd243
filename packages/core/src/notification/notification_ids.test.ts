/*
 * Pins the numeric reminder ids derived from a task id. The first group holds the hash to fixed
 * values, a range and a stable result for malformed text. The second computes h with that same
 * function and checks just the offsets added to it, so a changed hash shows up in the first group
 * alone.
 */
import { describe, expect, test } from "vitest";
import type { RepeatType } from "../model/repeat_type";
import {
  getNotificationIdsForTask,
  maxTaskIdHash,
  notificationIdFor,
  taskIdHash,
} from "./notification_ids";
import { allWeekdays, reminderTask } from "./reminder_test_platform.fixture";

describe("taskIdHash", () => {
  // Fixed values: ids of reminders scheduled by earlier runs are compared with these, so a
  // change of the hash would orphan every reminder on every device.
  test.each([
    ["", 18652616],
    ["a", 604776752],
    ["task-1", 137425993],
    ["0b6e7c2a-1f4d-4a8e-9c3b-2d5e6f7a8b9c", 388968415],
    ["über", 1000596689],
    ["🙂", 396589645],
    ["Aufgabe ß 日本", 334075732],
  ])("of %j is %i", (taskId, hash) => {
    expect(taskIdHash(taskId)).toBe(hash);
  });

  test("stays within 1 to 2^30 - 1 so that h + 11 is a positive 32-bit id", () => {
    const outside: number[] = [];
    for (let index = 0; index < 20_000; index++) {
      const hash = taskIdHash(`task-${index}-${index * 7919}`);
      if (!Number.isInteger(hash) || hash < 1 || hash > maxTaskIdHash) outside.push(hash);
    }
    expect(outside).toEqual([]);
    expect(maxTaskIdHash + 11).toBeLessThan(2 ** 31);
  });

  test("a lone surrogate gives a fixed value of its own", () => {
    // The unpaired U+D800 is mixed in as the bytes ED A0 80 between "a" and "b", so it must
    // neither vary nor be skipped.
    expect(taskIdHash("a\ud800b")).toBe(taskIdHash("a\ud800b"));
    expect(taskIdHash("a\ud800b")).not.toBe(taskIdHash("ab"));
  });
});

describe("getNotificationIdsForTask", () => {
  const h = taskIdHash("t1");
  // The offsets follow the order of the task's list, hence friday's 9 before monday's 5. A
  // complete week collapses to the daily id, and "monthly" beside it then adds no id of its own.
  test.each<[string, RepeatType[], number[]]>([
    ["no recurrence", [], [h]],
    ["daily", ["daily"], [h + 1]],
    ["monday and friday, in list order", ["friday", "monday"], [h + 9, h + 5]],
    ["weekly, monthly, yearly", ["weekly", "monthly", "yearly"], [h + 2, h + 3, h + 4]],
    ["all seven weekdays", allWeekdays(), [h + 1]],
    [
      "all weekdays in another order plus monthly",
      ["monthly", ...allWeekdays().reverse()],
      [h + 1],
    ],
    ["sunday", ["sunday"], [h + 11]],
  ])("%s", (_name, repeatTypes, ids) => {
    expect(getNotificationIdsForTask(reminderTask({ id: "t1", repeatTypes }))).toEqual(ids);
  });

  test("notificationIdFor adds the recurrence index", () => {
    expect(notificationIdFor("t1", "none")).toBe(h);
    expect(notificationIdFor("t1", "wednesday")).toBe(h + 7);
  });
});
