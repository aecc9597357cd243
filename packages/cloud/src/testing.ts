// What the tests of other packages use of the server: the real server on loopback, the stored
// forms of documents, the operator's account switch, the OpenID provider that stands in for
// Google and Apple, and the test clock. Imported as `@tidyday/cloud/testing`.
import { setAccountDisabled } from "./accounts/account_admin";
import type { TestIdentityProvider } from "./accounts/test_identity_provider";
import type { TestServer } from "./test_support/test_server";

export { TestClock } from "@tidyday/core/testing";
export type { TestIdentity, TestIdentityProvider } from "./accounts/test_identity_provider";
export { listDocument, taskDocument, userDocument } from "./documents/document_fixtures";
export { startTestServer, type TestServer, testSecretSettings } from "./test_support/test_server";

/** Disables the account with the address, as the operator's admin command does. */
export async function disableAccount(server: TestServer, email: string): Promise<void> {
  if (!(await setAccountDisabled(server.ctx.db, email, true))) {
    throw new Error(`No account has the address ${email}.`);
  }
}

// The OpenID provider library is loaded only by the tests that sign in through it: it warns
// about the Node version on loading.
const identityProviderModule = () => import("./accounts/test_identity_provider");

/** Starts the OpenID provider on loopback that stands in for Google and Apple. */
export async function startIdentityProvider(): Promise<TestIdentityProvider> {
  return (await identityProviderModule()).TestIdentityProvider.start();
}

/**
 * Plays the browser in a provider flow: follows the authorisation address through the provider
 * back to the app at `appUrl`, and answers the app address it ends on.
 */
export async function followProviderFlow(
  authorizationUrl: string,
  appUrl: string,
): Promise<string> {
  return (await (await identityProviderModule()).followToApp(authorizationUrl, appUrl)).href;
}
