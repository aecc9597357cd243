import { afterEach, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server";

let server: TestServer | undefined;
afterEach(() => server?.stop());

test.each<{ name: string; env: Record<string, string>; expected: (url: string) => string }>([
  { name: "the server's own share route by default", env: {}, expected: (url) => `${url}/share/` },
  {
    name: "SHARE_LINK_BASE when set",
    env: { SHARE_LINK_BASE: "https://links.example.org/s" },
    expected: () => "https://links.example.org/s/",
  },
])("the public configuration names $name as the share-link base", async ({ env, expected }) => {
  server = await startTestServer(env);
  const response = await fetch(`${server.url}/v1/public-config`);
  expect(response.status).toBe(200);
  expect(((await response.json()) as { shareLinkBase: string }).shareLinkBase).toBe(
    expected(server.url),
  );
});
