// The app's two colour schemes and text-style tables as plain data. The web app builds its
// themes from them; every colour is a 32-bit ARGB value and P is the primary colour the user
// chose (held by ThemeProvider).

export type Brightness = "light" | "dark";

export const whiteColor = 0xffffffff;
export const blackColor = 0xff000000;
export const redColor = 0xfff44336;
/** The red of the offline strip and of the buttons that end the session or delete something. */
export const accountActionRed = 0xfffa5657;

/** The roles of a colour scheme that the app sets. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  /** Background of cards and sheet buttons. */
  readonly secondary: number;
  readonly onSecondary: number;
  /** Also the colour of priority 0. */
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  /** Fill of text fields and chips. */
  readonly onSurface: number;
}

/** The light scheme around the primary colour; tertiary stays #F8A4A4 whatever P is. */
export function lightColorScheme(primary: number): ColorScheme {
  return {
    brightness: "light",
    primary,
    onPrimary: whiteColor,
    primaryContainer: 0xffffd8e6,
    onPrimaryContainer: 0xff3d0024,
    secondary: whiteColor,
    onSecondary: blackColor,
    tertiary: 0xfff8a4a4,
    onTertiary: whiteColor,
    error: redColor,
    onError: whiteColor,
    surface: 0xfff7f8fd,
    onSurface: whiteColor,
  };
}

export function darkColorScheme(primary: number): ColorScheme {
  return {
    brightness: "dark",
    primary,
    onPrimary: whiteColor,
    primaryContainer: 0xffffd8e6,
    onPrimaryContainer: 0xff3d0024,
    secondary: 0xff2b2d30,
    onSecondary: whiteColor,
    tertiary: 0xff2b2d30,
    onTertiary: whiteColor,
    error: redColor,
    onError: whiteColor,
    surface: 0xff202124,
    onSurface: 0xff3c4042,
  };
}

/** A text style; an absent size or weight means the platform's default. */
export interface TextStyle {
  readonly color: number;
  /** In points. */
  readonly fontSize?: number;
  /** 100-900. */
  readonly fontWeight?: number;
  readonly fontFamily?: string;
}

export interface TextTheme {
  readonly displayLarge: TextStyle;
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelSmall: TextStyle;
}

const displayText = 0xff1e1f22;

/** The display font of large titles. */
export const displayFontFamily = "Baskervville";

// Headings use #1E1F22 in light; the body colour (black) is applied to titles, body and labels.
export const lightTextTheme: TextTheme = {
  displayLarge: { color: displayText, fontSize: 22, fontFamily: displayFontFamily },
  displayMedium: { color: displayText, fontSize: 22, fontWeight: 700 },
  displaySmall: { color: displayText, fontSize: 18, fontWeight: 500 },
  headlineMedium: { color: displayText, fontSize: 16, fontWeight: 500 },
  titleLarge: { color: blackColor, fontSize: 20, fontWeight: 400 },
  titleMedium: { color: blackColor, fontSize: 16, fontWeight: 400 },
  titleSmall: { color: blackColor, fontSize: 14, fontWeight: 400 },
  bodyLarge: { color: blackColor },
  bodyMedium: { color: blackColor, fontSize: 16 },
  bodySmall: { color: displayText, fontSize: 14, fontWeight: 300 },
  labelSmall: { color: blackColor, fontSize: 12, fontWeight: 300 },
};

export const darkTextTheme: TextTheme = {
  displayLarge: { color: whiteColor, fontSize: 22, fontFamily: displayFontFamily },
  displayMedium: { color: whiteColor, fontSize: 22, fontWeight: 700 },
  displaySmall: { color: whiteColor, fontSize: 18, fontWeight: 400 },
  headlineMedium: { color: whiteColor, fontSize: 16, fontWeight: 500 },
  titleLarge: { color: whiteColor, fontSize: 20, fontWeight: 400 },
  titleMedium: { color: whiteColor, fontSize: 16, fontWeight: 400 },
  titleSmall: { color: whiteColor, fontSize: 14, fontWeight: 500 },
  bodyLarge: { color: whiteColor },
  bodyMedium: { color: whiteColor, fontSize: 16 },
  bodySmall: { color: whiteColor, fontSize: 14, fontWeight: 300 },
  labelSmall: { color: whiteColor, fontSize: 12, fontWeight: 300 },
};

/** The scheme and text styles of one brightness. */
export function colorSchemeFor(brightness: Brightness, primary: number): ColorScheme {
  return brightness === "light" ? lightColorScheme(primary) : darkColorScheme(primary);
}

export function textThemeFor(brightness: Brightness): TextTheme {
  return brightness === "light" ? lightTextTheme : darkTextTheme;
}
