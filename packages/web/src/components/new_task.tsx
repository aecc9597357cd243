/*
 * Draws the task editor form and turns what it holds into a saved task. Each property is React
 * state seeded once from the given task; the quick-add line writes into that state through one
 * callback, while the form's own controls set it directly. On submit the state is gathered into
 * one object and checked, and a refusal keeps the sheet open. Accepted values become a task that
 * is written, announced to a shared list's members and scheduled for notification without waiting,
 * and then the sheet closes.
 */
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  createRepeatString,
  type DateTime,
  defaultStartOfDayTime,
  editorPickerBounds,
  formattedDateAndTimeWithWeekday,
  formattedTime,
  initialEditorValues,
  isWeekday,
  loadStartOfDayTime,
  logger,
  priorityColors,
  priorityLabelKeys,
  quickDueDates,
  type RepeatType,
  readableTextOn,
  repeatTypeValues,
  saveRefusal,
  type Task,
  type TaskList,
  type TimeOfDay,
  taskEditorMode,
  taskEditorTexts,
  taskNotificationLabelKeys,
  taskToSave,
} from "@tidyday/core";
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { reportFrameworkError } from "../error_hooks";
import { cssColor } from "../theme/css_color";
import { showErrorNotification } from "../util/notification_util";
import { CustomButton } from "./custom_button";
import { DateThenTimePicker } from "./date_then_time_picker";
import { FilledTextField } from "./filled_text_field";
import { useS, useServices } from "./provided_values";
import { QuickAddField } from "./quick_add_field";
import { SlidingSegmentedControl } from "./sliding_segmented_control";
import { type SubTaskRow, SubTaskRows, subTaskRows } from "./subtask_rows";
import { TabButtonBar, type TabButtonBarItem } from "./tab_button_bar";
import { TagView } from "./tag_view";
import { useQuickAdd } from "./use_quick_add";

export interface NewTaskProps {
  /** Closes the sheet; run after a successful save. */
  readonly close: () => void;
  /** The task to edit or copy; null for a new task. */
  readonly task: Task | null;
  /**
   * Read together with the task to choose the mode, which picks the heading, the save button's
   * text and whether the quick-add line appears.
   */
  readonly copy: boolean;
  /** The tags offered as chips; new tags typed in the editor are added to it. */
  readonly knownTags: Set<string>;
  /** The lists a new task may go into (without "all"). */
  readonly lists: readonly TaskList[];
  /**
   * Seeds the selection when the editor mounts, so a later change of this prop does not move it.
   * With null no list is selected until the user or quick add picks one.
   */
  readonly preselectedList: TaskList | null;
  /**
   * Start value only: quick add turns the chooser on later when it picks another list.
   */
  readonly showListSelection: boolean;
  /** The id the heading gets, naming the sheet. */
  readonly headingId: string;
  /** What the quick-add line of a new task starts with (a shared text); empty by default. */
  readonly quickAddText?: string;
}

/**
 * The satisfies check turns a misspelt interval into a compile error while the literal types are
 * kept.
 */
const intervalTypes = ["daily", "weekly", "monthly"] as const satisfies readonly RepeatType[];
const weekdayTypes: readonly RepeatType[] = repeatTypeValues.filter(isWeekday);

/** How often the quick due dates are worked out again while the editor stays open. */
const clockRefreshMilliseconds = 30_000;

