import type { Sha256 } from "@tidyday/core";

/** SHA-256 through Web Crypto, as the page (a secure context) has it. */
export const webSha256: Sha256 = async (text) =>
  new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
