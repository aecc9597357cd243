import { createContext, useContext } from "react";
import type { SignInProvider } from "../platform/sign_in_providers";

/** The identity providers the server offers, as read at start-up; none until then. */
export const SignInProvidersContext = createContext<readonly SignInProvider[]>([]);

export function useSignInProviders(): readonly SignInProvider[] {
  return useContext(SignInProvidersContext);
}