/** The task editor: every property of a task, checked and written on save. */
export function NewTask(props: NewTaskProps) {
  const { task, copy, close } = props;
  const texts = useS();
  const theme = useTheme();
  const { scheme } = theme.app;
  const services = useServices();
  const { firestore, clock, preferences, haptics, cloudFunctions, notificationService } = services;
  const mode = taskEditorMode(task, copy);
  // Worked out once and kept through all renders: the states below start from it, and quick add
  // and the tag view go on receiving it as their starting point.
  const [initial] = useState(() => initialEditorValues(task));
  // Read once, so the announcement in save names the user for whom the editor was opened.
  const [uid] = useState(() => firestore.currentUserId());
  const [title, setTitle] = useState(initial.title);
  const [titleError, setTitleError] = useState(false);
  const [note, setNote] = useState(initial.note);
  const [dueDate, setDueDate] = useState<DateTime | null>(initial.dueDate);
  // Each row wraps a subtask for the row editor; save unwraps them again through row.subTask.
  const [rows, setRows] = useState<SubTaskRow[]>(() => subTaskRows(initial.subTasks));
  const [repeatTypes, setRepeatTypes] = useState<RepeatType[]>(initial.repeatTypes);
  const [priority, setPriority] = useState(initial.priority);
  const [notification, setNotification] = useState(initial.notification);
  const [tags, setTags] = useState<Set<string>>(initial.tags);
  const [selectedList, setSelectedList] = useState(props.preselectedList);
  // The default stands until the preference has been read, so the first quick due dates may shift
  // once it arrives.
  const [startOfDay, setStartOfDay] = useState<TimeOfDay>(defaultStartOfDayTime);
  const [picking, setPicking] = useState(false);
  // The counter's value is never used; raising it forces a render, and the render reads the clock
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const titleField = useRef<HTMLTextAreaElement | null>(null);
  const quickAddInput = useRef<HTMLInputElement | null>(null);
  const [listChoiceShown, setListChoiceShown] = useState(props.showListSelection);
  // Data flows both ways here: the hook is given the editor's current values and the starting
  // ones, and it hands changed fields back through apply. A property missing from the editor
  // object would be unknown to quick add.
  const quickAdd = useQuickAdd({
    initialText: props.quickAddText ?? "",
    startOfDay,
    lists: props.lists,
    initial: { ...initial, listId: props.preselectedList?.id ?? null },
    editor: { title, dueDate, repeatTypes, priority, tags, listId: selectedList?.id ?? null },
    // Replaces title, due date, repeat types, priority and tags in one go. The array and the set
    // are copied, so the editor's state does not share them with the hook's result.
    apply: (fields) => {
      setTitle(fields.title);
      // An empty title leaves a shown error standing, since the reason for it has not gone away.
      if (fields.title !== "") setTitleError(false);
      setDueDate(fields.dueDate);
      setRepeatTypes([...fields.repeatTypes]);
      setPriority(fields.priority);
      setTags(new Set(fields.tags));
      // A null or unknown id finds no list and the selection stays. With list "a" selected, "b"
      // selects b and opens the chooser so the user sees where the task will go, while "a" again
      // changes nothing and leaves the chooser as it was.
      const list = props.lists.find((candidate) => candidate.id === fields.listId);
      if (list !== undefined && list.id !== selectedList?.id) {
        setSelectedList(list);
        setListChoiceShown(true);
      }
    },
  });

  useEffect(() => {
    // Cleared on unmount, so a preference that arrives late no longer sets state.
    let current = true;
    // A failed read is reported and the default start of day stays in use.
    loadStartOfDayTime(preferences).then(
      (time) => current && setStartOfDay(time),
      reportFrameworkError,
    );
    // The keyboard opens with the first field shortly after the sheet: quick add for a new task.
    const focus = clock.startTimer(100, () =>
      (quickAddInput.current ?? titleField.current)?.focus(),
    );
    // The timer call returned its own cancel function, so calling focus() here stops a focus that
    // is still pending rather than moving it.
    return () => {
      current = false;
      focus();
    };
  }, [preferences, clock]);

  // The quick due dates are worked out from the live clock at each redraw; redraw now and then.
  useEffect(() => {
    // Each timer fires once and tick starts the next, so this variable is replaced every round and
    // holds the cancel function of the newest timer.
    let cancel = () => {};
    const tick = () => {
      redraw();
      cancel = clock.startTimer(clockRefreshMilliseconds, tick);
    };
    cancel = clock.startTimer(clockRefreshMilliseconds, tick);
    // The arrow reads the variable at cleanup time. Returning cancel itself would hand React the
    // function of the first timer, and after one tick the running chain could no longer be
    // stopped.
    return () => cancel();
  }, [clock]);

  // One reading serves the quick due dates and the picker's bounds, so both agree within a render.
  const now = clock.now();
  // The arrow around openPicker is needed: that constant is declared further down, and reading it
  // while this array is built would throw. The "today" item is labelled with its time, the others
  // with the text of their kind.
  const quickItems: TabButtonBarItem[] = [
    { label: texts.dateAndTime, selected: false, onTapWhileNotSelected: () => openPicker() },
    ...quickDueDates(now, startOfDay).map((item) => ({
      label: item.kind === "today" ? formattedTime(item.date) : texts[item.kind],
      selected: false,
      onTapWhileNotSelected: () => setDueDate(item.date),
    })),
  ];

  const openPicker = () => {
    // The focused field gives up focus first, so an on-screen keyboard does not stay open over the
    // picker.
    (document.activeElement as HTMLElement | null)?.blur();
    setPicking(true);
  };

  // The updates work on the latest array, so quick taps do not overwrite each other. New types go
  // to the end: tapping daily and then weekly gives daily, weekly, and tapping daily again leaves
  // weekly. Intervals and weekdays share this one array and do not exclude each other here.
  const toggle = (type: RepeatType): TabButtonBarItem => ({
    label: texts[type],
    selected: repeatTypes.includes(type),
    onTapWhileNotSelected: () => setRepeatTypes((types) => [...types, type]),
    onTapWhileSelected: () => setRepeatTypes((types) => types.filter((t) => t !== type)),
  });

  // Reached from the form's submit, the save button and the quick-add line's done action. Both
  // refusals return before anything is written, so the user keeps the input.
  const save = async () => {
    void haptics.lightImpact();
    const values = {
      title,
      note,
      dueDate,
      subTasks: rows.map((row) => row.subTask),
      repeatTypes,
      priority,
      notification,
      tags,
    };
    const refusal = saveRefusal(values);
    // No single field is at fault here, so the message comes as a notification; the missing title
    // below is marked on its own field, which also gets the focus.
    if (refusal === "repeatWithoutDueDateError") {
      showErrorNotification(texts.repeatWithoutDueDateError);
      return;
    }
    if (refusal === "addTaskDescription") {
      setTitleError(true);
      titleField.current?.focus();
      return;
    }
    void haptics.lightImpact();
    // The clock is read afresh because the time taken at the last render can be up to a refresh
    // interval, 30 seconds, old.
    const saved = taskToSave({
      mode,
      values,
      task,
      list: selectedList,
      now: clock.now(),
      newId: () => crypto.randomUUID(),
    });
    // The set is spread into an array because JSON.stringify turns a Set into {}.
    if (mode === "new") logger().debug(`Save task ${JSON.stringify([...tags])}`);
    // Written, announced and scheduled in the background; the sheet closes at once.
    firestore.writeTask(saved).catch(reportFrameworkError);
    // Only a new task in a shared list is announced; an edit or a copy is not, and neither is a
    // task without a selected list.
    if (mode === "new" && selectedList?.shared && uid !== "") {
      void cloudFunctions.notifyUsersAboutSharedListAction(
        "taskAdded",
        saved.listId,
        saved.id,
        uid,
        saved.title,
      );
    }
    // Without a due date there is no moment to notify at, so nothing is handed to the scheduler.
    if (saved.dueDate !== null)
      notificationService.showNotificationForTask(saved).catch(reportFrameworkError);
    close();
  };

  const colors = priorityColors(scheme);
  // The position in this array is the priority itself, so it must keep the order of the segment
  // labels. Priority 0 takes the primary colour, priority 2 takes colors.get(2), and a priority
  // without a colour falls back to primary.
  const priorityThumbs = [0, 1, 2, 3].map((p) =>
    cssColor(p === 0 ? scheme.primary : (colors.get(p) ?? scheme.primary)),
  );
  const segmentText = cssColor(theme.app.text.bodyMedium.color);
  // Takes the current due date as well as the time, so the range offered can depend on the date
  // already set.
  const bounds = editorPickerBounds(now, dueDate);

  return (
    <Box
      component="form"
      noValidate
      data-testid="new-task"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void save();
      }}
      sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 3, pt: 1.5, pb: 1 }}>
        <Typography id={props.headingId} variant="displayMedium" component="h2" sx={{ flex: 1 }}>
          {texts[taskEditorTexts[mode].heading]}
        </Typography>
        <IconButton aria-label={texts.close} onClick={close}>
          <CancelOutlinedIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 3, pb: 2 }}>
        {mode === "new" && (
          <QuickAddField
            text={quickAdd.text}
            result={quickAdd.result}
            onChange={quickAdd.setText}
            onGiveBack={quickAdd.giveBack}
            onDone={() => void save()}
            inputRef={quickAddInput}
          />
        )}
        <FilledTextField
          label={texts.description}
          value={title}
          multiline
          inputRef={titleField}
          error={titleError}
          helperText={titleError ? texts.addTaskDescription : undefined}
          onChange={(event) => {
            // Typing clears the error at once, whatever the new text is; the next save checks it
            // again.
            setTitle(event.target.value);
            setTitleError(false);
          }}
          onKeyDown={(event) => {
            // The keyboard's done action: the title wraps but takes no line breaks.
            if (event.key === "Enter") event.preventDefault();
          }}
          slotProps={{ htmlInput: { autoCapitalize: "sentences", enterKeyHint: "done" } }}
        />
        {listChoiceShown && (
          <Box sx={{ mt: 2 }} data-testid="list-choice">
            <TabButtonBar
              items={props.lists.map((list) =>
                listItem(list, list.id === selectedList?.id, () => setSelectedList(list)),
              )}
            />
          </Box>
        )}
        <Section title={texts.dueDate} onIcon={close}>
          <Typography variant="bodyMedium" data-testid="due-date-text" sx={{ mb: 1 }}>
            {dueDate === null ? texts.noDueDate : formattedDateAndTimeWithWeekday(dueDate)}
          </Typography>
          <TabButtonBar items={quickItems} />
        </Section>
        <Section title={texts.repeat} onIcon={close}>
          <Typography variant="bodyMedium" data-testid="repeat-text" sx={{ mb: 1 }}>
            {createRepeatString([...repeatTypes], dueDate)}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ mb: 0.5 }}>
            {texts.intervals}
          </Typography>
          <TabButtonBar items={intervalTypes.map(toggle)} />
          <Typography variant="bodySmall" component="p" sx={{ mt: 1, mb: 0.5 }}>
            {texts.weekDays}
          </Typography>
          <TabButtonBar items={weekdayTypes.map(toggle)} />
        </Section>
        <Section title={texts.notification} onIcon={close}>
          <SlidingSegmentedControl
            segments={taskNotificationLabelKeys.map((key) => texts[key])}
            thumbColor={cssColor(scheme.primary)}
            textColor={segmentText}
            selectedTextColor={cssColor(readableTextOn(scheme.primary))}
            backgroundColor={cssColor(scheme.secondary)}
            onChange={setNotification}
            initialIndex={notification}
            durationMilliseconds={300}
          />
        </Section>
        <Section title={texts.notes} onIcon={close}>
          <FilledTextField
            label={texts.notesHint}
            value={note}
            multiline
            minRows={3}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
          />
        </Section>
        <Section title={texts.subtasks} onIcon={close}>
          <SubTaskRows rows={rows} onChange={setRows} />
        </Section>
        <Section title={texts.priority} onIcon={close}>
          <SlidingSegmentedControl
            segments={priorityLabelKeys.map((key) => texts[key])}
            thumbColor={cssColor(scheme.primary)}
            thumbColors={priorityThumbs}
            textColor={segmentText}
            selectedTextColor={segmentText}
            backgroundColor={cssColor(scheme.secondary)}
            onChange={setPriority}
            initialIndex={priority}
            index={priority}
            durationMilliseconds={300}
          />
        </Section>
        <Section title={texts.tags} onIcon={close}>
          <TagView
            knownTags={props.knownTags}
            initialSelection={initial.tags}
            selected={tags}
            onChange={(selected) => {
              logger().debug(`Selected Tags: ${JSON.stringify([...selected])}`);
              setTags(selected);
            }}
          />
        </Section>
      </Box>
      <Box sx={{ flex: "none", px: 3, pt: 1, pb: 2 }}>
        <CustomButton
          text={texts[taskEditorTexts[mode].save]}
          busy={false}
          backgroundColor={cssColor(scheme.primary)}
          textColor={cssColor(readableTextOn(scheme.primary))}
          onPressed={() => void save()}
          width="100%"
        />
      </Box>
      {picking && (
        <DateThenTimePicker
          firstDay={bounds.firstDay}
          lastDay={bounds.lastDay}
          initialDay={dueDate ?? bounds.initialDay}
          initialTime={bounds.initialTime}
          onCancel={() => setPicking(false)}
          onPicked={(picked) => {
            // Cancelling closes the picker in the same way but leaves the due date as it was.
            setPicking(false);
            setDueDate(picked);
          }}
        />
      )}
    </Box>
  );

  // A function declaration is hoisted, which is why the form above can call it although it stands
  // after the return.
  function listItem(list: TaskList, selected: boolean, select: () => void): TabButtonBarItem {
    return {
      selected,
      onTapWhileNotSelected: select,
      view: <ListChoiceCard list={list} selected={selected} />,
    };
  }
}

