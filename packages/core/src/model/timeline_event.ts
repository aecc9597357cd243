import type { DateTime } from "../util/date_time";
import type { Task } from "./task";

/** The kind of a timeline entry; never stored. */
export type TimelineEventType = "task" | "fullHour" | "currentTime";
export const TimelineEventType = {
  task: "task",
  fullHour: "fullHour",
  currentTime: "currentTime",
} as const satisfies { [K in TimelineEventType]: K };

/** One entry of the daily overview's timeline. */
export class TimelineEvent {
  constructor(
    public type: TimelineEventType,
    /** The time text of `fullHour` and `currentTime` entries; the task's title for `task`. */
    public title: string,
    /** For `currentTime` the time until the next task; empty otherwise. */
    public description: string,
    /** The task of a `task` entry; null otherwise. */
    public task: Task | null,
    /** The moment the entry stands for. */
    public time: DateTime,
    /** Last task entry of an hour group, or the entry just before `currentTime`. */
    public isLast: boolean,
  ) {}
}
