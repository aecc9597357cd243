import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import RepeatIcon from "@mui/icons-material/Repeat";
import { Box, Checkbox, Chip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  cardTaskFinished,
  changeSubTaskFinished,
  changeTaskFinished,
  createDueDateText,
  DateTime,
  type DueLineTone,
  dueLineTone,
  isSameDay,
  priorityColors,
  type Task,
  type TaskList,
} from "@tidyday/core";
import { type KeyboardEvent, memo, useEffect, useReducer, useRef } from "react";
import { reportFrameworkError } from "../error_hooks";
import { cssColor } from "../theme/css_color";
import { LinkedText } from "./linked_text";
import { useS, useServices } from "./provided_values";
import { useTextTones } from "./text_tones";

export interface TaskCardProps {
  readonly task: Task;
  /** What a tap on the card (outside its checkboxes, links and chips) does. */
  readonly onTap: (task: Task) => void;
  /** Whether a recurring task has a checkbox (the timeline) or an empty space (all tasks). */
  readonly recurringCheckbox: boolean;
  /** The day a recurring task's finished state counts for. */
  readonly day: DateTime;
  readonly showList: boolean;
  /** The task's list (the blank fallback when it is unknown). */
  readonly list: TaskList;
  readonly onTag?: (tag: string) => void;
}

/** What a card shows of a task; every new snapshot brings new task objects of the same content. */
function shownContent(task: Task): string {
  return JSON.stringify(task.toJson());
}

/** The due line's tone each card was last drawn with: time alone can make a task overdue. */
const drawnTones = new WeakMap<TaskCardProps, DueLineTone>();

/**
 * Cards are drawn again only when what they show changed: with thousands of tasks, each change
 * of one task delivers them all anew.
 */
function sameCard(previous: TaskCardProps, next: TaskCardProps): boolean {
  const finished = cardTaskFinished(next.task, next.recurringCheckbox, next.day);
  const tone = dueLineTone(next.task, finished, DateTime.now());
  return (
    drawnTones.get(previous) === tone &&
    previous.onTap === next.onTap &&
    previous.onTag === next.onTag &&
    previous.recurringCheckbox === next.recurringCheckbox &&
    previous.showList === next.showList &&
    isSameDay(previous.day, next.day) &&
    previous.list.id === next.list.id &&
    previous.list.title === next.list.title &&
    previous.list.color === next.list.color &&
    previous.list.shared === next.list.shared &&
    (previous.task === next.task || shownContent(previous.task) === shownContent(next.task))
  );
}

