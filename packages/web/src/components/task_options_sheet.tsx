/*
 * Builds two bottom sheets for a task on one shared body. taskOptionRows or taskOverviewRows
 * decides which buttons stand in which row, and the body looks up the text, icon and handler of
 * each by its action name. The handlers work on the task object they were given and change it in
 * place where needed. Store writes are started without holding up the sheet, except that finishing
 * closes it only after success; failed writes go to reportFrameworkError.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import PushPinIcon from "@mui/icons-material/PushPin";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { Box } from "@mui/material";
import {
  finishTask,
  type Task,
  type TaskList,
  type TaskOptionAction,
  type TaskOverviewAction,
  taskOptionRows,
  taskOverviewRows,
} from "@tidyday/core";
import { type ReactNode, useId } from "react";
import { reportFrameworkError } from "../error_hooks";
import { AppSheet } from "./app_sheet";
import type { BottomSheets } from "./bottom_sheets";
import type { RouteProps } from "./navigator";
import { useS, useServices } from "./provided_values";
import { SheetButton, SheetButtonRow } from "./sheet_button";
import { TaskTitleBlock } from "./task_title_block";

/**
 * Typed over both sets of actions, so an action added to either one does not compile until it has
 * an icon here.
 */
const icons: Record<TaskOptionAction | TaskOverviewAction, ReactNode> = {
  pin: <PushPinIcon />,
  unpin: <PushPinIcon />,
  copy: <ContentCopyIcon />,
  postpone: <ScheduleIcon />,
  delete: <DeleteIcon />,
  edit: <EditIcon />,
  finished: <CheckCircleIcon />,
  notFinished: <RadioButtonUncheckedIcon />,
};

/**
 * The actions both task sheets share: postpone (this sheet closes, the snooze sheet opens) and
 * delete (the task and its reminders, neither awaited; this sheet closes).
 */
function useSharedActions(task: Task, sheets: BottomSheets, close: () => void) {
  const { firestore, notificationService } = useServices();
  return {
    postpone: () => {
      close();
      void sheets.showSnoozeBottomSheet(task);
    },
    delete: () => {
      // Each call has its own error handler, so a failure of one neither stops the other nor keeps
      // the sheet open.
      firestore.deleteTask(task).catch(reportFrameworkError);
      notificationService.cancelNotificationsForTaskAndSave(task.id).catch(reportFrameworkError);
      close();
    },
  };
}

/** A task's sheet: its title, then a row of buttons per row of actions, each running its action. */
function TaskSheet<A extends TaskOptionAction | TaskOverviewAction>({
  open,
  close,
  task,
  rows,
  actions,
  testId,
}: RouteProps & {
  task: Task;
  /**
   * A row's key is its joined action names, such as "copy,edit", so no two rows may hold the same
   * actions in the same order.
   */
  rows: A[][];
  /**
   * Needs a handler for every action the sheet's rows could name, even those its current rows
   * leave out.
   */
  actions: Record<A, () => void>;
  testId: string;
}) {
  const texts = useS();
  // Ties the sheet's accessible name to the title block, which receives the same id.
  const titleId = useId();
  return (
    <AppSheet open={open} close={close} dismissible labelledBy={titleId} testId={testId}>
      <Box sx={{ px: 3, pt: 2, pb: 3 }}>
        <TaskTitleBlock task={task} titleId={titleId} />
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {rows.map((row) => (
            <SheetButtonRow key={row.join()}>
              {row.map((action) => (
                <SheetButton
                  key={action}
                  text={texts[action]}
                  icon={icons[action]}
                  destructive={action === "delete"}
                  onClick={actions[action]}
                />
              ))}
            </SheetButtonRow>
          ))}
        </Box>
      </Box>
    </AppSheet>
  );
}

/** Pin, copy, edit, postpone and delete for a task of the timeline or the all-tasks view. */
export function TaskOptionsSheet({
  task,
  tags,
  lists,
  sheets,
  ...route
}: RouteProps & {
  task: Task;
  tags: ReadonlySet<string>;
  lists: readonly TaskList[];
  sheets: BottomSheets;
}) {
  const { firestore } = useServices();
  const shared = useSharedActions(task, sheets, route.close);
  // Serves both pin and unpin, as it flips the present state instead of setting a given one. The
  // flip must come before the write, which sends the task object itself.
  const togglePin = () => {
    task.pinned = !task.pinned;
    firestore.writeTask(task).catch(reportFrameworkError);
    route.close();
  };
  // Returns the click handler rather than opening anything, so it can be called while drawing.
  // Copy and edit differ only in the flag passed on to the editor.
  const openEditor = (copy: boolean) => () => {
    route.close();
    void sheets.showNewTaskBottomSheet({ task, copy, tags, lists });
  };
  return (
    <TaskSheet
      {...route}
      task={task}
      rows={taskOptionRows(task)}
      actions={{
        pin: togglePin,
        unpin: togglePin,
        copy: openEditor(true),
        edit: openEditor(false),
        ...shared,
      }}
      testId="task-options-sheet"
    />
  );
}

/** A tapped reminder's or push's task: finish or reopen it, postpone or delete it. */
export function TaskOverviewSheet({
  task,
  list,
  sheets,
  ...route
}: RouteProps & { task: Task; list: TaskList | null; sheets: BottomSheets }) {
  const { firestore } = useServices();
  const shared = useSharedActions(task, sheets, route.close);
  return (
    <TaskSheet
      {...route}
      task={task}
      rows={taskOverviewRows(task)}
      actions={{
        // The sheet closes only once finishTask has succeeded. On failure the error is reported
        // and the sheet stays open, so the user can try again.
        finished: () => {
          finishTask(task, firestore, list).then(() => sheets.closeTop(), reportFrameworkError);
        },
        // Clears the finish time along with the flag before the write, so the stored task does not
        // keep a time for a finish that was undone. Unlike finishing, this closes at once without
        // waiting for the write.
        notFinished: () => {
          task.finishTime = null;
          task.finished = false;
          firestore.writeTask(task).catch(reportFrameworkError);
          sheets.closeTop();
        },
        ...shared,
      }}
      testId="task-overview-sheet"
    />
  );
}