/** One card of the list chooser: a narrow bar in the list's colour and its title. */
function ListChoiceCard({ list, selected }: { list: TaskList; selected: boolean }) {
  // The text colour depends on the card's background: on the primary colour a readable one is
  // worked out, otherwise the body text colour serves. The title inherits it from the box.
  const { scheme, text } = useTheme().app;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: "8px",
        bgcolor: cssColor(selected ? scheme.primary : scheme.secondary),
        color: cssColor(selected ? readableTextOn(scheme.primary) : text.bodyMedium.color),
      }}
    >
      <Box sx={{ width: 4, height: 24, borderRadius: 2, bgcolor: cssColor(list.color) }} />
      <Typography sx={{ fontSize: 14, whiteSpace: "nowrap", color: "inherit" }}>
        {list.title}
      </Typography>
    </Box>
  );
}

/**
 * A section of the form under its heading; the heading's small square button closes the
 * editor without saving, as the close button does (for a pointer only: the keyboard has the
 * close button and Escape).
 */
function Section({
  title,
  onIcon,
  children,
}: {
  title: string;
  /**
   * Each section of the editor passes the sheet's close function here.
   */
  onIcon: () => void;
  children: ReactNode;
}) {
  const { scheme } = useTheme().app;
  return (
    <Box component="section" sx={{ mt: 2.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <ButtonBase
          tabIndex={-1}
          aria-hidden
          onClick={onIcon}
          sx={{ width: 12, height: 12, borderRadius: "3px", bgcolor: cssColor(scheme.primary) }}
        />
        <Typography variant="headlineMedium" component="h3">
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}
