/**
 * Attestation that requests come from the genuine app. Activated right after the cloud app is
 * initialised, at start and in every background handler.
 *
 * Callers rely only on `activate` completing; a platform without an attestation source
 * completes at once and the server then relies on authentication, origin checks and rate limits.
 * Activating twice in one context completes at once.
 */
export interface AppCheck {
  activate(): Promise<void>;
}
