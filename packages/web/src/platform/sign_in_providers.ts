// Which identity providers the server offers for signing in, from its public configuration.
// The answer is kept, so an app started offline shows the buttons it showed last time.

export type SignInProvider = "google" | "apple";
const knownProviders: readonly SignInProvider[] = ["google", "apple"];

export const publicConfigPath = "/v1/public-config";
const keptKey = "tidyday.signInProviders";
/** A start on a network that answers nothing waits no longer than this for the server. */
const answerMilliseconds = 4000;

function providersOf(value: unknown): SignInProvider[] | null {
  if (typeof value !== "object" || value === null) return null;
  const names = (value as { signInProviders?: unknown }).signInProviders;
  if (!Array.isArray(names)) return null;
  return knownProviders.filter((provider) => names.includes(provider));
}

function kept(storage: Storage): SignInProvider[] {
  try {
    return providersOf({ signInProviders: JSON.parse(storage.getItem(keptKey) ?? "[]") }) ?? [];
  } catch {
    return [];
  }
}

/**
 * The providers the server at `baseUrl` (the page's own origin when empty) has configured.
 * Without an answer: the ones of the last answer, or none.
 */
export async function loadSignInProviders(
  baseUrl: string,
  storage: Storage = localStorage,
  fetcher: typeof fetch = fetch,
): Promise<readonly SignInProvider[]> {
  try {
    const answer = await fetcher(`${baseUrl}${publicConfigPath}`, {
      signal: AbortSignal.timeout(answerMilliseconds),
    });
    if (!answer.ok) return kept(storage);
    const providers = providersOf(await answer.json());
    if (providers === null) return kept(storage);
    storage.setItem(keptKey, JSON.stringify(providers));
    return providers;
  } catch {
    return kept(storage);
  }
}
