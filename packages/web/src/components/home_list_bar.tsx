import {
  type DateTime,
  type Task,
  type TaskList,
  tasksOnDay,
  type ValueNotifier,
} from "@tidyday/core";
import { memo, useMemo } from "react";
import { useServices } from "./provided_values";
import { TaskListBar } from "./task_list_bar";
import { useListenable } from "./use_listenable";

export interface HomeListBarProps {
  /** The home page's page: 0 the daily overview, 1 all tasks. */
  readonly page: number;
  readonly lists: TaskList[];
  readonly tasks: readonly Task[];
  /** The day the daily overview shows. */
  readonly selectedDay: ValueNotifier<DateTime>;
  readonly onSelected: (list: TaskList) => void;
  readonly onCreateList: () => void;
  readonly onEditList: (list: TaskList, barLists: readonly TaskList[]) => void;
}

/**
 * The home page's list bar. On the daily overview its progress counts the tasks of the day shown
 * there, on all tasks every task. It alone follows the day, so a day switch draws the bar again
 * and leaves the rest of the home page as it is.
 */
export const HomeListBar = memo(function HomeListBar(props: HomeListBarProps) {
  const { page, lists, tasks, selectedDay, onSelected, onCreateList, onEditList } = props;
  const { clock } = useServices();
  const onDailyOverview = page === 0;
  useListenable(onDailyOverview ? selectedDay : null);
  const day = selectedDay.value;
  const barTasks = useMemo(
    () => (onDailyOverview ? tasksOnDay(tasks, day) : tasks),
    [onDailyOverview, tasks, day],
  );
  return (
    <TaskListBar
      lists={lists}
      tasks={barTasks}
      referenceDate={onDailyOverview ? day : clock.now()}
      onSelected={onSelected}
      onCreateList={onCreateList}
      onEditList={onEditList}
    />
  );
});
