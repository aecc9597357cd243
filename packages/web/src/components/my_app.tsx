import { Box, CircularProgress } from "@mui/material";
import { type AuthUser, loadBoolFromPrefs, PreferenceKeys } from "@tidyday/core";
import { useEffect, useReducer, useState } from "react";
import { reportFrameworkError } from "../error_hooks";
import { FeatureTourHost } from "./feature_tour_host";
import { HomePage } from "./home_page";
import { Introduction } from "./introduction";
import { MaterialAppProvider } from "./material_app_provider";
import { useServices } from "./provided_values";
import { SignInPage } from "./sign_in_page";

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

  if (user === waiting || introShown === undefined) {
    return (
      <Box
        data-testid="root-waiting"
        sx={{ height: "100dvh", display: "grid", placeItems: "center" }}
      >
        <CircularProgress />
      </Box>
    );
  }
  if (user !== null && !introShown) {
    return (
      <MaterialAppProvider
        key={`introduction-${user.uid}`}
        provideUserData={false}
        firestore={firestore}
        child={<Introduction onDone={rebuild} />}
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
          <FeatureTourHost>
            <HomePage firestore={firestore} authenticationService={accounts} />
          </FeatureTourHost>
        }
      />
    );
  }
  return (
    <MaterialAppProvider
      key="sign-in"
      provideUserData={false}
      firestore={firestore}
      child={<SignInPage authenticationService={accounts} />}
    />
  );
}
