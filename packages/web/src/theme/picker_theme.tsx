// The themes around the date and time pickers. A time picker gets a fresh theme (not derived
// from the app theme) holding only its picker colours and a scheme of its own; a date picker
// keeps the app theme with the light picker scheme.
import {
  createTheme,
  ThemeProvider as MuiThemeProvider,
  type Theme,
  useTheme,
} from "@mui/material/styles";
import type {} from "@mui/x-date-pickers/themeAugmentation";
import {
  datePickerTheme,
  type PickerColorScheme,
  type TimePickerColors,
  timePickerTheme,
} from "@tidyday/core";
import type { ReactNode } from "react";
import { cssColor } from "./css_color";

function css(color: number | undefined): string | undefined {
  return color === undefined ? undefined : cssColor(color);
}

function pickerPalette(scheme: PickerColorScheme) {
  return {
    mode: scheme.brightness,
    primary: { main: cssColor(scheme.primary), contrastText: cssColor(scheme.onPrimary) },
    secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
    error: { main: cssColor(scheme.error), contrastText: cssColor(scheme.onError) },
    background: { default: cssColor(scheme.background), paper: cssColor(scheme.surface) },
    text: { primary: cssColor(scheme.onSurface) },
  } as const;
}

/** MUI's picker parts styled with the picker colours; an absent colour keeps MUI's default. */
export function timePickerComponents(colors: TimePickerColors) {
  const background = css(colors.backgroundColor);
  const dayPeriod = css(colors.dayPeriodColor);
  const hourMinute = css(colors.hourMinuteColor);
  return {
    MuiDialog: background ? { styleOverrides: { paper: { backgroundColor: background } } } : {},
    MuiPickersLayout: {
      styleOverrides: {
        root: { ...(background ? { backgroundColor: background } : {}) },
        actionBar: { "& .MuiButton-root": { color: css(colors.buttonTextColor) } },
      },
    },
    MuiPickersToolbar: {
      styleOverrides: {
        root: { "& .MuiTypography-overline": { color: css(colors.helpTextColor) } },
      },
    },
    MuiTimePickerToolbar: {
      styleOverrides: {
        hourMinuteLabel: {
          "& .MuiButton-root": {
            ...(hourMinute ? { backgroundColor: hourMinute } : {}),
            borderRadius: 8,
            padding: "0 8px",
          },
          "& .MuiTypography-root": { color: css(colors.hourMinuteTextColor) },
        },
        ampmSelection: {
          backgroundColor: dayPeriod,
          borderRadius: 8,
          "& .MuiTypography-root": { color: css(colors.dayPeriodTextColor) },
        },
      },
    },
    MuiClock: {
      styleOverrides: { clock: { backgroundColor: css(colors.dialBackgroundColor) } },
    },
    MuiClockPointer: {
      styleOverrides: {
        root: { backgroundColor: css(colors.dialHandColor) },
        thumb: {
          borderColor: css(colors.dialHandColor),
          backgroundColor: css(colors.dialHandColor),
        },
      },
    },
    MuiClockNumber: { styleOverrides: { root: { color: css(colors.dialTextColor) } } },
    MuiPickersArrowSwitcher: {
      styleOverrides: { button: { color: css(colors.entryModeIconColor) } },
    },
  };
}

/** The fresh theme of a time picker opened inside `around`. */
export function buildTimePickerTheme(around: Theme): Theme {
  const { timePicker, colorScheme } = timePickerTheme(
    around.app.scheme.brightness,
    around.app.primaryColor,
    around.app.text.bodyMedium.color,
  );
  return createTheme({
    app: around.app,
    palette: pickerPalette(colorScheme),
    components: timePickerComponents(timePicker),
  });
}

/** The app theme with the light picker scheme, as date pickers use it. */
export function buildDatePickerTheme(around: Theme): Theme {
  const { colorScheme, backgroundColor } = datePickerTheme(
    around.app.scheme.brightness,
    around.app.primaryColor,
    around.app.text.bodyMedium.color,
  );
  const background = backgroundColor === null ? undefined : cssColor(backgroundColor);
  return createTheme({
    app: around.app,
    typography: around.typography as object,
    palette: {
      ...pickerPalette(colorScheme),
      ...(background ? { background: { default: background, paper: background } } : {}),
    },
  });
}

/** Wraps a picker view in the picker themes of the theme around it. */
export const PickerTheme = {
  getTimePickerTheme(view: ReactNode): ReactNode {
    return <TimePickerThemeScope>{view}</TimePickerThemeScope>;
  },
  getDatePickerTheme(view: ReactNode): ReactNode {
    return <DatePickerThemeScope>{view}</DatePickerThemeScope>;
  },
};

function TimePickerThemeScope({ children }: { children: ReactNode }) {
  const around = useTheme();
  return <MuiThemeProvider theme={buildTimePickerTheme(around)}>{children}</MuiThemeProvider>;
}

function DatePickerThemeScope({ children }: { children: ReactNode }) {
  const around = useTheme();
  return <MuiThemeProvider theme={buildDatePickerTheme(around)}>{children}</MuiThemeProvider>;
}
