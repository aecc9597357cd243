import { Box, CircularProgress } from "@mui/material";
import { type AuthUser, loadBoolFromPrefs, PreferenceKeys } from "@tidyday/core";
import { lazy, Suspense, useEffect, useReducer, useState } from "react";
import type { AccountService, UserDataStreams } from "../app_services";
import { reportFrameworkError } from "../error_hooks";
import { MaterialAppProvider } from "./material_app_provider";
import { useServices } from "./provided_values";

// Each screen's code is loaded when the root first shows it: a signed-out start loads none of
// the home page's, a signed-in start none of the sign-in screen's.
const SignInPage = lazy(() =>
  import("./sign_in_page").then((module) => ({ default: module.SignInPage })),
);
const Introduction = lazy(() =>
  import("./introduction").then((module) => ({ default: module.Introduction })),
);
const HomeScreen = lazy(async () => {
  const [{ FeatureTourHost }, { HomePage }] = await Promise.all([
    import("./feature_tour_host"),
    import("./home_page"),
  ]);
  return {
    default: (props: { firestore: UserDataStreams; authenticationService: AccountService }) => (
      <FeatureTourHost>
        <HomePage {...props} />
      </FeatureTourHost>
    ),
  };
});

/** What shows while the root decides, or while a screen's code arrives. */
function Waiting() {
  return (
    <Box
      data-testid="root-waiting"
      sx={{ height: "100dvh", display: "grid", placeItems: "center" }}
    >
      <CircularProgress aria-label="Tidyday" />
    </Box>
  );
}

/** The first value of the sign-in state has not arrived yet. */
const waiting = Symbol("waiting");

/**
 * The root: shows the sign-in screen, the introduction or the home page, each in its own frame,
 * from the sign-in state and the preference "introductionScreenShown".
 */
export function MyApp() {
  const { accounts, firestore, preferences } = useServices();
  const [user, setUser] = useState<AuthUser | null | typeof waiting>(waiting);
  const [introShown, setIntroShown] = useState<boolean | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The sign-in state stream is taken once, for the life of the root.
  useEffect(() => accounts.authStateChanges.subscribe(setUser, reportFrameworkError), [accounts]);

  // A new read of the flag after every rebuild; until it completes the previous value stands.
  useEffect(() => {
    let current = true;
    loadBoolFromPrefs(preferences, PreferenceKeys.introductionScreenShown).then(
      (shown) => current && setIntroShown(shown),
      (error: unknown) => {
        reportFrameworkError(error);
        if (current) setIntroShown(false);
      },
    );
    return () => {
      current = false;
    };
  });

  if (user === waiting || introShown === undefined) return <Waiting />;
  if (user !== null && !introShown) {
    return (
      <MaterialAppProvider
        key={`introduction-${user.uid}`}
        provideUserData={false}
        firestore={firestore}
        child={
          <Suspense fallback={<Waiting />}>
            <Introduction onDone={rebuild} />
          </Suspense>
        }
      />
    );
  }
  if (user !== null) {
    return (
      <MaterialAppProvider
        key={`home-${user.uid}`}
        provideUserData
        firestore={firestore}
        child={
          <Suspense fallback={<Waiting />}>
            <HomeScreen firestore={firestore} authenticationService={accounts} />
          </Suspense>
        }
      />
    );
  }
  return (
    <MaterialAppProvider
      key="sign-in"
      provideUserData={false}
      firestore={firestore}
      child={
        <Suspense fallback={<Waiting />}>
          <SignInPage authenticationService={accounts} />
        </Suspense>
      }
    />
  );
}
