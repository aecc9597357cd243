// The real server for these tests. Its sources are typechecked in their own package, for Node
// alone; compiled again here beside the client's DOM types, Node's fetch body types clash. So the
// module is loaded by its path, and only the parts the tests use are typed here.

import { fileURLToPath } from "node:url";

export interface TestServer {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly ctx: {
    /** The server's storage, handed to the server's own admin operations only. */
    readonly db: unknown;
    readonly documents: {
      /** The stored document as the server holds it, bypassing access rules. */
      get(ref: { collection: string; id: string }): Promise<{
        readonly data: { readonly [field: string]: unknown } | null;
        readonly version: number;
      }>;
    };
  };
  stop(): Promise<void>;
}

const cloudModule = (path: string) =>
  fileURLToPath(new URL(`../../cloud/src/${path}`, import.meta.url));

/** Starts the real server on a free loopback port with a fresh data folder. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const loaded = (await import(/* @vite-ignore */ cloudModule("test_support/test_server.ts"))) as {
    startTestServer(env: Record<string, string>): Promise<TestServer>;
  };
  return loaded.startTestServer(env);
}

/** Disables the account with the address, as the operator's admin command does. */
export async function disableAccount(server: TestServer, email: string): Promise<void> {
  const admin = (await import(/* @vite-ignore */ cloudModule("accounts/account_admin.ts"))) as {
    setAccountDisabled(db: unknown, email: string, disabled: boolean): Promise<boolean>;
  };
  if (!(await admin.setAccountDisabled(server.ctx.db, email, true))) {
    throw new Error(`No account has the address ${email}.`);
  }
}

/** The OpenID provider on loopback that stands in for Google and Apple in the server's tests. */
export interface TestIdentityProvider {
  /** The person the next sign-in at the provider signs in. */
  next: { sub: string; email?: string; email_verified?: boolean };
  /** While set, the provider's dialog reports that the user closed it. */
  cancel: boolean;
  /** Server settings that point both providers at this one. */
  env(): Record<string, string>;
  /** Registers the server's clients once its address is known. */
  attach(serverUrl: string): void;
  stop(): Promise<void>;
}

interface IdentityProviderModule {
  TestIdentityProvider: { start(): Promise<TestIdentityProvider> };
  followToApp(start: string, appUrl: string): Promise<URL>;
}

async function identityProviderModule(): Promise<IdentityProviderModule> {
  return (await import(
    /* @vite-ignore */ cloudModule("accounts/test_identity_provider.ts")
  )) as IdentityProviderModule;
}

export async function startIdentityProvider(): Promise<TestIdentityProvider> {
  return (await identityProviderModule()).TestIdentityProvider.start();
}

/**
 * Plays the browser in a provider flow: follows the authorisation address through the provider
 * back to the app, and answers the app address it ends on.
 */
export async function followProviderFlow(server: TestServer, authorizationUrl: string) {
  return (await (await identityProviderModule()).followToApp(authorizationUrl, server.url)).href;
}
