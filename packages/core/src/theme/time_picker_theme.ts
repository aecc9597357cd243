// Colours of the date and time pickers. The pickers do not use the app's schemes: they get a
// scheme of their own, and in dark mode a time picker theme matching the dark app theme.

import { type Brightness, blackColor, whiteColor } from "./colors";

/** Background of the date picker and of the dark time picker. */
export const darkPickerBackground = 0xff202124;
const darkDial = 0xff3c4042;

/** The colours a time picker is drawn with; absent roles keep the platform's defaults. */
export interface TimePickerColors {
  readonly backgroundColor?: number;
  /** Text of the cancel and confirm buttons. */
  readonly buttonTextColor?: number;
  readonly dayPeriodColor: number;
  readonly dayPeriodTextColor?: number;
  readonly dialBackgroundColor?: number;
  readonly dialHandColor?: number;
  readonly dialTextColor?: number;
  readonly entryModeIconColor?: number;
  readonly helpTextColor?: number;
  readonly hourMinuteColor?: number;
  readonly hourMinuteTextColor?: number;
}

/** The scheme a picker is drawn with. */
export interface PickerColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly background: number;
  readonly onBackground: number;
}

/** The time picker inside the light app theme: only the day-period selector follows P. */
export function lightTimePickerColors(primary: number): TimePickerColors {
  return { dayPeriodColor: primary };
}

/** The time picker of the dark app theme and of pickers opened in dark mode. */
export function darkTimePickerColors(primary: number): TimePickerColors {
  return {
    backgroundColor: darkPickerBackground,
    buttonTextColor: primary,
    dayPeriodColor: darkDial,
    dayPeriodTextColor: whiteColor,
    dialBackgroundColor: darkDial,
    dialHandColor: primary,
    dialTextColor: whiteColor,
    entryModeIconColor: whiteColor,
    helpTextColor: whiteColor,
    hourMinuteColor: darkDial,
    hourMinuteTextColor: whiteColor,
  };
}

/**
 * The scheme of a picker. `bodyText` is the current body-medium text colour around the picker
 * (null when there is none, which counts as black) and becomes the on-surface colour.
 */
export function pickerColorScheme(
  brightness: Brightness,
  primary: number,
  bodyText: number | null,
): PickerColorScheme {
  const onSurface = bodyText ?? blackColor;
  if (brightness === "dark") {
    return {
      brightness: "dark",
      primary,
      onPrimary: blackColor,
      secondary: 0xff03dac6,
      onSecondary: blackColor,
      error: 0xffcf6679,
      onError: blackColor,
      surface: 0xff121212,
      onSurface,
      background: 0xff121212,
      onBackground: whiteColor,
    };
  }
  return {
    brightness: "light",
    primary,
    onPrimary: whiteColor,
    secondary: 0xff03dac6,
    onSecondary: blackColor,
    error: 0xffb00020,
    onError: whiteColor,
    surface: whiteColor,
    onSurface,
    background: whiteColor,
    onBackground: blackColor,
  };
}

/** The time picker's colours and scheme for the brightness around it. */
export function timePickerTheme(
  brightness: Brightness,
  primary: number,
  bodyText: number | null,
): { readonly timePicker: TimePickerColors; readonly colorScheme: PickerColorScheme } {
  return {
    timePicker:
      brightness === "dark" ? darkTimePickerColors(primary) : lightTimePickerColors(primary),
    colorScheme: pickerColorScheme(brightness, primary, bodyText),
  };
}

/**
 * The date picker keeps the current theme but always takes the light picker scheme; in dark mode
 * its background stays #202124 and its text is white.
 */
export function datePickerTheme(
  brightness: Brightness,
  primary: number,
  bodyText: number | null,
): { readonly colorScheme: PickerColorScheme; readonly backgroundColor: number | null } {
  return brightness === "dark"
    ? {
        colorScheme: pickerColorScheme("light", primary, whiteColor),
        backgroundColor: darkPickerBackground,
      }
    : { colorScheme: pickerColorScheme("light", primary, bodyText), backgroundColor: null };
}
