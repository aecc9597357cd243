import { ButtonBase, Typography } from "@mui/material";
import {
  DateTime,
  defaultStartOfDayTime,
  formattedTime,
  loadStartOfDayTime,
  saveStartOfDayTime,
  type TimeOfDay,
} from "@tidyday/core";
import { lazy, Suspense, useEffect, useState } from "react";
import { useServices } from "./provided_values";

const TimePickerDialog = lazy(() => import("./time_picker_dialog"));

/** The time of day as the screen's language writes it ("7:00 AM", "07:00"). */
export function timeOfDayText(time: TimeOfDay): string {
  return formattedTime(DateTime.local({ year: 2000, month: 1, day: 1, ...time }));
}

/**
 * Shows the start of the day and changes it with the time picker; the picked time is stored at
 * once. Shows 07:00 until the stored value is read.
 */
export function StartOfDayTimePicker() {
  const { preferences, crashReporter } = useServices();
  const [time, setTime] = useState<TimeOfDay>(defaultStartOfDayTime);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    let current = true;
    loadStartOfDayTime(preferences).then(
      (stored) => current && setTime(stored),
      (error: unknown) => void crashReporter.recordError(error, { fatal: false }),
    );
    return () => {
      current = false;
    };
  }, [preferences, crashReporter]);

  return (
    <>
      <ButtonBase
        data-testid="start-of-day"
        onClick={() => setPicking(true)}
        sx={{ borderRadius: "8px", px: 1, py: 0.5 }}
      >
        <Typography variant="bodyMedium">{timeOfDayText(time)}</Typography>
      </ButtonBase>
      {picking && (
        <Suspense fallback={null}>
          <TimePickerDialog
            open
            initialTime={time}
            onCancel={() => setPicking(false)}
            onPicked={(picked) => {
              setPicking(false);
              setTime(picked);
              saveStartOfDayTime(preferences, picked).catch(
                (error: unknown) => void crashReporter.recordError(error, { fatal: true }),
              );
            }}
          />
        </Suspense>
      )}
    </>
  );
}
