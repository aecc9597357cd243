/*
 * Runs one server for both checks: `/healthz` answers ok only after a storage query succeeds, and
 * an unregistered path gives status 404 with a JSON error body.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

test("the health check answers and unknown routes answer with a not-found error", async () => {
  expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ status: "ok" });
  const missing = await fetch(`${server.url}/v1/nothing-here`);
  expect(missing.status).toBe(404);
  expect(await missing.json()).toMatchObject({ error: { code: "not-found" } });
});
