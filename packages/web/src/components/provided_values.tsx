// The values the app frame provides to every screen below it; each screen looks them up by type.
import type {
  ConnectivityProvider,
  S,
  Task,
  TaskList,
  TaskUser,
  ThemeProvider,
} from "@tidyday/core";
import { createContext, useContext } from "react";
import type { AppServices } from "../app_services";
import { useListenable } from "./use_listenable";

function required<T>(value: T | null, what: string): T {
  if (value === null) {
    throw new Error(`${what} is only available below the app frame; render the screen inside it.`);
  }
  return value;
}

export const ServicesContext = createContext<AppServices | null>(null);
export const ThemeProviderContext = createContext<ThemeProvider | null>(null);
export const ConnectivityContext = createContext<ConnectivityProvider | null>(null);
export const TextsContext = createContext<S | null>(null);

/** The latest values of the three live streams; each is null until its stream delivered. */
export interface UserData {
  readonly user: TaskUser | null;
  readonly taskLists: TaskList[] | null;
  readonly tasks: Task[] | null;
}
/** Null outside a home frame: the sign-in screen and the introduction get no user data. */
export const UserDataContext = createContext<UserData | null>(null);

export function useServices(): AppServices {
  return required(useContext(ServicesContext), "The app's services");
}

/** The app-wide theme settings; the caller redraws when they change. */
export function useThemeProvider(): ThemeProvider {
  const provider = required(useContext(ThemeProviderContext), "The ThemeProvider");
  useListenable(provider);
  return provider;
}

/** The frame's connectivity; the caller redraws when it changes. */
export function useConnectivity(): ConnectivityProvider {
  const provider = required(useContext(ConnectivityContext), "The ConnectivityProvider");
  useListenable(provider);
  return provider;
}

/** The texts of the app's language (`S.of(context)`). */
export function useS(): S {
  return required(useContext(TextsContext), "The texts");
}

export function useUserData(): UserData | null {
  return useContext(UserDataContext);
}
