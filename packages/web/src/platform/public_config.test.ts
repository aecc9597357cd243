/*
 * Reads the public configuration from a real test server through two readers, the sign-in
 * providers and the share-link base. A counting fetch shows when readers share a request and when
 * a new one is made. The in-memory storage stands for what an earlier visit kept, which is what
 * readers fall back to when the server does not answer.
 */
import { startTestServer, type TestServer } from "@tidyday/cloud/testing";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PublicConfig } from "./public_config";
import { ShareLinkBase } from "./share_link_base";
import { loadSignInProviders } from "./sign_in_providers";

/** The page's storage, as far as these readers use it. */
function memoryStorage(entries: Record<string, string> = {}) {
  const values = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/** A fetch that counts the requests it passes on. */
function countingFetch() {
  const counted = {
    requests: 0,
    fetch: ((...args: Parameters<typeof fetch>) => {
      // Counted before the call, so requests that fail are included; the second test depends on
      // that.
      counted.requests += 1;
      return fetch(...args);
    }) as typeof fetch,
  };
  return counted;
}

const linkBase = "https://links.example.org/s/";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ SHARE_LINK_BASE: linkBase });
});
afterAll(() => server.stop());

describe("the public configuration", () => {
  test("one request serves the sign-in providers and the share-link base, which are kept", async () => {
    const counted = countingFetch();
    const config = new PublicConfig({ cloudBase: server.url, fetch: counted.fetch });
    // The kept provider differs from the server's answer, so the empty list below can only come
    // from the server.
    const storage = memoryStorage({ "tidyday.signInProviders": '["google"]' });
    const shareLinkBase = new ShareLinkBase({ config, storage });

    // Both reads start before the answer arrives, so the later one receives the promise the
    // earlier one stored.
    const [providers, base] = await Promise.all([
      loadSignInProviders(config, storage),
      shareLinkBase.get(),
    ]);
    expect(providers).toEqual([]);
    expect(base).toBe(linkBase);
    expect(await shareLinkBase.linkFor("a b")).toBe(`${linkBase}a%20b`);
    // Still one after `linkFor`, because a successful answer is kept for later reads.
    expect(counted.requests).toBe(1);
    // The server's empty list must replace the kept "google", or a provider that is gone would
    // come back on the next fallback.
    expect(storage.getItem("tidyday.signInProviders")).toBe("[]");
    expect(storage.getItem("tidyday.shareLinkBase")).toBe(linkBase);
  });

  test("without an answer each reader falls back to what it kept, and the next read asks again", async () => {
    const unreachable = await startTestServer();
    // Starting and then stopping a server yields a well-formed address that no longer answers.
    await unreachable.stop();
    const counted = countingFetch();
    const config = new PublicConfig({ cloudBase: unreachable.url, fetch: counted.fetch });
    const kept = memoryStorage({
      "tidyday.signInProviders": '["apple"]',
      "tidyday.shareLinkBase": linkBase,
    });
    expect(await loadSignInProviders(config, kept)).toEqual(["apple"]);
    expect(await new ShareLinkBase({ config, storage: kept }).get()).toBe(linkBase);
    // With nothing kept either, the base is built from the cloud's own address and "/share/".
    expect(await new ShareLinkBase({ config, storage: memoryStorage() }).get()).toBe(
      `${unreachable.url}/share/`,
    );
    // Three reads, three requests: a rejected answer is forgotten, so the next read asks again.
    // The reads are awaited in turn; run in parallel they could share one failing request.
    expect(counted.requests).toBe(3);
  });
});
