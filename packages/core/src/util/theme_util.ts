// The theme settings of this device: theme mode and primary colour.

import type { PreferenceStore } from "../platform/preference_store";
import { isArgb } from "./color_util";
import { PreferenceKeys } from "./settings_util";

/** Theme modes, in the order of their stored index. */
export const themeModes = ["system", "light", "dark"] as const;

export type ThemeMode = (typeof themeModes)[number];

/** #F8A4A4, the primary colour when none is stored. */
export const defaultPrimaryColor = 0xfff8a4a4;

/**
 * The stored theme mode; system when absent. An index outside the three modes (a corrupted or
 * future value) reads as system rather than failing the start of the app.
 */
export async function loadThemeMode(prefs: PreferenceStore): Promise<ThemeMode> {
  const index = await prefs.getInt(PreferenceKeys.themeMode);
  return (index === null ? undefined : themeModes[index]) ?? "system";
}

/** Stores the mode's index: 0 system, 1 light, 2 dark. */
export async function saveThemeMode(prefs: PreferenceStore, mode: ThemeMode): Promise<void> {
  const index = themeModes.indexOf(mode);
  if (index < 0) throw new RangeError(`Unknown theme mode ${JSON.stringify(mode)}.`);
  await prefs.setInt(PreferenceKeys.themeMode, index);
}

/**
 * The stored primary colour as ARGB; #F8A4A4 when absent, and also when the stored number is not
 * a 32-bit colour (it could not be drawn).
 */
export async function getPrimaryColor(prefs: PreferenceStore): Promise<number> {
  const color = await prefs.getInt(PreferenceKeys.primaryColor);
  return color !== null && isArgb(color) ? color : defaultPrimaryColor;
}

/** Stores the colour's ARGB value; refuses a number that is not one. */
export async function setPrimaryColor(prefs: PreferenceStore, color: number): Promise<void> {
  if (!isArgb(color)) {
    throw new RangeError(`Primary colour must be a 32-bit ARGB value, got ${color}.`);
  }
  await prefs.setInt(PreferenceKeys.primaryColor, color);
}
