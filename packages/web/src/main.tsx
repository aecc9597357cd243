// The app's entry point in the page: runs the start-up sequence, then shows the root under the
// app-wide ThemeProvider. A start that fails shows what went wrong and a retry, never a blank page.
import "@fontsource/baskervville/400.css";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { describeError, getSupportedLocale, S } from "@tidyday/core";
import { useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { cloudConfig } from "./cloud_config";
import { MyApp } from "./components/my_app";
import { ServicesContext, ThemeProviderContext } from "./components/provided_values";
import { SignInProvidersContext } from "./components/sign_in_providers_context";
import { watchForAppUpdates } from "./platform/app_update";
import { PublicConfig } from "./platform/public_config";
import { loadSignInProviders, type SignInProvider } from "./platform/sign_in_providers";
import { type StartedApp, startApp } from "./start_up";
import { showErrorNotification } from "./util/notification_util";

type StartState =
  | { readonly kind: "starting" }
  | {
      readonly kind: "started";
      readonly app: StartedApp;
      readonly signInProviders: readonly SignInProvider[];
    }
  | { readonly kind: "failed"; readonly error: unknown };

/** Read by the sign-in screen (its providers) and the list editor (the share-link base). */
const publicConfig = new PublicConfig({
  cloudBase: (cloudConfig.baseUrl ?? window.location.origin).replace(/\/+$/, ""),
});

function App() {
  const [state, setState] = useState<StartState>({ kind: "starting" });
  const start = useCallback(() => {
    setState({ kind: "starting" });
    // The server's sign-in providers are asked for while the app starts, so the sign-in screen
    // is drawn once, with its final buttons.
    Promise.all([startApp(publicConfig), loadSignInProviders(publicConfig)]).then(
      ([app, signInProviders]) => setState({ kind: "started", app, signInProviders }),
      (error: unknown) => setState({ kind: "failed", error }),
    );
  }, []);
  useEffect(start, [start]);

  const signInError = state.kind === "started" ? state.app.signInError : null;
  useEffect(() => {
    // It waits for the banner host of the first frame the root shows.
    if (signInError !== null) showErrorNotification(signInError);
  }, [signInError]);

  if (state.kind === "starting") {
    return (
      <Box sx={{ height: "100dvh", display: "grid", placeItems: "center" }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.kind === "failed") return <StartFailed error={state.error} onRetry={start} />;
  return (
    <ServicesContext.Provider value={state.app.services}>
      <ThemeProviderContext.Provider value={state.app.themeProvider}>
        <SignInProvidersContext.Provider value={state.signInProviders}>
          <MyApp />
        </SignInProvidersContext.Provider>
      </ThemeProviderContext.Provider>
    </ServicesContext.Provider>
  );
}

/** The start failed before any screen could be shown: what happened, and a retry. */
function StartFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  void S.load(getSupportedLocale());
  const texts = S.current;
  return (
    <Box
      role="alert"
      data-testid="start-failed"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{texts.errorScreenTitle}</Typography>
      <Typography>{texts.errorTryLater}</Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.7, overflowWrap: "anywhere" }}>
        {describeError(error)}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {texts.update}
      </Button>
    </Box>
  );
}

const rootElement = document.getElementById("root");
if (rootElement === null) throw new Error("The page has no #root element to show the app in.");
createRoot(rootElement).render(<App />);
// A new version of the app, once its files are kept, is offered with a reload.
void watchForAppUpdates();
