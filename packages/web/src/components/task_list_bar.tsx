/*
 * Draws the row of selectable list cards beside a button for a new list. A tap on a card only
 * writes selectedTaskListNotifier; the bar's listener on it then moves the highlight, tells the
 * owner, stores the id and recolours the app, so a selection made elsewhere through the notifier
 * has the same effect. When a new list sequence arrives it is sorted in place, and the stored id
 * is loaded to choose the selection again. Progress is counted in the bar and handed to the
 * memoised cards as plain numbers and strings, while the ring animates by writing to the page
 * without drawing its card again.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import PeopleIcon from "@mui/icons-material/People";
import { Box, ButtonBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  addAllTaskList,
  allListsId,
  calculateListProgress,
  type DateTime,
  emptyListProgress,
  loadSelectedTaskList,
  readableTextOn,
  readableTone,
  saveSelectedTaskList,
  selectedTaskListNotifier,
  setPrimaryColor,
  sortLists,
  type Task,
  type TaskList,
  withOpacity,
} from "@tidyday/core";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { cssColor } from "../theme/css_color";
import { controlContrast } from "../theme/text_tones";
import { useS, useServices, useThemeProvider } from "./provided_values";
import { useTextTones } from "./text_tones";
import { useStableCallback } from "./use_stable_callback";

export interface TaskListBarProps {
  /** The frame's list sequence; sorted in place, with "All" put first when there are two or more. */
  readonly lists: TaskList[];
  /** The tasks the progress counts. */
  readonly tasks: readonly Task[];
  /** The day a recurring task's finished state counts for. */
  readonly referenceDate: DateTime;
  /**
   * Runs for the list chosen after each load of the stored id as well as for a tap, so it can be
   * called without any action of the user.
   */
  readonly onSelected: (list: TaskList) => void;
  readonly onCreateList: () => void;
  /**
   * barLists is the bar's own sorted sequence, pseudo-list included, not a copy.
   */
  readonly onEditList: (list: TaskList, barLists: readonly TaskList[]) => void;
}

/**
 * The time of a whole move, whatever its distance: from 0 to 1 takes as long as from 0.5 to 0.6.
 */
const ringMilliseconds = 500;

/**
 * Kept outside the component so that its identity never changes and the memoised cards can skip
 * drawing. The rest of the selection happens in the bar's listener.
 */
function selectList(list: TaskList): void {
  selectedTaskListNotifier.value = list;
}
/**
 * A press released before this time is a tap; one held this long edits the list.
 */
const longPressMilliseconds = 500;

/** The lists of the user, "All" first, each with its progress; the selected one colours the app. */
export function TaskListBar(props: TaskListBarProps) {
  const { lists, tasks, referenceDate, onSelected, onCreateList, onEditList } = props;
  const texts = useS();
  const { preferences } = useServices();
  const themeProvider = useThemeProvider();
  const tones = useTextTones();
  const [selected, setSelected] = useState<TaskList | null>(selectedTaskListNotifier.value);
  // Holds the owner's newest callback, so the effects below can call it without depending on it.
  // As a dependency, each new function from the owner would subscribe again and load the stored
  // selection again.
  const onSelectedRef = useRef(onSelected);
  onSelectedRef.current = onSelected;
  // Of constant identity, so a card is drawn again only when what it shows changes.
  const editList = useStableCallback((list: TaskList) => onEditList(list, shown));

  // The shown lists are the given sequence itself, so every reader of the frame's lists sees
  // this order and the pseudo-list too.
  const shown = useMemo(() => {
    // Sorting comes before the pseudo-list is added, so it takes no part in the sort. The memo
    // goes by the array's identity: a sequence changed in place is not sorted again until a new
    // array arrives.
    sortLists(lists);
    addAllTaskList(lists, texts.all);
    return lists;
  }, [lists, texts]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reference counts by its date.
  const progress = useMemo(
    () => calculateListProgress(shown, tasks, referenceDate),
    [shown, tasks, referenceDate.year, referenceDate.month, referenceDate.day],
  );

  // The arrow hands back what addListener returns, which React keeps as the effect's cleanup. A
  // null selection clears the highlight but leaves the stored id and the app's colour as they
  // were.
  useEffect(
    () =>
      selectedTaskListNotifier.addListener(() => {
        const list = selectedTaskListNotifier.value;
        setSelected(list);
        if (list === null) return;
        onSelectedRef.current(list);
        void setPrimaryColor(preferences, list.color);
        void saveSelectedTaskList(preferences, list.id);
        themeProvider.primaryColor = list.color;
      }),
    [preferences, themeProvider],
  );

  // A new list sequence selects the kept list again, or the first one.
  useEffect(() => {
    // Loading takes time, and the lists can change or the bar can go away meanwhile. The cleanup
    // clears this flag, so a late answer cannot select a list out of an older sequence.
    let current = true;
    void loadSelectedTaskList(preferences).then((id) => {
      if (!current) return;
      // An id that is no longer among the lists, or was never stored, falls back to the first
      // card. With no lists at all nothing is selected.
      const list = shown.find((candidate) => candidate.id === id) ?? shown[0];
      if (list === undefined) return;
      selectedTaskListNotifier.value = list;
      // The highlight and the owner are updated here directly, so they do not depend on the
      // assignment above reaching the listener.
      setSelected(list);
      onSelectedRef.current(list);
    });
    return () => {
      current = false;
    };
  }, [shown, preferences]);

  // A list without a progress entry counts as empty progress. The "All" card gets no edit
  // callback, which turns off its long press and its other ways to edit.
  return (
    <Box
      data-testid="task-list-bar"
      sx={{ display: "flex", alignItems: "center", gap: 1, height: 70, px: 1, flexShrink: 0 }}
    >
      <ButtonBase
        aria-label={texts.createNewList}
        onClick={onCreateList}
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 2,
          bgcolor: "primary.main",
          color: tones.onPrimary,
        }}
      >
        <AddIcon />
      </ButtonBase>
      <Box
        role="list"
        sx={{
          display: "flex",
          gap: 1,
          overflowX: "auto",
          scrollbarWidth: "none",
          py: 0.5,
          flex: 1,
        }}
      >
        {shown.map((list) => (
          <ListCard
            key={list.id}
            list={list}
            fraction={(progress.get(list.id) ?? emptyListProgress).fraction}
            selected={selected?.id === list.id}
            onSelect={selectList}
            onEdit={list.id === allListsId ? undefined : editList}
            countText={texts.unfinishedTasks(
              (progress.get(list.id) ?? emptyListProgress).unfinished,
            )}
          />
        ))}
      </Box>
    </Box>
  );
}

