import { startTestServer, TestClock, type TestServer } from "@tidyday/cloud/testing";
import { accountRoutes } from "@tidyday/protocol";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { CloudClient } from "../cloud_client";
import { openClient, uniqueEmail } from "../test_support/client_fixtures";

// The server's clock follows real time (its live connections time out by it) and is moved on
// together with the device's clock, which the test drives alone.
const serverClock = new TestClock(Date.now(), { runs: true });
let server: TestServer;
const clients: CloudClient[] = [];

beforeAll(async () => {
  server = await startTestServer({}, { clock: serverClock });
});
afterAll(async () => {
  for (const client of clients) await client.close();
  await server.stop();
});

const minutes = (count: number) => count * 60_000;

describe("the renewal of the access token", () => {
  test.each([
    ["is 20 minutes ahead of", minutes(20)],
    ["is 20 minutes behind", -minutes(20)],
    ["agrees with", 0],
  ])(
    "on a device whose clock %s the server's, it comes a minute before the token expires",
    async (_name, offset) => {
      const deviceClock = new TestClock(serverClock.nowEpochMilliseconds() + offset);
      const refreshes: number[] = [];
      const client = await openClient(server.url, new IDBFactory(), {
        clock: deviceClock,
        fetch: (input, init) => {
          if (String(input).endsWith(accountRoutes.refresh)) {
            refreshes.push(deviceClock.nowEpochMilliseconds());
          }
          return fetch(input, init);
        },
      });
      clients.push(client);
      await client.auth.createUserWithEmailAndPassword(uniqueEmail("clock"), "secret-password");
      const first = await client.auth.getAccessToken();
      const bothAdvance = async (milliseconds: number) => {
        await serverClock.advance(milliseconds);
        await deviceClock.advance(milliseconds);
      };

      // The token lives 15 minutes; 13.5 minutes on it is still the one in use.
      await bothAdvance(minutes(13.5));
      expect(await client.auth.getAccessToken()).toBe(first);
      expect(refreshes).toEqual([]);

      await bothAdvance(minutes(0.75));
      await vi.waitFor(async () => expect(await client.auth.getAccessToken()).not.toBe(first));
      expect(refreshes).toHaveLength(1);
      // The device's clock stands still between the request and its answer.
      expect(deviceClock.startedDelays[0]).toBe(minutes(14));
      // The server takes the renewed token.
      expect((await client.auth.reloadUser())?.email).toMatch(/^clock\./);
    },
  );
});
