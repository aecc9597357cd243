// Which identity providers the server offers for signing in, from its public configuration.
// The answer is kept, so an app started offline shows the buttons it showed last time.
import type { PublicConfig } from "./public_config";

export type SignInProvider = "google" | "apple";
const knownProviders: readonly SignInProvider[] = ["google", "apple"];

const keptKey = "tidyday.signInProviders";

function providersOf(value: unknown): SignInProvider[] | null {
  if (typeof value !== "object" || value === null) return null;
  const names = (value as { signInProviders?: unknown }).signInProviders;
  if (!Array.isArray(names)) return null;
  return knownProviders.filter((provider) => names.includes(provider));
}

function kept(storage: Pick<Storage, "getItem">): SignInProvider[] {
  try {
    return providersOf({ signInProviders: JSON.parse(storage.getItem(keptKey) ?? "[]") }) ?? [];
  } catch {
    return [];
  }
}

/** The providers the server has configured; without an answer, the ones of the last, or none. */
export async function loadSignInProviders(
  config: PublicConfig,
  storage: Pick<Storage, "getItem" | "setItem"> = localStorage,
): Promise<readonly SignInProvider[]> {
  try {
    const providers = providersOf(await config.read());
    if (providers === null) return kept(storage);
    storage.setItem(keptKey, JSON.stringify(providers));
    return providers;
  } catch {
    return kept(storage);
  }
}
