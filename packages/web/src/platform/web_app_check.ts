import type { AppCheck } from "@tidyday/core";

/**
 * The web has no attestation source: activation completes at once and the server relies on
 * authentication, origin checks and rate limits.
 */
export const webAppCheck: AppCheck = { activate: async () => {} };
