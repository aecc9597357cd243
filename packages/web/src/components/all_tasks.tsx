/*
 * Draws the tasks of the selected list as one scrolling column below a title and a search bar. The
 * tasks are first filtered by the search text, then grouped by due date, then flattened into rows,
 * and the virtualizer decides which of those rows are mounted and where. The search text is the
 * one piece of state: the search bar and a tapped tag set it, and a new task sequence clears it.
 * Opening a task and deleting the finished ones are left to the owner through callbacks.
 */
import PushPinOutlinedIcon from "@mui/icons-material/PushPinOutlined";
import { Box, Button, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  allListsId,
  groupTasksByDueDate,
  listForTask,
  searchTasks,
  type Task,
  type TaskGroupKind,
  type TaskList,
} from "@tidyday/core";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { NothingToDo } from "./nothing_to_do";
import { useS, useServices } from "./provided_values";
import { TaskCard } from "./task_card";
import { TaskCardStyles } from "./task_card_styles";
import { TaskSearchBar } from "./task_search_bar";
import { useTextTones } from "./text_tones";
import { useStableCallback } from "./use_stable_callback";

export interface AllTasksProps {
  /**
   * Compared by identity: passing a new array, even with equal content, counts as a change and
   * ends a running search.
   */
  readonly tasks: readonly Task[];
  readonly lists: readonly TaskList[];
  readonly selectedList: TaskList | null;
  readonly onOpenTask: (task: Task) => void;
  /** "Delete All" of the finished group was pressed. */
  readonly onDeleteFinished: () => void;
}

/**
 * Headers and tasks share one flat sequence because the virtualizer addresses rows by a single
 * index; `kind` tells them apart.
 */
type Row =
  | {
      readonly key: string;
      readonly kind: "header";
      readonly group: TaskGroupKind;
      readonly count: number;
    }
  | { readonly key: string; readonly kind: "task"; readonly task: Task };

/**
 * Every task of the selected list in ten groups by how soon it is due, with a search over
 * title, tags, note and subtasks. Only the rows in view are drawn; each card is keyed by its
 * task's id, so it keeps its identity when the groups change.
 */
export const AllTasks = memo(function AllTasks({
  tasks,
  lists,
  selectedList,
  onOpenTask: givenOnOpenTask,
  onDeleteFinished,
}: AllTasksProps) {
  // The owner makes a new one with each new task sequence; the cards need not follow it.
  const onOpenTask = useStableCallback(givenOnOpenTask);
  const texts = useS();
  const { clock } = useServices();
  const tones = useTextTones();
  const [search, setSearch] = useState("");
  // Besides saving work, the memo keeps the array's identity between renders, which the memo of
  // the rows below depends on.
  const shownTasks = useMemo(() => searchTasks(tasks, search), [tasks, search]);
  // A change of any task (here or on another device) ends a search.
  const seenTasks = useRef(tasks);
  useEffect(() => {
    // On mount the ref already holds this array, so nothing is reset; only a later, different
    // array gets past this line.
    if (seenTasks.current === tasks) return;
    seenTasks.current = tasks;
    setSearch("");
  }, [tasks]);

  const now = clock.now();
  // The groups follow the date: the first redraw on another day regroups.
  // biome-ignore lint/correctness/useExhaustiveDependencies: now.day stands for the date.
  const rows = useMemo<Row[]>(() => {
    // Two pinned tasks and one due today give five rows: header, task, task, header, task. The
    // counts come from the filtered tasks, so during a search they show matches.
    const result: Row[] = [];
    for (const group of groupTasksByDueDate(shownTasks, selectedList, now)) {
      // An empty group gets no header either.
      if (group.tasks.length === 0) continue;
      result.push({
        key: `group-${group.kind}`,
        kind: "header",
        group: group.kind,
        count: group.tasks.length,
      });
      for (const task of group.tasks) result.push({ key: task.id, kind: "task", task });
    }
    return result;
  }, [shownTasks, selectedList, now.day]);

  // The scroller stays mounted even when there is nothing to show, so the virtualizer keeps its
  // scroll element while a search goes from no matches to some.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Heights in pixels assumed until a row is drawn and measured. Two headers and three tasks
    // start out as 2 × 48 + 3 × 76 = 324.
    estimateSize: (index) => (rows[index]?.kind === "header" ? 48 : 76),
    // Keyed by row and not by position, so a measured height stays with its task when rows above
    // it come or go.
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 8,
  });
  const onTag = useCallback((tag: string) => setSearch(tag), []);
  // The name of the list is shown on the cards only when tasks of all lists are mixed; with no
  // list selected it is off.
  const showList = selectedList?.id === allListsId;

  // The delete button is hidden during a search: its callback names no tasks, while the group then
  // shows only the matches.
  const header = (group: TaskGroupKind, count: number) => (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 2, pt: 2, pb: 1 }}>
      <Typography
        variant="bodyMedium"
        component="h3"
        data-testid={`group-${group}`}
        sx={{
          fontWeight: 700,
          color:
            group === "pastTasks"
              ? tones.errorOnSurface
              : group === "today"
                ? tones.primaryOnSurface
                : "text.primary",
        }}
      >
        {`${texts[group]} (${count})`}
      </Typography>
      {group === "pinned" && <PushPinOutlinedIcon sx={{ fontSize: 18 }} aria-hidden />}
      {group === "finished" && search === "" && (
        <Button
          onClick={onDeleteFinished}
          sx={{ ml: "auto", textTransform: "none", color: tones.primaryOnSurface, fontWeight: 600 }}
        >
          {texts.deleteAll}
        </Button>
      )}
    </Box>
  );

  // The inner box takes the height of all rows plus 96 pixels of room below the last one, so the
  // scrollbar fits the whole list although few rows exist. Each mounted row is moved to its start
  // offset, and `data-index` tells measureElement which row it is measuring.
  return (
    <Box data-testid="all-tasks" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <TaskCardStyles />
      <Typography variant="displayMedium" component="h2" sx={{ px: 2, pt: 1.5, pb: 1 }}>
        {selectedList?.title ?? ""}
      </Typography>
      <TaskSearchBar text={search} hint={texts.searchHint} onSearch={setSearch} />
      <Box
        ref={scroller}
        data-testid="all-tasks-scroller"
        sx={{ flex: 1, overflowY: "auto", mt: 1 }}
      >
        {shownTasks.length === 0 ? (
          <NothingToDo text={texts.nothingToDo} />
        ) : (
          <Box sx={{ height: virtualizer.getTotalSize() + 96, position: "relative" }}>
            {virtualizer.getVirtualItems().map((item) => {
              const row = rows[item.index];
              if (row === undefined) return null;
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  style={{
                    position: "absolute",
                    top: 0,
                    left: 0,
                    right: 0,
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  {row.kind === "header" ? (
                    header(row.group, row.count)
                  ) : (
                    <div style={{ padding: "0 16px 8px" }}>
                      <TaskCard
                        task={row.task}
                        onTap={onOpenTask}
                        recurringCheckbox={false}
                        day={now}
                        showList={showList}
                        list={listForTask(lists, row.task)}
                        onTag={onTag}
                      />
                    </div>
                  )}
                </div>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
});