/** One task: finish checkbox, title, note, subtasks, due line, tags, list and priority. */
export const TaskCard = memo(function TaskCard(props: TaskCardProps) {
  const { task, onTap, recurringCheckbox, day, showList, list, onTag } = props;
  const { firestore, notificationService, haptics, clock } = useServices();
  const texts = useS();
  const theme = useTheme();
  const tones = useTextTones();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const now = clock.now();
  const recurring = task.repeatTypes.length > 0;
  const finished = cardTaskFinished(task, recurringCheckbox, day);
  const tone = dueLineTone(task, finished, now);
  drawnTones.set(props, tone);
  const dueColor =
    tone === "finished" ? tones.mutedOnCard : tone === "overdue" ? tones.errorOnSurface : undefined;
  const priorityColor = priorityColors({
    tertiary: theme.app.scheme.tertiary,
    secondary: theme.app.scheme.secondary,
  }).get(task.priority);

  const afterChange = (change: Promise<void>) => {
    change.then(
      () => mounted.current && redraw(),
      (error: unknown) => {
        reportFrameworkError(error);
        if (mounted.current) redraw();
      },
    );
  };
  const onFinishChange = (checked: boolean) => {
    void haptics.lightImpact();
    afterChange(changeTaskFinished(task, checked, firestore, list, notificationService, now));
    redraw();
  };
  const onSubTaskChange = (index: number, checked: boolean) => {
    void haptics.lightImpact();
    afterChange(changeSubTaskFinished(task, index, checked, firestore, list));
    redraw();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap(task);
    }
  };

  return (
    <Box
      data-testid="task-card"
      data-task-id={task.id}
      data-finished={finished}
      tabIndex={0}
      aria-label={task.title}
      onClick={() => onTap(task)}
      onKeyDown={onKeyDown}
      sx={{
        display: "flex",
        alignItems: "stretch",
        bgcolor: "secondary.main",
        borderRadius: 2,
        boxShadow: 1,
        overflow: "hidden",
        cursor: "pointer",
        "&:focus-visible": { outline: `3px solid ${tones.primaryOnSurface}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ width: 49, flexShrink: 0, display: "flex", justifyContent: "center", pt: 0.5 }}>
        {(!recurring || recurringCheckbox) && (
          <Checkbox
            checked={finished}
            onClick={(event) => event.stopPropagation()}
            onChange={(_, checked) => onFinishChange(checked)}
            icon={<RadioButtonUncheckedIcon sx={{ color: "text.primary" }} />}
            checkedIcon={<CheckCircleIcon sx={{ color: tones.primaryOnSurface }} />}
            slotProps={{ input: { "aria-label": `${texts.finished}: ${task.title}` } }}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, py: 1.25, pr: 1.5 }}>
        <Typography
          variant="bodyMedium"
          sx={{
            fontWeight: 500,
            color: finished ? tones.mutedOnCard : "text.primary",
            overflowWrap: "anywhere",
          }}
        >
          <LinkedText text={task.title} linkColor={tones.primaryOnSurface} />
        </Typography>
        {task.note !== "" && (
          <Typography
            variant="bodySmall"
            sx={{ color: tones.mutedOnCard, fontWeight: 400, overflowWrap: "anywhere", mt: 0.25 }}
          >
            <LinkedText text={task.note} linkColor={tones.primaryOnSurface} />
          </Typography>
        )}
        {task.subTasks.map((subTask, index) =>
          subTask.title === "" ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: subtasks have no id; their order is their identity.
            <Box key={index} sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
              <Checkbox
                size="small"
                checked={subTask.finished}
                onClick={(event) => event.stopPropagation()}
                onChange={(_, checked) => onSubTaskChange(index, checked)}
                sx={{ p: 0, width: 24, height: 24, color: "text.primary" }}
                slotProps={{ input: { "aria-label": subTask.title } }}
              />
              <Typography
                variant="bodySmall"
                sx={{
                  fontWeight: 400,
                  color: finished || subTask.finished ? tones.mutedOnCard : "text.primary",
                }}
              >
                {subTask.title}
              </Typography>
            </Box>
          ),
        )}
        {task.dueDate !== null && (
          <Box
            data-testid="due-line"
            data-tone={tone}
            sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, color: dueColor }}
          >
            {recurring && <RepeatIcon sx={{ fontSize: 16 }} aria-hidden />}
            <Typography variant="bodySmall" sx={{ color: "inherit", fontWeight: 400 }}>
              {createDueDateText(task)}
            </Typography>
          </Box>
        )}
        {task.tags.size > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.75 }}>
            {[...task.tags].map((tag) => (
              <Chip
                key={tag}
                size="small"
                label={`#${tag}`}
                {...(onTag
                  ? {
                      onClick: (event: React.MouseEvent) => {
                        event.stopPropagation();
                        onTag(tag);
                      },
                      onKeyDown: (event: KeyboardEvent) => event.stopPropagation(),
                    }
                  : {})}
                sx={{ bgcolor: "primary.main", color: tones.onPrimary, fontWeight: 500 }}
              />
            ))}
          </Box>
        )}
        {showList && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 0.75 }}>
            <Box sx={{ width: 3, height: 16, borderRadius: 1, bgcolor: cssColor(list.color) }} />
            <Typography variant="bodySmall" sx={{ fontWeight: 400 }}>
              {list.title}
            </Typography>
          </Box>
        )}
      </Box>
      {task.priority > 0 && priorityColor !== undefined && (
        <Box
          data-testid="priority-bar"
          sx={{ width: 6, flexShrink: 0, bgcolor: cssColor(priorityColor) }}
        />
      )}
    </Box>
  );
}, sameCard);
