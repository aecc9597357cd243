/*
 * Runs real requests against a test server to check the limits on sign-ins, sign-ups and resets.
 * Most tests share one server and its clock, so counts left by one test are still there in the
 * next. Each of them therefore uses its own block of loopback addresses and its own accounts.
 * Tests that need other settings start a server of their own and stop it in `finally`. Answers are
 * reduced to error codes, which the tests then count.
 */
import { TestClock } from "@tidyday/core/testing";
import { afterAll, afterEach, describe, expect, test, vi } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { type Answer, accountApi, postFrom } from "./account_test_helpers";
import { rateLimits } from "./sign_in_limits";

const clock = new TestClock(Date.UTC(2026, 0, 5, 9, 0));
const server = await startTestServer({}, { clock });
const api = accountApi(server);
afterAll(() => server.stop());
// Takes the spy off the shared server's `passwords`, so it does not reach into later tests.
afterEach(() => vi.restoreAllMocks());

const codesOf = (answers: Answer[]) => answers.map((answer) => answer.body.error?.code ?? "ok");
const count = (codes: string[], code: string) => codes.filter((c) => c === code).length;

/** A client address of its own for each of `n` requests: 127.0.<block>.1, .2, ... */
const sources = (block: number, n: number) =>
  Array.from({ length: n }, (_, i) => `127.0.${block}.${i + 1}`);

describe("password guesses", () => {
  test("guesses sent at once all count, and the owner's known device still signs in", async () => {
    const email = api.address("owner");
    const signUp = await postFrom(server, "127.0.0.1", "/v1/auth/sign-up", {
      email,
      password: "secret1",
    });
    expect(signUp.status).toBe(200);
    const knownDevice = signUp.cookie;
    // 32 bytes come to 43 characters in base64url without padding.
    expect(knownDevice).toMatch(/^tidyday_device=[\w-]{43}$/);

    const wrong = { email, password: "guess-1" };
    const fromOneSource = codesOf(
      await Promise.all(
        Array.from({ length: 20 }, () => postFrom(server, "127.0.1.1", "/v1/auth/sign-in", wrong)),
      ),
    );
    // Failures are counted before the password is checked, so parallel guesses cannot slip past.
    // The fifth sets a delay of 60 s * 2^0, one minute, and the other 15 are refused.
    expect(count(fromOneSource, "invalid-credential")).toBe(5);
    expect(count(fromOneSource, "too-many-requests")).toBe(15);

    const fromManySources = codesOf(
      await Promise.all(
        sources(2, 100).map((source) => postFrom(server, source, "/v1/auth/sign-in", wrong)),
      ),
    );
    // Each of these sources makes one guess, so no single source is throttled; the window of the
    // address stops them. Its limit is 20 and the first source used 5, which leaves at most 15 for
    // the 100 strangers.
    expect(
      count(fromManySources, "invalid-credential") + count(fromOneSource, "invalid-credential"),
    ).toBeLessThanOrEqual(rateLimits.failuresPerAddress.limit);
    expect(count(fromManySources, "too-many-requests")).toBeGreaterThan(0);

    const right = { email, password: "secret1" };
    // Strangers and the guessing source stay barred, even with the right password ...
    for (const source of ["127.0.1.1", "127.0.3.1"]) {
      // The second source has made no attempt before; it is refused because the window of the
      // address is full.
      const answer = await postFrom(server, source, "/v1/auth/sign-in", right);
      expect(answer.body.error?.code).toBe("too-many-requests");
    }
    // ... while the device that signed in before passes, from any source.
    for (const source of ["127.0.1.1", "127.0.3.2"]) {
      // The unrelated cookie in front checks that the device cookie is found by name and not by
      // position.
      const answer = await postFrom(server, source, "/v1/auth/sign-in", right, {
        cookie: `other=1; ${knownDevice}`,
      });
      expect(answer.status).toBe(200);
    }
  }, 60_000);

  test("a known device is throttled on its own, with growing delays", async () => {
    const email = api.address("device");
    const { cookie } = await postFrom(server, "127.0.4.1", "/v1/auth/sign-up", {
      email,
      password: "secret1",
    });
    const attempt = (password: string) =>
      postFrom(server, "127.0.4.1", "/v1/auth/sign-in", { email, password }, { cookie: cookie! });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await attempt("guess-2")).body.error?.code);
    // Five failures are free of delay until the fifth itself, which bars the sixth attempt for a
    // minute.
    expect(codes).toEqual([...Array(5).fill("invalid-credential"), "too-many-requests"]);
    // The bar holds only while `blocked_until` is later than now, so exactly one minute is enough.
    // The refused attempt was not counted, which makes the next one the sixth failure: 60 s * 2^1
    // is two minutes.
    await clock.advance(60_000);
    expect((await attempt("guess-2")).body.error?.code).toBe("invalid-credential");
    // The sixth failure bars the device for two minutes, not one.
    await clock.advance(60_000);
    expect((await attempt("secret1")).body.error?.code).toBe("too-many-requests");
    await clock.advance(60_000);
    expect((await attempt("secret1")).status).toBe(200);
    // A right password clears the count.
    expect((await attempt("guess-2")).body.error?.code).toBe("invalid-credential");
  }, 30_000);
});

