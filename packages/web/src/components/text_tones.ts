// The tones the main screens draw text and marks in, chosen from the theme so that each reads
// on the surface it stands on, whatever list colour the user picked.
import { type Theme, useTheme } from "@mui/material/styles";
import { colorFromHex, readableTone } from "@tidyday/core";
import { cssColor } from "../theme/css_color";
import { chosenContrast, controlContrast } from "../theme/text_tones";

export interface ScreenTones {
  /** The primary colour as text on cards and on the surface (links, headers). */
  readonly primaryOnCard: string;
  readonly primaryOnSurface: string;
  /** Text and icons on a primary-coloured fill. */
  readonly onPrimary: string;
  /** Overdue and past: the error colour as text on cards and on the surface. */
  readonly errorOnCard: string;
  readonly errorOnSurface: string;
  /** Muted text (finished tasks, notes) on cards. */
  readonly mutedOnCard: string;
  /** Lines and outlines of inactive marks. */
  readonly inactive: string;
}

// Finding a readable tone walks a tonal palette: done once per theme, not once per card that a
// day switch mounts (the day's cards spent about a tenth of a switch on it).
const tonesByTheme = new WeakMap<Theme, ScreenTones>();

function screenTonesOf(theme: Theme): ScreenTones {
  const { scheme, tones } = theme.app;
  const dark = theme.palette.mode === "dark";
  const grey = colorFromHex(dark ? theme.palette.grey[400] : theme.palette.grey[600]);
  return {
    primaryOnCard: cssColor(tones.primaryText),
    primaryOnSurface: cssColor(tones.primaryText),
    onPrimary: cssColor(tones.onPrimaryFill),
    errorOnCard: cssColor(tones.errorText),
    errorOnSurface: cssColor(tones.errorText),
    mutedOnCard: cssColor(readableTone(grey, [scheme.secondary, scheme.surface], chosenContrast)),
    inactive: cssColor(readableTone(grey, [scheme.surface], controlContrast)),
  };
}

export function useTextTones(): ScreenTones {
  const theme = useTheme();
  let screenTones = tonesByTheme.get(theme);
  if (screenTones === undefined) {
    screenTones = screenTonesOf(theme);
    tonesByTheme.set(theme, screenTones);
  }
  return screenTones;
}
