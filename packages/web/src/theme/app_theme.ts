// The light and dark MUI themes, built from core's colour schemes and text styles around the
// primary colour that ThemeProvider holds. Rebuilt whenever ThemeProvider notifies a change.
import { createTheme, type Theme, type TypographyVariantsOptions } from "@mui/material/styles";
import {
  type Brightness,
  colorSchemeFor,
  displayFontFamily,
  type TextStyle,
  type ThemeProvider,
  textThemeFor,
} from "@tidyday/core";
import type { CSSProperties } from "react";
import { cssColor } from "./css_color";
import type { AppTextVariant } from "./mui_augmentation";
import { textTonesOf } from "./text_tones";

/** The platform's own sans-serif, as text without a family of its own uses. */
export const bodyFontFamily =
  'Roboto, system-ui, -apple-system, "Segoe UI", "Noto Sans", Helvetica, Arial, sans-serif';

/** "Baskervville" is bundled with the app; the serif fallbacks cover the moment before it loads. */
const displayFontStack = `"${displayFontFamily}", "Libre Baskerville", Baskerville, Georgia, serif`;

/** How long the colours take to move from one theme to the other. */
export const themeSwitchMilliseconds = 200;

function cssTextStyle(style: TextStyle): CSSProperties {
  return {
    color: cssColor(style.color),
    ...(style.fontSize !== undefined ? { fontSize: `${style.fontSize}px` } : {}),
    ...(style.fontWeight !== undefined ? { fontWeight: style.fontWeight } : {}),
    ...(style.fontFamily === displayFontFamily ? { fontFamily: displayFontStack } : {}),
  };
}

function buildTheme(brightness: Brightness, primaryColor: number): Theme {
  const scheme = colorSchemeFor(brightness, primaryColor);
  const text = textThemeFor(brightness);
  const variants = Object.fromEntries(
    (Object.keys(text) as AppTextVariant[]).map((variant) => [
      variant,
      cssTextStyle(text[variant]),
    ]),
  ) as Record<AppTextVariant, CSSProperties>;
  const bodyText = cssColor(text.bodyMedium.color);
  const tones = textTonesOf(scheme);
  const primary = {
    main: cssColor(scheme.primary),
    contrastText: cssColor(tones.onPrimaryFill),
    text: cssColor(tones.primaryText),
  };
  const error = {
    main: cssColor(scheme.error),
    contrastText: cssColor(tones.onErrorFill),
    text: cssColor(tones.errorText),
  };
  const focusRing = { outline: `2px solid ${primary.text}`, outlineOffset: "2px" };
  const primaryText = { color: primary.text };
  return createTheme({
    app: { scheme, text, primaryColor, tones },
    palette: {
      mode: brightness,
      primary,
      secondary: { main: cssColor(scheme.secondary), contrastText: cssColor(scheme.onSecondary) },
      error,
      background: { default: cssColor(scheme.surface), paper: cssColor(scheme.surface) },
      text: { primary: bodyText },
    },
    typography: {
      fontFamily: bodyFontFamily,
      ...variants,
      // MUI's own components (fields, lists, buttons) read body1 and body2.
      body1: variants.bodyMedium as TypographyVariantsOptions["body1"],
      body2: { ...variants.bodySmall, fontWeight: 400 } as TypographyVariantsOptions["body2"],
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: cssColor(scheme.surface), color: bodyText },
          // Every control shows where the keyboard is.
          ":focus-visible": focusRing,
        },
      },
      // Controls that draw the primary or error colour as text or as a mark use its text tone.
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              { props: { variant: "text", color: "primary" }, style: primaryText },
              {
                props: { variant: "outlined", color: "primary" },
                style: { ...primaryText, borderColor: primary.text },
              },
              { props: { variant: "text", color: "error" }, style: { color: error.text } },
            ],
          },
        },
      },
      MuiIconButton: { styleOverrides: { colorPrimary: primaryText } },
      MuiLink: {
        styleOverrides: {
          root: { variants: [{ props: { color: "primary" }, style: primaryText }] },
        },
      },
      MuiTab: { styleOverrides: { root: { "&.Mui-selected": primaryText } } },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: primary.text } } },
      MuiFormLabel: {
        styleOverrides: {
          root: { "&.Mui-focused": primaryText, "&.Mui-error": { color: error.text } },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { "&.Mui-error": { color: error.text } } } },
      MuiCheckbox: { styleOverrides: { colorPrimary: { "&.Mui-checked": primaryText } } },
      MuiRadio: { styleOverrides: { colorPrimary: { "&.Mui-checked": primaryText } } },
      // A focused field shows a ring, not only a label in a paler colour.
      MuiFilledInput: {
        styleOverrides: { root: { "&.Mui-focused": focusRing } },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: "h1",
            displayMedium: "h2",
            displaySmall: "h3",
            headlineMedium: "h4",
            titleLarge: "h5",
            titleMedium: "h6",
            titleSmall: "h6",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
            labelSmall: "span",
          },
        },
      },
    },
  });
}

/** The light theme: the light scheme around P and the light text styles. */
export function buildLightTheme(themeProvider: ThemeProvider): Theme {
  return buildTheme("light", themeProvider.primaryColor);
}

/** The dark theme: the dark scheme around P and the dark text styles. */
export function buildDarkTheme(themeProvider: ThemeProvider): Theme {
  return buildTheme("dark", themeProvider.primaryColor);
}
