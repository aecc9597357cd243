import { type DateTime, type Task, taskFinishedOnDay, tasksOnDay } from "@tidyday/core";
import { useEffect, useMemo, useState } from "react";
import { showAppBadge } from "../platform/app_badge";
import { onResumed } from "./home_housekeeping";
import { useServices } from "./provided_values";

/** A little past midnight, so the new day has surely begun when the timer fires. */
const pastMidnightMilliseconds = 1_000;

/**
 * The daily overview's open tasks of `day`, over every list. Found through the day index the
 * overview builds for the same task sequence, so a change of the stream does not test every
 * task again (5,000 tasks in Node: 0.07 ms instead of 5.5 ms; 1.2 ms when no index is there yet).
 */
function openTaskCountOnDay(tasks: readonly Task[], day: DateTime): number {
  let count = 0;
  for (const task of tasksOnDay(tasks, day)) if (!taskFinishedOnDay(task, day)) count += 1;
  return count;
}

/**
 * Keeps the installed app's icon badge at the number of today's open tasks over every list (the
 * daily overview's rule of a day), whenever the tasks change and when the day turns, also while
 * the page stays open across midnight. `tasks` is null while they load. Leaving the home page
 * (signing out) takes the badge away.
 */
export function useAppBadge(tasks: readonly Task[] | null): void {
  const { clock, lifecycle } = useServices();
  const [day, setDay] = useState(() => clock.now().startOfDay().millisecondsSinceEpoch);

  // Timers of a hidden page may run late; coming back to the app looks at the day again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new day sets the next timer.
  useEffect(() => {
    const checkDay = () => setDay(clock.now().startOfDay().millisecondsSinceEpoch);
    const now = clock.now();
    const untilMidnight =
      now.addDays(1).startOfDay().millisecondsSinceEpoch - now.millisecondsSinceEpoch;
    const cancelTimer = clock.startTimer(untilMidnight + pastMidnightMilliseconds, checkDay);
    const endResumes = onResumed(lifecycle, checkDay);
    return () => {
      cancelTimer();
      endResumes();
    };
  }, [clock, lifecycle, day]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: day stands for the date of now.
  const count = useMemo(
    () => (tasks === null ? null : openTaskCountOnDay(tasks, clock.now())),
    [tasks, clock, day],
  );

  useEffect(() => {
    if (count !== null) void showAppBadge(navigator, count);
  }, [count]);

  useEffect(() => () => void showAppBadge(navigator, 0), []);
}
