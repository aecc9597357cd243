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
import { cardClass } from "./task_card_styles";
import { useTextTones } from "./text_tones";
import { useCardRipple } from "./use_card_ripple";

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

// The marks of the toolkit's icons, drawn as plain paths.
const finishIcons = {
  checked:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  unchecked:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
};
const subTaskIcons = {
  checked:
    "M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  unchecked:
    "M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2",
};
const repeatIcon = "M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z";

/** A tag as a pill; a button that runs `onTag` when the owner gives one. */
function TagChip({ tag, onTag }: { tag: string; onTag: ((tag: string) => void) | undefined }) {
  const label = <span className={cardClass.tagLabel}>{`#${tag}`}</span>;
  if (onTag === undefined) return <div className={cardClass.tag}>{label}</div>;
  return (
    <button
      type="button"
      className={cardClass.tag}
      onClick={(event) => {
        event.stopPropagation();
        onTag(tag);
      }}
    >
      {label}
    </button>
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
  const ripple = useCardRipple();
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

  const checkbox = (
    checked: boolean,
    label: string,
    onChange: (checked: boolean) => void,
    small: boolean,
  ) => {
    const icons = small ? subTaskIcons : finishIcons;
    return (
      <span
        className={`${small ? cardClass.subTaskCheck : cardClass.check}${checked ? ` ${cardClass.checked}` : ""}`}
      >
        <input
          type="checkbox"
          checked={checked}
          aria-label={label}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => onChange(event.target.checked)}
        />
        <svg className={cardClass.icon} viewBox="0 0 24 24" aria-hidden focusable="false">
          <path d={checked ? icons.checked : icons.unchecked} />
        </svg>
      </span>
    );
  };

  return (
    // The card is one focusable, labelled target that opens the task; its controls sit inside.
    // biome-ignore lint/a11y/noStaticElementInteractions: Enter and Space open it, as a tap does.
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the label names the focused card.
    <div
      data-testid="task-card"
      data-task-id={task.id}
      data-finished={finished}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the card itself opens the task.
      tabIndex={0}
      aria-label={task.title}
      onClick={() => onTap(task)}
      onKeyDown={onKeyDown}
      {...ripple.handlers}
      className={cardClass.root}
    >
      <div className={cardClass.checkColumn}>
        {(!recurring || recurringCheckbox) &&
          checkbox(finished, `${texts.finished}: ${task.title}`, onFinishChange, false)}
      </div>
      <div className={cardClass.body}>
        <p className={finished ? `${cardClass.title} ${cardClass.muted}` : cardClass.title}>
          <LinkedText text={task.title} linkColor={tones.primaryOnSurface} />
        </p>
        {task.note !== "" && (
          <p className={cardClass.note}>
            <LinkedText text={task.note} linkColor={tones.primaryOnSurface} />
          </p>
        )}
        {task.subTasks.map((subTask, index) =>
          subTask.title === "" ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: subtasks have no id; their order is their identity.
            <div key={index} className={cardClass.subTask}>
              {checkbox(
                subTask.finished,
                subTask.title,
                (checked) => onSubTaskChange(index, checked),
                true,
              )}
              <p
                className={
                  finished || subTask.finished
                    ? `${cardClass.subTaskTitle} ${cardClass.muted}`
                    : cardClass.subTaskTitle
                }
              >
                {subTask.title}
              </p>
            </div>
          ),
        )}
        {task.dueDate !== null && (
          <div
            data-testid="due-line"
            data-tone={tone}
            className={cardClass.dueLine}
            style={dueColor === undefined ? undefined : { color: dueColor }}
          >
            {recurring && (
              <svg className={cardClass.icon} viewBox="0 0 24 24" aria-hidden focusable="false">
                <path d={repeatIcon} />
              </svg>
            )}
            <p className={cardClass.dueText}>{createDueDateText(task)}</p>
          </div>
        )}
        {task.tags.size > 0 && (
          <div className={cardClass.tags}>
            {[...task.tags].map((tag) => (
              <TagChip key={tag} tag={tag} onTag={onTag} />
            ))}
          </div>
        )}
        {showList && (
          <div className={cardClass.list}>
            <div className={cardClass.listMark} style={{ backgroundColor: cssColor(list.color) }} />
            <p className={cardClass.listTitle}>{list.title}</p>
          </div>
        )}
      </div>
      {task.priority > 0 && priorityColor !== undefined && (
        <div
          data-testid="priority-bar"
          className={cardClass.priority}
          style={{ backgroundColor: cssColor(priorityColor) }}
        />
      )}
      {ripple.ripple}
    </div>
  );
}, sameCard);
