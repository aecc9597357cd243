/*
 * Renders the snooze sheet: rows of fixed delays plus a button that opens a date and time picker.
 * A base time is worked out on each render and feeds the button labels, the picker's bounds and
 * the fixed delays. Both ways of choosing end in one function that changes the task, starts the
 * write and the reminder update, and closes the top sheet.
 */
import SnoozeIcon from "@mui/icons-material/Snooze";
import { Box, ButtonBase, Typography } from "@mui/material";
import {
  type DateTime,
  formattedWeekday,
  type S,
  type SnoozeChoice,
  snoozeBaseTime,
  snoozedDueDate,
  snoozePickerBounds,
  snoozeRows,
  snoozeWeekdayDate,
  type Task,
} from "@tidyday/core";
import { useId, useState } from "react";
import { reportFrameworkError } from "../error_hooks";
import { AppSheet } from "./app_sheet";
import type { BottomSheets } from "./bottom_sheets";
import { DateThenTimePicker } from "./date_then_time_picker";
import type { RouteProps } from "./navigator";
import { useS, useServices } from "./provided_values";
import { useTextTones } from "./text_tones";

/** A choice's label: "15 Min", "2 Hours", "1 Day (Tue)". */
export function snoozeLabel(texts: S, choice: SnoozeChoice, base: DateTime): string {
  const { label } = choice;
  // The day and week texts are plain strings, while the other label texts are functions that take
  // the count, so the key has to be checked before the lookup can be used.
  const text =
    label.key === "day" || label.key === "week" ? texts[label.key] : texts[label.key](label.count);
  // Compared with undefined rather than tested for truth, so an offset of 0 days would still get
  // its weekday.
  if (choice.weekdayAfterDays === undefined) return text;
  return `${text} (${formattedWeekday(snoozeWeekdayDate(base, choice.weekdayAfterDays))})`;
}

/**
 * Moves the task's due date later by a chosen amount from the base time (its due date when
 * ahead, otherwise now) or to a picked date and time, writes it and schedules its reminder
 * again.
 */
export function SnoozeSheet({
  open,
  close,
  task,
  sheets,
}: RouteProps & { task: Task; sheets: BottomSheets }) {
  const texts = useS();
  const tones = useTextTones();
  const { clock, firestore, notificationService } = useServices();
  const headingId = useId();
  const [picking, setPicking] = useState(false);
  // Read once per render, so the weekday in a label and the date its button sets start from the
  // same moment.
  const base = snoozeBaseTime(task, clock.now());

  const moveTo = (dueDate: DateTime) => {
    // The task object is changed in place first, because both calls below receive that same object
    // and must see the new date. Neither is awaited: the sheet closes at once, and a rejected
    // promise is only reported, leaving the new date on the task.
    task.dueDate = dueDate;
    firestore.writeTask(task).catch(reportFrameworkError);
    notificationService.showNotificationForTask(task).catch(reportFrameworkError);
    sheets.closeTop();
  };
  const bounds = snoozePickerBounds(task, base);

  return (
    <AppSheet open={open} close={close} dismissible labelledBy={headingId} testId="snooze-sheet">
      <Box sx={{ px: 3, pt: 1.5, pb: 3 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <SnoozeIcon />
          <Typography id={headingId} variant="displayMedium" component="h2">
            {texts.snooze}
          </Typography>
        </Box>
        {snoozeRows.map((row) => (
          <Box key={row.choices[0]?.minutes}>
            {row.heading !== null && (
              <Typography variant="headlineMedium" component="h3" sx={{ mt: 1.5, mb: 0.5 }}>
                {texts[row.heading]}
              </Typography>
            )}
            <Box sx={{ display: "flex" }}>
              {row.choices.map((choice) => (
                <ChoiceButton
                  key={choice.minutes}
                  text={snoozeLabel(texts, choice, base)}
                  color={tones.primaryOnSurface}
                  onClick={() => moveTo(snoozedDueDate(base, choice.minutes))}
                />
              ))}
            </Box>
          </Box>
        ))}
        <Typography variant="headlineMedium" component="h3" sx={{ mt: 1.5, mb: 0.5 }}>
          {texts.date}
        </Typography>
        <Box sx={{ display: "flex" }}>
          <ChoiceButton
            text={texts.selectDate}
            color={tones.primaryOnSurface}
            onClick={() => setPicking(true)}
          />
        </Box>
      </Box>
      {picking && (
        <DateThenTimePicker
          {...bounds}
          onCancel={() => setPicking(false)}
          onPicked={(picked) => {
            // A picked date takes the same path as a fixed delay. Cancelling only clears this
            // flag, so the sheet stays open and the task keeps its date.
            setPicking(false);
            moveTo(picked);
          }}
        />
      )}
    </AppSheet>
  );
}

/**
 * Equal flex with no minimum width splits a row evenly among its buttons, however long their
 * labels are.
 */
function ChoiceButton({
  text,
  color,
  onClick,
}: {
  text: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.25,
        borderRadius: "8px",
        fontSize: 16,
        color,
        textAlign: "center",
      }}
    >
      {text}
    </ButtonBase>
  );
}
