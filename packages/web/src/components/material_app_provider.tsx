import { CssBaseline, GlobalStyles, useMediaQuery } from "@mui/material";
import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import {
  AppLocalizationDelegate,
  ConnectivityProvider,
  getSupportedLocale,
  logger,
  S,
  type Task,
  type TaskList,
  type TaskUser,
} from "@tidyday/core";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { UserDataStreams } from "../app_services";
import { reportFrameworkError } from "../error_hooks";
import { buildDarkTheme, buildLightTheme, themeSwitchMilliseconds } from "../theme/app_theme";
import { cssColor } from "../theme/css_color";
import { BannerHost } from "./banner_host";
import { ErrorBoundary } from "./error_boundary";
import { NavigatorHost } from "./navigator";
import {
  ConnectivityContext,
  TextsContext,
  type UserData,
  UserDataContext,
  useServices,
  useThemeProvider,
} from "./provided_values";
import { UpdateNotice } from "./update_notice";

const delegate = new AppLocalizationDelegate();

/** The texts of the app's language: the device language decides, English for any but German. */
function loadTexts(): S {
  // Locale resolution ignores what the browser proposes beyond its language.
  void delegate.load(getSupportedLocale());
  // S.load makes its result current at once, so the first frame already has its texts.
  return S.current;
}

const themeSwitchClass = "tidyday-theme-switching";

const globalStyles = (
  <GlobalStyles
    styles={{
      "html, body, #root": { height: "100%" },
      body: { overscrollBehaviorY: "none" },
      [`html.${themeSwitchClass} *, html.${themeSwitchClass} *::before, html.${themeSwitchClass} *::after`]:
        {
          transition: `background-color ${themeSwitchMilliseconds}ms ease, color ${themeSwitchMilliseconds}ms ease, border-color ${themeSwitchMilliseconds}ms ease, fill ${themeSwitchMilliseconds}ms ease !important`,
        },
      // Banners stay inside the safe area and take the full width on every screen (the card
      // keeps 4 of margin at each side).
      ".tidyday-banners": {
        top: "max(8px, env(safe-area-inset-top)) !important",
        left: "0 !important",
        right: "0 !important",
        width: "100% !important",
        maxWidth: "600px",
        margin: "0 auto",
        transform: "none !important",
        padding: "0 4px !important",
      },
    }}
  />
);

/**
 * The app frame around each of the root's screens: banners, themes, texts, the navigator, and
 * the values screens look up. Only a home frame (`provideUserData`) opens the three live streams;
 * every frame has its own `ConnectivityProvider`, disposed with it.
 */
export function MaterialAppProvider({
  child,
  provideUserData,
  firestore,
}: {
  child: ReactNode;
  provideUserData: boolean;
  firestore: UserDataStreams;
}) {
  const themeProvider = useThemeProvider();
  const { connectivityMonitor } = useServices();
  const prefersDark = useMediaQuery("(prefers-color-scheme: dark)");
  const mode = themeProvider.themeMode;
  const dark = mode === "dark" || (mode === "system" && prefersDark);
  const primary = themeProvider.primaryColor;
  // The provider is one object whose values change: the colour is what rebuilds the theme.
  // biome-ignore lint/correctness/useExhaustiveDependencies: primary stands for the provider's value.
  const theme = useMemo(
    () => (dark ? buildDarkTheme(themeProvider) : buildLightTheme(themeProvider)),
    [dark, primary, themeProvider],
  );
  useThemeSwitchAnimation(`${dark}-${primary}`, primary);

  const [texts] = useState(loadTexts);
  useEffect(() => {
    document.title = "Tidyday";
    document.documentElement.lang = texts.localeName.split("_")[0] ?? "en";
  }, [texts]);

  const [connectivity] = useState(
    () => new ConnectivityProvider(connectivityMonitor, { log: (line) => logger().debug(line) }),
  );
  useEffect(() => () => connectivity.dispose(), [connectivity]);

  const userData = useUserDataStreams(provideUserData ? firestore : null);

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      {globalStyles}
      <BannerHost>
        <TextsContext.Provider value={texts}>
          <ConnectivityContext.Provider value={connectivity}>
            <UserDataContext.Provider value={userData}>
              <NavigatorHost texts={texts}>
                {/* Every screen is the page's main content; sheets and banners stand beside it. */}
                <main>
                  <ErrorBoundary>{child}</ErrorBoundary>
                </main>
              </NavigatorHost>
              <UpdateNotice />
            </UserDataContext.Provider>
          </ConnectivityContext.Provider>
        </TextsContext.Provider>
      </BannerHost>
    </MuiThemeProvider>
  );
}

/** Opens the three live streams while `firestore` is given and closes them when it goes. */
function useUserDataStreams(firestore: UserDataStreams | null): UserData | null {
  const [user, setUser] = useState<TaskUser | null>(null);
  const [taskLists, setTaskLists] = useState<TaskList[] | null>(null);
  const [tasks, setTasks] = useState<Task[] | null>(null);
  useEffect(() => {
    if (firestore === null) return;
    // A failing stream is reported; the provided value keeps its last value.
    const onError = (error: unknown) => reportFrameworkError(error);
    const subscriptions = [
      firestore.userSnapshot().subscribe(setUser, onError),
      firestore.taskListSnapshot().subscribe(setTaskLists, onError),
      firestore.taskSnapshot().subscribe(setTasks, onError),
    ];
    return () => {
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [firestore]);
  return useMemo(
    () => (firestore === null ? null : { user, taskLists, tasks }),
    [firestore, user, taskLists, tasks],
  );
}

/** Lets colours move over 200 ms when the theme changes, and tells the browser the new colour. */
function useThemeSwitchAnimation(themeKey: string, primary: number) {
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of theme.
  useLayoutEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", cssColor(primary));
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add(themeSwitchClass);
    const timer = window.setTimeout(
      () => root.classList.remove(themeSwitchClass),
      themeSwitchMilliseconds,
    );
    // Also when the provider leaves within the 200 ms: a class left behind would keep every
    // later animation and transition of the app at this duration.
    return () => {
      window.clearTimeout(timer);
      root.classList.remove(themeSwitchClass);
    };
  }, [themeKey, primary]);
}
