/*
 * Tests the two notifiers that are shared by the whole module. Since every test works on the same
 * instances, listeners are registered through a common removal list, and a hook after each test
 * detaches them and restores the start values. Without that, the tests expecting 0 or null at the
 * start would depend on the order of running.
 */
import { afterEach, describe, expect, test } from "vitest";
import { TaskList } from "../model/list";
import { selectedTaskListNotifier, tabChangeNotifier } from "./notifiers";

function list(id: string, title = "Home"): TaskList {
  return new TaskList({
    id,
    ownerId: "u1",
    title,
    shared: false,
    color: 0xfff8a4a4,
    userIds: new Set(["u1"]),
  });
}

const removals: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice means each remover runs once. Listeners go before the
  // values are reset, so the resets are not reported to a finished test.
  for (const remove of removals.splice(0)) remove();
  tabChangeNotifier.value = 0;
  selectedTaskListNotifier.value = null;
});

describe("tabChangeNotifier", () => {
  test("starts at the daily overview and notifies only real changes", () => {
    expect(tabChangeNotifier.value).toBe(0);
    const seen: number[] = [];
    removals.push(tabChangeNotifier.addListener(() => seen.push(tabChangeNotifier.value)));
    tabChangeNotifier.value = 0;
    tabChangeNotifier.value = 1;
    tabChangeNotifier.value = 1;
    tabChangeNotifier.value = 0;
    expect(seen).toEqual([1, 0]);
  });

  // -1 fails the lower bound, while 1.5 and NaN fail the whole-number check. Starting from 2
  // rather than the default 0 shows that the refused value neither replaced nor reset the index.
  test.each([-1, 1.5, Number.NaN])("refuses the index %d and keeps the current one", (index) => {
    tabChangeNotifier.value = 2;
    expect(() => {
      tabChangeNotifier.value = index;
    }).toThrow(/tab index/);
    expect(tabChangeNotifier.value).toBe(2);
  });
});

describe("selectedTaskListNotifier", () => {
  test("starts with no list", () => {
    expect(selectedTaskListNotifier.value).toBeNull();
  });

  test("a freshly read record of the same list notifies; the same record does not", () => {
    const first = list("l1");
    // Same id and fields but another object, which counts as a change because lists are compared
    // by identity.
    const reread = list("l1");
    let calls = 0;
    removals.push(selectedTaskListNotifier.addListener(() => calls++));
    selectedTaskListNotifier.value = first;
    selectedTaskListNotifier.value = first;
    expect(calls).toBe(1);
    selectedTaskListNotifier.value = reread;
    expect(calls).toBe(2);
    expect(selectedTaskListNotifier.value).toBe(reread);
  });
});
