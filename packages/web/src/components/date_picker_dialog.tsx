// The platform date picker in a dialog, calendar only. Loaded only when a date picker opens,
// so the picker library stays out of the app's first download.
import { Button, Dialog, DialogActions } from "@mui/material";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { deDE, enUS } from "@mui/x-date-pickers/locales";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { DateTime, screenLocaleTag } from "@tidyday/core";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/de";
import { useState } from "react";
import { PickerTheme } from "../theme/picker_theme";

export interface DatePickerDialogProps {
  readonly open: boolean;
  /** The first and last day that may be picked (only their calendar days count). */
  readonly firstDay: DateTime;
  readonly lastDay: DateTime;
  /** The day shown picked at first, or null for none. */
  readonly initialDay: DateTime | null;
  /** The picked day (at midnight); the dialog is closed by the caller. */
  readonly onPicked: (day: DateTime) => void;
  readonly onCancel: () => void;
}

function toDayjs(date: DateTime): Dayjs {
  return dayjs(date.millisecondsSinceEpoch).startOf("day");
}

export default function DatePickerDialog({
  open,
  firstDay,
  lastDay,
  initialDay,
  onPicked,
  onCancel,
}: DatePickerDialogProps) {
  const min = toDayjs(firstDay);
  const max = toDayjs(lastDay);
  // A day outside the bounds (an overdue task's) is not shown picked: the calendar opens at the
  // nearest bound with nothing chosen, so the picker never starts on a refused value.
  const initial = initialDay === null ? null : toDayjs(initialDay);
  const inBounds = initial !== null && !initial.isBefore(min) && !initial.isAfter(max);
  const [value, setValue] = useState<Dayjs | null>(inBounds ? initial : null);
  const reference =
    initial === null || inBounds ? (initial ?? min) : initial.isBefore(min) ? min : max;
  const locale = screenLocaleTag();
  // The picker's own words (its title, the days' names for screen readers, the buttons).
  const words = (locale.startsWith("de") ? deDE : enUS).components.MuiLocalizationProvider
    .defaultProps.localeText;
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={locale} localeText={words}>
      {PickerTheme.getDatePickerTheme(
        <Dialog open={open} onClose={onCancel} data-testid="date-picker">
          <StaticDatePicker
            value={value}
            referenceDate={reference}
            minDate={min}
            maxDate={max}
            views={["day"]}
            onChange={(next) => setValue(next)}
            // Its own buttons: the picker accepts only a changed day, and the day shown picked
            // at first (today, the current due date) must be taken as well.
            slots={{ actionBar: () => null }}
          />
          <DialogActions>
            <Button onClick={onCancel}>{words.cancelButtonLabel}</Button>
            <Button
              disabled={value === null}
              onClick={() => {
                if (value === null) return;
                onPicked(
                  DateTime.local({
                    year: value.year(),
                    month: value.month() + 1,
                    day: value.date(),
                  }),
                );
              }}
            >
              {words.okButtonLabel}
            </Button>
          </DialogActions>
        </Dialog>,
      )}
    </LocalizationProvider>
  );
}
