// The app's own theme entries: the colour roles MUI has no names for and the text styles of
// the app's type scale, so screens can write `variant="displayLarge"` and
// `theme.app.scheme.onSurface`.
import type { ColorScheme, TextTheme } from "@tidyday/core";
import type { CSSProperties } from "react";

/** The app's data behind a theme: its colour scheme and text styles as core defines them. */
export interface AppThemeData {
  readonly scheme: ColorScheme;
  readonly text: TextTheme;
  /** The primary colour the theme was built around (ARGB). */
  readonly primaryColor: number;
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
