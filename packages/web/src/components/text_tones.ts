// The tones the main screens draw text and marks in, chosen from the theme so that each reads
// on the surface it stands on (4.5:1), whatever list colour the user picked.
import { useTheme } from "@mui/material/styles";
import { colorFromHex, readableTextOn, readableTone } from "@tidyday/core";
import { useMemo } from "react";
import { cssColor } from "../theme/css_color";

export interface TextTones {
  /** The primary colour as text on cards (links, headers). */
  readonly primaryOnCard: string;
  /** The primary colour as text on the page's surface. */
  readonly primaryOnSurface: string;
  /** Text and icons on a primary-coloured fill. */
  readonly onPrimary: string;
  /** Overdue and past: the error colour as text on cards and on the surface. */
  readonly errorOnCard: string;
  readonly errorOnSurface: string;
  /** A fill in the error colour that white text reads on (the offline strip). */
  readonly errorFill: string;
  /** Muted text (finished tasks, notes) on cards. */
  readonly mutedOnCard: string;
  /** Lines and outlines of inactive marks. */
  readonly inactive: string;
  /** The card's background. */
  readonly card: string;
}

export function useTextTones(): TextTones {
  const theme = useTheme();
  return useMemo(() => {
    const { scheme } = theme.app;
    const dark = theme.palette.mode === "dark";
    const card = scheme.secondary;
    const surface = scheme.surface;
    const grey = colorFromHex(dark ? theme.palette.grey[400] : theme.palette.grey[600]);
    return {
      primaryOnCard: cssColor(readableTone(scheme.primary, card)),
      primaryOnSurface: cssColor(readableTone(scheme.primary, surface)),
      onPrimary: cssColor(readableTextOn(scheme.primary)),
      errorOnCard: cssColor(readableTone(scheme.error, card)),
      errorOnSurface: cssColor(readableTone(scheme.error, surface)),
      errorFill: cssColor(readableTone(scheme.error, 0xffffffff)),
      mutedOnCard: cssColor(readableTone(grey, card)),
      inactive: cssColor(readableTone(grey, surface, 3)),
      card: cssColor(card),
    };
  }, [theme]);
}