// The ring as the toolkit's determinate progress draws it: a circle of radius 20 with a stroke
// of 4 in a 44-unit box, started at the top.
const ringBox = 44;
const ringThickness = 4;
/**
 * The stroke is centred on the circle's line, so half of it lies outside: 20 plus 2 gives 22, half
 * the box.
 */
const ringRadius = (ringBox - ringThickness) / 2;
const ringCircumference = 2 * Math.PI * ringRadius;

/**
 * The dash is as long as the whole circle, and the offset hides the part not yet reached. A
 * fraction of 0.25 gives 0.75 × 125.664, so 94.248px; 1 gives 0 and a full ring.
 */
function arcOffset(fraction: number): string {
  return `${((1 - fraction) * ringCircumference).toFixed(3)}px`;
}

interface ProgressRingProps {
  readonly fraction: number;
  /** The colour of the ring's track and of its filled part. */
  readonly track: string;
  readonly tone: string;
}

/**
 * The ring and its percentage move to each new fraction over the ring's time, from 0 when first
 * shown. Each frame of the move sets the arc and the number on the page directly: drawing the
 * rings again sixty times a second took the main thread from the frames of a day switch.
 */
const ProgressRing = memo(function ProgressRing({ fraction, track, tone }: ProgressRingProps) {
  const arc = useRef<SVGCircleElement>(null);
  const percentage = useRef<HTMLSpanElement>(null);
  // The value now on the page, kept between moves: a fraction that changes halfway starts the next
  // move from where the ring stands, not from its old goal.
  const shown = useRef(0);
  useLayoutEffect(() => {
    const draw = (value: number) => {
      shown.current = value;
      arc.current?.style.setProperty("stroke-dashoffset", arcOffset(value));
      // At a fraction of 1 the check mark replaces the number, so there is no element to write to.
      if (percentage.current !== null) {
        percentage.current.textContent = `${Math.round(value * 100)}%`;
      }
    };
    const start = performance.now();
    const origin = shown.current;
    // Drawn before the browser paints, because neither the arc's offset nor the number is in the
    // markup: without this the first frame would show a full ring and no text.
    draw(origin);
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / ringMilliseconds);
      // Speeds up in the first half and slows down in the second. A move from 0.2 to 0.6 has t =
      // 0.25 after 125 ms, eased to 0.125, which draws 0.25 and "25%"; t = 0.75 is eased to 0.875.
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      draw(origin + (fraction - origin) * eased);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    // The first step runs in a later frame, after this declaration. Each step stores its successor
    // here, so the cleanup cancels the request that is still waiting.
    let frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [fraction]);
  // The view box runs from 22 to 66 on both axes, which puts its centre at 44.
  const circle = { cx: ringBox, cy: ringBox, r: ringRadius, fill: "none", strokeWidth: 4 };
  return (
    <Box sx={{ position: "relative", width: 40, height: 40, flexShrink: 0 }} aria-hidden>
      <svg
        aria-hidden
        data-testid="list-ring"
        data-fraction={fraction}
        viewBox={`${ringBox / 2} ${ringBox / 2} ${ringBox} ${ringBox}`}
        width={40}
        height={40}
        style={{ display: "block", transform: "rotate(-90deg)" }}
      >
        <circle {...circle} stroke={track} />
        <circle
          ref={arc}
          {...circle}
          stroke={tone}
          strokeDasharray={ringCircumference.toFixed(3)}
        />
      </svg>
      <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        {fraction === 1 ? (
          <CheckIcon sx={{ fontSize: 20, color: tone }} />
        ) : (
          <Typography
            ref={percentage}
            variant="labelSmall"
            sx={{ color: "inherit", fontWeight: 500, fontSize: 11 }}
          />
        )}
      </Box>
    </Box>
  );
});

