/** How the signed-in user signed in. */
export type AuthenticationMethod = "email" | "google" | "apple" | "unknown";
export const AuthenticationMethod = {
  email: "email",
  google: "google",
  apple: "apple",
  unknown: "unknown",
} as const satisfies { [K in AuthenticationMethod]: K };

const methodsByProviderId: ReadonlyMap<string, AuthenticationMethod> = new Map([
  ["password", "email"],
  ["google.com", "google"],
  ["apple.com", "apple"],
]);

/**
 * The method of the first provider entry that is "password", "google.com" or "apple.com";
 * `unknown` when no entry matches (or there are none, as when nobody is signed in).
 */
export function authenticationMethodOf(providerIds: Iterable<string>): AuthenticationMethod {
  for (const providerId of providerIds) {
    const method = methodsByProviderId.get(providerId);
    if (method !== undefined) return method;
  }
  return "unknown";
}
