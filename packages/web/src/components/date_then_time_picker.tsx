import type { DateTime, TimeOfDay } from "@tidyday/core";
import { lazy, Suspense, useState } from "react";

const DatePickerDialog = lazy(() => import("./date_picker_dialog"));
const TimePickerDialog = lazy(() => import("./time_picker_dialog"));

export interface DateThenTimePickerProps {
  readonly firstDay: DateTime;
  readonly lastDay: DateTime;
  readonly initialDay: DateTime | null;
  readonly initialTime: TimeOfDay;
  /** The picked day at the picked time (seconds 0). */
  readonly onPicked: (date: DateTime) => void;
  /** Either picker was cancelled: nothing changes. */
  readonly onCancel: () => void;
}

/** The date picker, then the time picker; a cancel in either ends it without a result. */
export function DateThenTimePicker(props: DateThenTimePickerProps) {
  const [day, setDay] = useState<DateTime | null>(null);
  return (
    <Suspense fallback={null}>
      {day === null ? (
        <DatePickerDialog
          open
          firstDay={props.firstDay}
          lastDay={props.lastDay}
          initialDay={props.initialDay}
          onPicked={setDay}
          onCancel={props.onCancel}
        />
      ) : (
        <TimePickerDialog
          open
          initialTime={props.initialTime}
          onCancel={props.onCancel}
          onPicked={(time) => props.onPicked(day.atTimeOfDay(time.hour, time.minute))}
        />
      )}
    </Suspense>
  );
}