interface ListCardProps {
  readonly list: TaskList;
  readonly fraction: number;
  readonly selected: boolean;
  readonly onSelect: (list: TaskList) => void;
  /**
   * Undefined for a list that cannot be edited.
   */
  readonly onEdit: ((list: TaskList) => void) | undefined;
  /**
   * Finished text instead of a number, which memo can compare by value.
   */
  readonly countText: string;
}

const ListCard = memo(function ListCard(props: ListCardProps) {
  const { list, fraction, selected, onSelect, onEdit, countText } = props;
  const theme = useTheme();
  const { haptics } = useServices();
  const card = theme.app.scheme.secondary;
  const fill = selected ? theme.app.scheme.primary : card;
  const text = selected ? readableTextOn(fill) : theme.app.text.bodyMedium.color;
  // Finding the tone walks a tonal palette; the ring's animation redraws the card every frame.
  const readableListTone = useMemo(
    () => readableTone(list.color, [card], controlContrast),
    [list.color, card],
  );
  // The readable tone is worked out against the unselected card's colour, so on the selected fill
  // the ring takes the text's colour instead.
  const listTone = selected ? text : readableListTone;
  const pressTimer = useRef<number | null>(null);
  // Stays true after a hold until the next press begins, so the click that follows the release
  // does not also select the list.
  const longPressed = useRef(false);

  const edit = () => {
    if (onEdit === undefined) return;
    void haptics.lightImpact();
    onEdit(list);
  };
  // The flag is reset even for a card without editing, and before the timer starts.
  const startPress = () => {
    longPressed.current = false;
    if (onEdit === undefined) return;
    pressTimer.current = window.setTimeout(() => {
      longPressed.current = true;
      edit();
    }, longPressMilliseconds);
  };
  const endPress = () => {
    if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return (
    <Box role="listitem" sx={{ flexShrink: 0 }}>
      <ButtonBase
        data-testid="list-card"
        data-list-id={list.id}
        aria-pressed={selected}
        aria-label={`${list.title}, ${countText}, ${Math.round(fraction * 100)}%`}
        onClick={() => {
          // Released after 300 ms, the timer is cleared and this selects; held for 500 ms, the
          // edit has already run and the click is ignored.
          if (!longPressed.current) onSelect(list);
        }}
        onPointerDown={startPress}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onContextMenu={(event) => {
          // A long touch can raise this event too. Stopping the timer, and checking whether it has
          // already fired, keeps one press from editing twice.
          event.preventDefault();
          endPress();
          if (!longPressed.current) edit();
        }}
        onKeyDown={(event) => {
          // The keyboard's way to edit, since the long press needs a pointer.
          if (event.key === "F10" && event.shiftKey) {
            event.preventDefault();
            edit();
          }
        }}
        sx={{
          position: "relative",
          height: 56,
          borderRadius: 2,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          pl: 2,
          pr: 1.5,
          boxShadow: 1,
          bgcolor: cssColor(fill),
          backgroundImage: selected
            ? "none"
            : `linear-gradient(${cssColor(withOpacity(list.color, 0.12))}, ${cssColor(withOpacity(list.color, 0.12))})`,
          color: cssColor(text),
          textAlign: "left",
          transition: "background-color 200ms",
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: 5,
            bgcolor: cssColor(list.color),
          }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="bodyMedium"
            sx={{ fontWeight: 700, color: "inherit", whiteSpace: "nowrap" }}
          >
            {list.title}
          </Typography>
          <Typography
            variant="labelSmall"
            data-testid="list-count"
            sx={{ color: "inherit", whiteSpace: "nowrap", fontWeight: 400 }}
          >
            {countText}
          </Typography>
        </Box>
        <ProgressRing
          fraction={fraction}
          track={cssColor(withOpacity(text, 0.3))}
          tone={cssColor(listTone)}
        />
        {list.shared && (
          <PeopleIcon
            aria-hidden
            sx={{
              position: "absolute",
              right: 3,
              bottom: 2,
              fontSize: 13,
              color: cssColor(listTone),
            }}
          />
        )}
      </ButtonBase>
    </Box>
  );
});
