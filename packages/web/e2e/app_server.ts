// The real cloud server for the browser tests, serving the app as built by the global set-up.
import { startTestServer, type TestServer } from "@tidyday/cloud/testing";

export type { TestServer };

/** Starts the server on a free loopback port with a fresh data folder. */
export function startAppServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer(env);
}
