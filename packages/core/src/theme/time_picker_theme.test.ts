/*
 * Checks which scheme and colours each picker gets for a brightness, a primary colour and a
 * surrounding text colour. `toMatchObject` compares just the roles listed, so the others can
 * change without failing here.
 */
import { expect, test } from "vitest";
import { blackColor, whiteColor } from "./colors";
import { datePickerTheme, timePickerTheme } from "./time_picker_theme";

const p = 0xff2196f3;

test("in dark mode the time picker uses surface #121212, blackColor on primary and the dark dial", () => {
  const theme = timePickerTheme("dark", p, whiteColor);
  expect(theme.colorScheme).toMatchObject({
    brightness: "dark",
    primary: p,
    onPrimary: blackColor,
    surface: 0xff121212,
    onSurface: whiteColor,
  });
  expect(theme.timePicker).toMatchObject({
    backgroundColor: 0xff202124,
    dialHandColor: p,
    buttonTextColor: p,
    hourMinuteColor: 0xff3c4042,
    dayPeriodColor: 0xff3c4042,
  });
});

test("in light mode only the day period follows P; a missing body colour counts as blackColor", () => {
  const theme = timePickerTheme("light", p, null);
  // `toEqual` rather than `toMatchObject`: any further role with a value would fail, which proves
  // the rest stay at their defaults.
  expect(theme.timePicker).toEqual({ dayPeriodColor: p });
  expect(theme.colorScheme).toMatchObject({
    onPrimary: whiteColor,
    surface: whiteColor,
    onSurface: blackColor,
  });
});

test("the date picker takes the light scheme in both modes, with whiteColor text on #202124 in dark", () => {
  // Black is passed in on purpose: the white expected below shows that dark mode ignores the
  // surrounding text colour.
  const dark = datePickerTheme("dark", p, blackColor);
  expect(dark.backgroundColor).toBe(0xff202124);
  // The error colour tells the schemes apart: 0xffb00020 is the light one, while the dark scheme
  // has 0xffcf6679.
  expect(dark.colorScheme).toMatchObject({
    brightness: "light",
    onSurface: whiteColor,
    error: 0xffb00020,
  });
  const light = datePickerTheme("light", p, 0xff111111);
  expect(light.backgroundColor).toBeNull();
  expect(light.colorScheme).toMatchObject({ brightness: "light", onSurface: 0xff111111 });
});
