// The app's own theme entries: the colour roles MUI has no names for and the text styles of
// the app's type scale, so screens can write `variant="displayLarge"` and
// `theme.app.scheme.onSurface`.
import type { ColorScheme, TextTheme } from "@tidyday/core";
import type { CSSProperties } from "react";
import type { TextTones } from "./text_tones";

/** The app's data behind a theme: its colour scheme and text styles as core defines them. */
export interface AppThemeData {
  readonly scheme: ColorScheme;
  readonly text: TextTheme;
  /** The primary colour the theme was built around (ARGB). */
  readonly primaryColor: number;
  /** The tones text and labels are drawn with, chosen for contrast (ARGB). */
  readonly tones: TextTones;
}

export type AppTextVariant =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineMedium"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelSmall";

declare module "@mui/material/styles" {
  // `main` is the given colour that fills (filled buttons, the progress ring) are painted with
  // and `contrastText` the label that reads on it; `text` is the tone of the same hue that reads
  // on the surface and on cards, for text, icons and the marks of controls.
  interface PaletteColor {
    text: string;
  }
  interface SimplePaletteColorOptions {
    text?: string;
  }
  interface Theme {
    app: AppThemeData;
  }
  interface ThemeOptions {
    app?: AppThemeData;
  }
  interface TypographyVariants extends Record<AppTextVariant, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<AppTextVariant, CSSProperties>> {}
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<AppTextVariant, true> {}
}
