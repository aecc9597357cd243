// The daily overview's rules: which tasks fall on a day, in which order, and the timeline entries
// built from them (hour marks, tasks and the current-time entry with the time to the next task).

import { S } from "../generated/l10n";
import { allListsId, type TaskList } from "../model/list";
import type { Task } from "../model/task";
import { TimelineEvent } from "../model/timeline_event";
import { type DateTime, Duration } from "./date_time";
import { isSameDay } from "./date_util_rules";
import { formatDuration, formatKkMm } from "./date_util_texts";
import { taskFinishedOnDay } from "./task_day_rules";
import { tasksOnDay } from "./tasks_by_day";

/**
 * The tasks of `selectedList` (every list for the pseudo-list "all", none without a selection)
 * that have a due date and fall on `day`, finished ones included, in the given order.
 */
export function filterTasksForDay(
  tasks: readonly Task[],
  selectedList: TaskList | null,
  day: DateTime,
): Task[] {
  if (selectedList === null) return [];
  const onDay = tasksOnDay(tasks, day);
  if (selectedList.id === allListsId) return onDay;
  return onDay.filter((task) => task.listId === selectedList.id);
}

function secondOfDay(date: DateTime | null): number {
  if (date === null) return 0;
  return date.hour * 3600 + date.minute * 60 + date.second;
}

function creationMillis(task: Task): number {
  return task.creationTime?.millisecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
}

/**
 * Sorts `tasks` in place by the time of day of their due dates (none counts as midnight), equal
 * times by creation, older first. Returns `tasks`.
 */
export function sortByTime(tasks: Task[]): Task[] {
  return tasks.sort(
    (a, b) =>
      secondOfDay(a.dueDate) - secondOfDay(b.dueDate) || creationMillis(a) - creationMillis(b),
  );
}

/**
 * From `now`'s time of day (to the second) to that of the first task in `sortedTasks` that has
 * a due date later in the day and is not finished on `day`; zero when there is none.
 */
export function timeUntilNextTask(
  sortedTasks: readonly Task[],
  now: DateTime,
  day: DateTime,
): Duration {
  const nowSecond = secondOfDay(now);
  const next = sortedTasks.find(
    (task) =>
      task.dueDate !== null &&
      !taskFinishedOnDay(task, day) &&
      secondOfDay(task.dueDate) > nowSecond,
  );
  if (next === undefined) return Duration.zero;
  return Duration.of({ seconds: secondOfDay(next.dueDate) - nowSecond });
}

function fullHour(selectedDate: DateTime, hour: number): TimelineEvent {
  const time = selectedDate.atTimeOfDay(hour);
  return new TimelineEvent("fullHour", formatKkMm(time), "", null, time, false);
}

/** The text under the current-time entry: the time to the next task, or that none is left. */
export function currentTimeDescription(
  sortedTasks: readonly Task[],
  now: DateTime,
  day: DateTime,
): string {
  const texts = S.current;
  const until = timeUntilNextTask(sortedTasks, now, day);
  if (until.inSeconds < 1) return texts.noUpcomingTasks;
  return `${formatDuration(until)} ${texts.untilNextTask}`;
}

/**
 * The timeline of `dayTasks` (the tasks of `selectedDate`): per hour that holds tasks an hour
 * mark followed by its tasks (the group's last one `isLast`), a closing mark for the hour after
 * the latest task unless that is 23, and on today's page the current-time entry before the first
 * entry whose hour and minute lie after now's. The entry just before it is `isLast` too.
 */
export function createEvents(
  dayTasks: readonly Task[],
  selectedDate: DateTime,
  now: DateTime,
): TimelineEvent[] {
  if (dayTasks.length === 0) return [];
  const sorted = sortByTime([...dayTasks]);
  const events: TimelineEvent[] = [];
  let hour = -1;
  for (const task of sorted) {
    const due = task.dueDate as DateTime;
    if (due.hour !== hour) {
      const previous = events[events.length - 1];
      if (previous !== undefined) previous.isLast = true;
      hour = due.hour;
      events.push(fullHour(selectedDate, hour));
    }
    events.push(new TimelineEvent("task", task.title, "", task, due, false));
  }
  (events[events.length - 1] as TimelineEvent).isLast = true;
  if (hour !== 23) events.push(fullHour(selectedDate, hour + 1));

  if (isSameDay(selectedDate, now)) {
    const current = new TimelineEvent(
      "currentTime",
      formatKkMm(now),
      currentTimeDescription(sorted, now, selectedDate),
      null,
      now,
      false,
    );
    const nowMinute = now.hour * 60 + now.minute;
    const index = events.findIndex((event) => event.time.hour * 60 + event.time.minute > nowMinute);
    if (index === -1) events.push(current);
    else events.splice(index, 0, current);
    for (let j = 1; j < events.length - 1; j++) {
      if (events[j + 1] === current) (events[j] as TimelineEvent).isLast = true;
    }
  }
  return events;
}
