import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./test_support/test_server";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_ORIGINS: "https://app.example.org" });
});
afterAll(() => server.stop());

const preflight = (origin: string) =>
  fetch(`${server.url}/v1/documents/commit`, {
    method: "OPTIONS",
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "authorization, content-type",
    },
  });

describe("calls from other origins", () => {
  test("an allowed origin's preflight is answered, and so is its call", async () => {
    const answer = await preflight("https://app.example.org");
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe("https://app.example.org");
    expect(answer.headers.get("access-control-allow-methods")).toContain("POST");
    expect(answer.headers.get("access-control-allow-headers")).toContain("authorization");

    const call = await fetch(`${server.url}/healthz`, {
      headers: { origin: "https://app.example.org" },
    });
    expect(call.status).toBe(200);
    expect(call.headers.get("access-control-allow-origin")).toBe("https://app.example.org");
  });

  test("any other origin gets no permission", async () => {
    const answer = await preflight("https://elsewhere.example");
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    const call = await fetch(`${server.url}/healthz`, {
      headers: { origin: "https://elsewhere.example" },
    });
    expect(call.headers.get("access-control-allow-origin")).toBeNull();
  });
});
