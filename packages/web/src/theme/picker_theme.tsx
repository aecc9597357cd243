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
  readableTone,
  type TimePickerColors,
  timePickerTheme,
} from "@tidyday/core";
import type { ReactNode } from "react";
import { cssColor } from "./css_color";
import { chosenContrast } from "./text_tones";

function css(color: number | undefined): string | undefined {
  return color === undefined ? undefined : cssColor(color);
}

/**
 * The picker's colours, with the primary and error colours in the tones that read on the
 * picker's surface (its buttons' text, the selected number, the dial's hand), each with a label
 * that reads on it.
 */
function pickerPalette(scheme: PickerColorScheme, surface: number = scheme.surface) {
  const on = (tone: number) => cssColor(readableTone(tone, tone, chosenContrast));
  const primary = readableTone(scheme.primary, surface, chosenContrast);
  const error = readableTone(scheme.error, surface, chosenContrast);
  return {
    mode: scheme.brightness,
    primary: { main: cssColor(primary), contrastText: on(primary) },
    secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
    error: { main: cssColor(error), contrastText: on(error) },
    background: { default: cssColor(scheme.background), paper: cssColor(scheme.surface) },
    text: { primary: cssColor(scheme.onSurface) },
  } as const;
}

/**
 * MUI's picker parts styled with the picker colours; an absent colour keeps MUI's default. Where
 * the hour and minute fields have a colour of their own, the selected one is drawn in the fill
 * `selected` with its label, so it stands apart from the others.
 */
export function timePickerComponents(
  colors: TimePickerColors,
  selected: { readonly fill: number; readonly label: number },
) {
  const background = css(colors.backgroundColor);
  const dayPeriod = css(colors.dayPeriodColor);
  const hourMinute = css(colors.hourMinuteColor);
  const selectedField = {
    backgroundColor: cssColor(selected.fill),
    "& .MuiTypography-root": { color: cssColor(selected.label) },
  };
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
          ...(hourMinute ? { "& .MuiButton-root:has(.Mui-selected)": selectedField } : {}),
        },
        // The day period's labels read on its selector's colour: given, or the primary's label.
        ampmSelection: {
          backgroundColor: dayPeriod,
          borderRadius: 8,
          "& .MuiTypography-root": {
            color: css(colors.dayPeriodTextColor) ?? cssColor(selected.label),
          },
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
  const primary = around.app.primaryColor;
  return createTheme({
    app: around.app,
    palette: pickerPalette(colorScheme),
    components: timePickerComponents(timePicker, {
      fill: primary,
      label: readableTone(primary, primary, chosenContrast),
    }),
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
      ...pickerPalette(colorScheme, backgroundColor ?? colorScheme.surface),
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
