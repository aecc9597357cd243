import type { DocumentData } from "@tidyday/core";

/** What the client's tests use of the real server started on loopback. */
export interface LoopbackCloud {
  readonly url: string;
  readonly ctx: {
    readonly documents: {
      get(ref: {
        collection: string;
        id: string;
      }): Promise<{ version: number; data: DocumentData | null }>;
    };
  };
  stop(): Promise<void>;
}

// Loaded by address rather than imported, so this package's typecheck (with the DOM library)
// does not take in the server's Node-only sources; the server checks those under its own settings.
const testServerModule = new URL("../../../cloud/src/test_support/test_server.ts", import.meta.url)
  .href;

/** Starts the real cloud server on a free loopback port with a fresh data folder. */
export async function startLoopbackCloud(): Promise<LoopbackCloud> {
  const loaded = (await import(/* @vite-ignore */ testServerModule)) as {
    startTestServer(): Promise<LoopbackCloud>;
  };
  return loaded.startTestServer();
}