describe("work before an account is known", () => {
  test("made-up reset links cost no hashing and are limited per source", async () => {
    // The spy still calls the real method; it only records whether hashing was reached.
    const hash = vi.spyOn(server.ctx.passwords, "hash");
    const confirm = (source: string) =>
      postFrom(server, source, "/v1/auth/password-reset/confirm", {
        token: "made-up-token",
        newPassword: "newpass1",
      });
    // One request from each of 40 sources stays below the limit per source, so all of them get as
    // far as the token check.
    const spread = codesOf(await Promise.all(sources(5, 40).map(confirm)));
    expect(spread).toEqual(Array(40).fill("invalid-action-code"));
    expect(hash).not.toHaveBeenCalled();

    const one = codesOf(await Promise.all(Array.from({ length: 12 }, () => confirm("127.0.6.1"))));
    // With a limit of 10, 10 of the 12 requests reach the token check and 2 are refused.
    expect(count(one, "invalid-action-code")).toBe(rateLimits.resetConfirmationsPerIp.limit);
    expect(count(one, "too-many-requests")).toBe(12 - rateLimits.resetConfirmationsPerIp.limit);
  }, 30_000);

  test("sign-ups are limited per source", async () => {
    // A server of its own has a low limit that the sign-ups of the other tests do not use up.
    const own = await startTestServer({ SIGN_UPS_PER_HOUR: "3" });
    try {
      const ownApi = accountApi(own);
      const signUp = (source: string) =>
        postFrom(own, source, "/v1/auth/sign-up", {
          email: ownApi.address("new"),
          password: "secret1",
        });
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await signUp("127.0.7.1")).body.error?.code);
      // An accepted sign-up has no error code and so shows as undefined.
      expect(codes).toEqual([undefined, undefined, undefined, "too-many-requests"]);
      expect((await signUp("127.0.7.2")).status).toBe(200);
    } finally {
      await own.stop();
    }
  }, 30_000);

  test("a flood of password checks is refused early and a sign-in right after works", async () => {
    const email = api.address("calm");
    await api.signUp(email);
    // Every request has its own source and its own address, so no count per source or address
    // fills up. That leaves the bounded queue for password checks to refuse some of them.
    const flood = codesOf(
      await Promise.all(
        sources(8, 200).map((source, i) =>
          postFrom(server, source, "/v1/auth/sign-in", {
            email: api.address(`flood${i}`),
            password: "guess-3",
          }),
        ),
      ),
    );
    expect(count(flood, "invalid-credential") + count(flood, "too-many-requests")).toBe(200);
    expect(count(flood, "too-many-requests")).toBeGreaterThan(0);
    const answer = await postFrom(server, "127.0.9.1", "/v1/auth/sign-in", {
      email,
      password: "secret1",
    });
    expect(answer.status).toBe(200);
  }, 60_000);
});

describe("behind a proxy", () => {
  // A new address for each request keeps the limit of 3 per address out of play, so only the limit
  // per client counts.
  let asked = 0;
  const resetFrom = (target: TestServer, client: string) =>
    postFrom(
      target,
      "127.0.0.1",
      "/v1/auth/password-reset",
      { email: `reset${++asked}@example.org` },
      { "x-forwarded-for": client },
    );

  // Both clients connect from the same loopback peer. If it is trusted, the second forwarded
  // client has a count of its own; if not, the header is ignored and both share the peer's count.
  test.each([
    ["trusted: each forwarded client counts alone", { TRUSTED_PROXIES: "127.0.0.1" }, "ok"],
    ["not trusted: a client cannot pick its own address", {}, "too-many-requests"],
  ])("%s", async (_name, env, othersAnswer) => {
    const proxied = await startTestServer(env);
    try {
      const limit = rateLimits.resetsPerIp.limit;
      for (let i = 0; i < limit; i++) {
        // Requests 1 to 20 pass, as a count equal to the limit is still allowed; the 21st is
        // refused.
        expect((await resetFrom(proxied, "198.51.100.7")).status).toBe(200);
      }
      expect(codesOf([await resetFrom(proxied, "198.51.100.7")])).toEqual(["too-many-requests"]);
      expect(codesOf([await resetFrom(proxied, "198.51.100.8")])).toEqual([othersAnswer]);
    } finally {
      await proxied.stop();
    }
  });
});
