import { Box, Typography } from "@mui/material";
import {
  createEvents,
  type DateTime,
  filterTasksForDay,
  isSameDay,
  listForTask,
  selectedTaskListNotifier,
  type Task,
  type TaskList,
  type TimelineEvent,
  tabChangeNotifier,
} from "@tidyday/core";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { DateStrip } from "./date_strip";
import { NothingToDo } from "./nothing_to_do";
import { useS, useServices } from "./provided_values";
import { TaskCard } from "./task_card";
import { TaskCardStyles } from "./task_card_styles";
import { Timeline } from "./timeline";
import { useListenable } from "./use_listenable";
import { useMinuteClock } from "./use_minute_clock";
import { useStableCallback } from "./use_stable_callback";

/** The date strip reaches this many days before and after the day the page was opened. */
const stripDays = 365;

export interface DailyOverviewProps {
  readonly tasks: readonly Task[];
  readonly lists: readonly TaskList[];
  readonly selectedList: TaskList | null;
  readonly onDateChange: (day: DateTime) => void;
  readonly onOpenTask: (task: Task) => void;
}

/** The tasks of one day of the selected list as a timeline, the day chosen on a date strip. */
export const DailyOverview = memo(function DailyOverview(props: DailyOverviewProps) {
  const { tasks, lists, selectedList, onDateChange } = props;
  // The owner makes a new one with each new task sequence; the cards need not follow it.
  const onOpenTask = useStableCallback(props.onOpenTask);
  const texts = useS();
  const { lifecycle } = useServices();
  const now = useMinuteClock();
  useListenable(tabChangeNotifier);
  const [created] = useState(() => now);
  const firstDate = useMemo(() => created.addDays(-stripDays).startOfDay(), [created]);
  const [selectedDate, setSelectedDate] = useState(created);
  const [resumes, setResumes] = useState(0);
  const scrolled = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollRequests, setScrollRequests] = useState(0);

  // Only on the first page; the timeline does nothing on a day without a current-time entry.
  const scrollToCurrentTime = useCallback(() => {
    if (tabChangeNotifier.value !== 0) return;
    setScrollRequests((n) => n + 1);
  }, []);

  const filtered = useMemo(
    () => filterTasksForDay(tasks, selectedList, selectedDate),
    [tasks, selectedList, selectedDate],
  );
  // The events follow the minute, so the current-time entry and its countdown stay true.
  // biome-ignore lint/correctness/useExhaustiveDependencies: resumes stands for a return to the app.
  const events = useMemo(
    () => createEvents(filtered, selectedDate, now),
    [filtered, selectedDate, now.hour, now.minute, resumes],
  );

  // A change of list scrolls again with the next task sequence.
  useEffect(
    () =>
      selectedTaskListNotifier.addListener(() => {
        scrolled.current = false;
      }),
    [],
  );
  // Each new task sequence scrolls to the current time, once per selected list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: tasks stands for a new sequence.
  useEffect(() => {
    if (scrolled.current) return;
    scrolled.current = true;
    scrollToCurrentTime();
  }, [tasks, scrollToCurrentTime]);
  useEffect(
    () =>
      lifecycle.changes.subscribe((state) => {
        if (state !== "resumed") return;
        setResumes((n) => n + 1);
        scrollToCurrentTime();
      }),
    [lifecycle, scrollToCurrentTime],
  );

  const chooseDay = useCallback(
    (day: DateTime) => {
      onDateChange(day);
      setSelectedDate(day);
    },
    [onDateChange],
  );
  const showList = selectedList?.id === "all";
  const renderTask = (event: TimelineEvent) => {
    const task = event.task as Task;
    return (
      <TaskCard
        task={task}
        onTap={onOpenTask}
        recurringCheckbox
        day={selectedDate}
        showList={showList}
        list={listForTask(lists, task)}
      />
    );
  };

  return (
    <Box
      data-testid="daily-overview"
      sx={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <TaskCardStyles />
      <DateStrip
        firstDate={firstDate}
        dayCount={stripDays * 2 + 1}
        selected={selectedDate}
        today={now}
        onSelect={chooseDay}
      />
      <Typography variant="displayMedium" component="h2" sx={{ px: 2, pb: 1 }}>
        {selectedList?.title ?? ""}
      </Typography>
      <Box ref={scroller} sx={{ flex: 1, overflowY: "auto", pb: 12 }} data-testid="daily-scroller">
        {filtered.length === 0 ? (
          <NothingToDo
            text={isSameDay(now, selectedDate) ? texts.nothingToDoToday : texts.nothingToDo}
          />
        ) : (
          <Timeline
            events={events}
            renderTask={renderTask}
            scroller={scroller}
            scrollToCurrent={scrollRequests}
            contentKey={`${selectedList?.id}:${selectedDate.year}-${selectedDate.month}-${selectedDate.day}`}
          />
        )}
      </Box>
    </Box>
  );
});
