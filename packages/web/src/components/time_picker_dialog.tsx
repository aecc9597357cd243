// The platform time picker in a dialog. Loaded only when a time picker opens, so the picker
// library stays out of the app's first download.
import { Dialog } from "@mui/material";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { screenLocaleTag, type TimeOfDay } from "@tidyday/core";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/de";
import { useState } from "react";
import { PickerTheme } from "../theme/picker_theme";
import { useS } from "./provided_values";

export interface TimePickerDialogProps {
  readonly open: boolean;
  readonly initialTime: TimeOfDay;
  /** The picked time; the dialog is closed by the caller. */
  readonly onPicked: (time: TimeOfDay) => void;
  readonly onCancel: () => void;
}

/** Whether the screen's language writes times on a 12-hour clock. */
function usesTwelveHours(locale: string): boolean {
  const { hourCycle } = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions();
  return hourCycle === "h11" || hourCycle === "h12";
}

export default function TimePickerDialog({
  open,
  initialTime,
  onPicked,
  onCancel,
}: TimePickerDialogProps) {
  const texts = useS();
  const locale = screenLocaleTag();
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initialTime.hour).minute(initialTime.minute).second(0),
  );
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={locale}
      localeText={{ timePickerToolbarTitle: texts.selectTime }}
    >
      {PickerTheme.getTimePickerTheme(
        <Dialog
          open={open}
          onClose={onCancel}
          data-testid="time-picker"
          aria-label={texts.selectTime}
          slotProps={{ paper: { "aria-label": texts.selectTime } as object }}
        >
          <StaticTimePicker
            value={value}
            ampm={usesTwelveHours(locale)}
            onChange={(next) => next && setValue(next)}
            onAccept={(picked) => {
              const time = picked ?? value;
              onPicked({ hour: time.hour(), minute: time.minute() });
            }}
            onClose={onCancel}
            slotProps={{
              actionBar: { actions: ["cancel", "accept"] },
            }}
          />
        </Dialog>,
      )}
    </LocalizationProvider>
  );
}
