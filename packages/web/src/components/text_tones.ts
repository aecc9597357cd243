// The tones the main screens draw text and marks in, chosen from the theme so that each reads
// on the surface it stands on, whatever list colour the user picked.
import { useTheme } from "@mui/material/styles";
import { colorFromHex } from "@tidyday/core";
import { useMemo } from "react";
import { cssColor } from "../theme/css_color";
import { controlContrast, readableTone, textTonesOf } from "../theme/text_tones";

export interface ScreenTones {
  /** The primary colour as text on cards and on the surface (links, headers). */
  readonly primaryText: string;
  /** Text and icons on a primary-coloured fill. */
  readonly onPrimary: string;
  /** Overdue and past: the error colour as text. */
  readonly errorText: string;
  /** Text on a fill of the error colour (the offline strip). */
  readonly onError: string;
  /** Muted text (finished tasks, notes) on cards. */
  readonly mutedText: string;
  /** Lines and outlines of inactive marks. */
  readonly inactive: string;
}

export function useScreenTones(): ScreenTones {
  const theme = useTheme();
  return useMemo(() => {
    const { scheme } = theme.app;
    const dark = theme.palette.mode === "dark";
    const grey = colorFromHex(dark ? theme.palette.grey[400] : theme.palette.grey[600]);
    const tones = textTonesOf(scheme);
    return {
      primaryText: cssColor(tones.primaryText),
      onPrimary: cssColor(tones.onPrimaryFill),
      errorText: cssColor(tones.errorText),
      onError: cssColor(tones.onErrorFill),
      mutedText: cssColor(readableTone(grey, [scheme.secondary, scheme.surface])),
      inactive: cssColor(readableTone(grey, [scheme.surface], controlContrast)),
    };
  }, [theme]);
}
