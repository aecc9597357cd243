/*
 * Runs the account API end to end: a server is started for the file, and the tests talk to it over
 * HTTP, reaching into its database, listeners and mail folder where a response cannot show the
 * effect. The tests share one server and one manual clock, so time moved forward by one test stays
 * moved for the next, and expectations are computed from the clock's current time. Tests stay
 * apart by signing up fresh addresses. The log test and the per-client limit test start servers of
 * their own, because they need a different logger or would use up a shared limit.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { TestClock } from "@tidyday/core/testing";
import type { AuthSession } from "@tidyday/protocol";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { TestSocket } from "../realtime/test_socket";
import { eventually } from "../test_support/eventually";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { setAccountDisabled } from "./account_admin";
import { accountStore } from "./account_store";
import { accountApi, readMail } from "./account_test_helpers";
import { newSecret, secretHash } from "./secret_tokens";

/**
 * Time stands still until a test calls advance, which is why exact timestamps can be compared.
 * Nothing sets the clock back, so a test must not assume that it still shows this starting moment.
 */
const clock = new TestClock(Date.UTC(2026, 0, 5, 9, 0));
let server: TestServer;
let api: ReturnType<typeof accountApi>;

beforeAll(async () => {
  server = await startTestServer({}, { clock });
  api = accountApi(server);
});
afterAll(() => server.stop());

describe("e-mail and password accounts", () => {
  test("sign-up answers a session that reaches the account; sign-in with other case finds it", async () => {
    const email = api.address("Anna");
    const session = await api.signUp(email);
    expect(session.user).toEqual({
      uid: session.user.uid,
      email,
      providers: [{ providerId: "password" }],
    });
    // Both times are compared exactly, because the clock does not move between sign-up and this
    // check. The access token lives 15 * 60_000 = 900,000 ms, and other tests choose their clock
    // steps around that quarter of an hour.
    expect([session.accessTokenIssuedAt, session.accessTokenExpiresAt]).toEqual([
      clock.nowEpochMilliseconds(),
      clock.nowEpochMilliseconds() + 15 * 60_000,
    ]);

    const account = await api.call("GET", "/v1/auth/account", undefined, session.accessToken);
    expect(account.body).toEqual(session.user);

    // The address is sent in capitals with a blank on either side and must still find the account,
    // so sign-in has to trim and fold case before the lookup. The user returned at sign-up carries
    // the address as it was typed.
    const again = await api.post("/v1/auth/sign-in", {
      email: ` ${email.toUpperCase()} `,
      password: "secret1",
    });
    expect(again.status).toBe(200);
    expect((again.body as unknown as AuthSession).user.uid).toBe(session.user.uid);
  });

  test("access tokens expire with the clock and are refreshed", async () => {
    const session = await api.signUp(api.address());
    // Sixteen minutes is one more than the access token's lifetime, while the refresh token is
    // still good and buys a new pair.
    await clock.advance(16 * 60_000);
    const expired = await api.call("GET", "/v1/auth/account", undefined, session.accessToken);
    expect(expired.body.error?.code).toBe("unauthenticated");
    const refreshed = await api.post("/v1/auth/refresh", { refreshToken: session.refreshToken });
    const next = refreshed.body as unknown as AuthSession;
    expect((await api.call("GET", "/v1/auth/account", undefined, next.accessToken)).status).toBe(
      200,
    );
  });

  test("refresh tokens rotate; using an old one again ends the whole session", async () => {
    // Builds a chain of three tokens in one session: first is exchanged for second, second for
    // third. At the end third is the one token not yet used.
    const first = await api.signUp(api.address());
    const second = (await api.post("/v1/auth/refresh", { refreshToken: first.refreshToken }))
      .body as unknown as AuthSession;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    const third = (await api.post("/v1/auth/refresh", { refreshToken: second.refreshToken }))
      .body as unknown as AuthSession;

    // The first token was already spent on the second, so presenting it again means two holders
    // have it. The server cannot tell which one is genuine and therefore ends the session for
    // both.
    const replay = await api.post("/v1/auth/refresh", { refreshToken: first.refreshToken });
    expect(replay.status).toBe(401);
    expect(replay.body.error?.code).toBe("unauthenticated");
    // The newest token of the family and its access token are dead too.
    const latest = await api.post("/v1/auth/refresh", { refreshToken: third.refreshToken });
    expect(latest.body.error?.code).toBe("unauthenticated");
    // The clock has not moved, so this access token is well within its 15 minutes. Its refusal
    // shows that the server checks the session behind the token and not just the expiry time.
    const access = await api.call("GET", "/v1/auth/account", undefined, third.accessToken);
    expect(access.body.error?.code).toBe("unauthenticated");
  });

  test("two refreshes racing with one token leave at most one winner", async () => {
    const session = await api.signUp(api.address());
    // Both requests are started before either is awaited, so they can overlap in the server. Zero
    // successes would pass as well, since the later use may count as a replay; what must not
    // happen is two successors from one token.
    const answers = await Promise.all(
      [1, 2].map(() => api.post("/v1/auth/refresh", { refreshToken: session.refreshToken })),
    );
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(1);
  });

  test("sign-out ends the session, tells listeners with the device, and is idempotent", async () => {
    const events: unknown[] = [];
    const stop = server.ctx.accounts.onSessionEnded((event) => {
      events.push(event);
    });
    const session = await api.signUp(api.address());
    // A second sign-in to the same account opens a separate session, which serves below to show
    // that signing out ends one session and not the whole account.
    const other = (
      await api.post("/v1/auth/sign-in", {
        email: session.user.email,
        password: "secret1",
      })
    ).body as unknown as AuthSession;

    const out = await api.post("/v1/auth/sign-out", {
      refreshToken: session.refreshToken,
      deviceId: "device-a",
    });
    expect(out.body).toEqual({ signedOut: true });
    // Comparing the whole array also proves that exactly one event was sent. The device id is the
    // one given in the sign-out request, and the session id is generated by the server, so just
    // its type is checked.
    expect(events).toEqual([
      {
        uid: session.user.uid,
        sessionId: expect.any(String),
        deviceId: "device-a",
        reason: "signed out",
      },
    ]);
    expect(
      (await api.call("GET", "/v1/auth/account", undefined, session.accessToken)).body.error?.code,
    ).toBe("unauthenticated");
    expect(
      (await api.post("/v1/auth/refresh", { refreshToken: session.refreshToken })).body.error?.code,
    ).toBe("unauthenticated");
    // The other device's session goes on.
    expect((await api.call("GET", "/v1/auth/account", undefined, other.accessToken)).status).toBe(
      200,
    );
    // A token the server does not know is answered like a successful sign-out, so a client can
    // repeat the call after a lost response without handling an error.
    expect((await api.post("/v1/auth/sign-out", { refreshToken: "unknown" })).status).toBe(200);
    // Removes the listener, since the server outlives this test and later sessions that end would
    // otherwise still be pushed into the array.
    stop();
  });

  test("a reused refresh token or a password reset closes the session's connections and drops its devices", async () => {
    // Two ways of ending a session from the server's side. Each is run against a fresh account,
    // and the same consequences are expected from both.
    const ends: ((session: AuthSession) => Promise<unknown>)[] = [
      async (session) => {
        // The first call spends the token properly; the second presents the spent token and
        // triggers the end of the session.
        await api.post("/v1/auth/refresh", { refreshToken: session.refreshToken });
        return api.post("/v1/auth/refresh", { refreshToken: session.refreshToken });
      },
      async (session) => {
        // Writes the reset token straight into the store instead of requesting a mail. The row
        // holds just the hash, so the plain token must be kept here for the confirm call. It is
        // valid for one minute of the test clock, which stands still meanwhile.
        const token = newSecret();
        const now = clock.nowEpochMilliseconds();
        const hash = secretHash(token);
        await accountStore.insertResetToken(
          server.ctx.db,
          hash,
          session.user.uid,
          now,
          now + 60_000,
        );
        return api.post("/v1/auth/password-reset/confirm", { token, newPassword: "newpass1" });
      },
    ];
    for (const end of ends) {
      const session = await api.signUp(api.address());
      const deviceId = `device-${session.user.uid}`;
      const path = `/v1/messaging/devices/${deviceId}`;
      // Registers the device first, so that there is a stored entry whose removal can be observed
      // at the end. The socket then signs in with the same device id and access token.
      await api.call("PUT", path, { subscription: null }, session.accessToken);
      const socket = await TestSocket.signedIn(server.wsUrl, session.accessToken, deviceId);
      await end(session);
      // The close reaches the client some time after the HTTP answer, so the check is repeated
      // until it holds. The device is looked up after that.
      await eventually(() => expect(socket.closeCode).toBe(4403));
      expect(await server.ctx.messaging?.store.device(deviceId)).toBeUndefined();
    }
  }, 30_000);

  test("passwords and tokens never reach the log", async () => {
    const lines: string[] = [];
    const { Writable } = await import("node:stream");
    const { pino } = await import("pino");
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Logs at trace level into memory, so even the most detailed lines are searched for secrets.
    // The logger is handed over at start, hence a separate server.
    const logged = await startTestServer({}, { logger: pino({ level: "trace" }, sink) });
    try {
      const logApi = accountApi(logged);
      const session = await logApi.signUp("logged@example.org", "very-secret-pw");
      const first = await logApi.post("/v1/auth/refresh", { refreshToken: session.refreshToken });
      // Repeats the refresh with the spent token on purpose, because the replay makes the server
      // write a log line that the test can look for.
      await logApi.post("/v1/auth/refresh", { refreshToken: session.refreshToken });
      await logApi.post("/v1/auth/sign-in", {
        email: "logged@example.org",
        password: "wrong-pw-x",
      });
      await logApi.post("/v1/auth/password-reset", { email: "logged@example.org" });
      await logged.ctx.db.get("SELECT 1");
      const text = lines.join("");
      // Proves that log output really arrived in the sink. Without this, an empty text would
      // satisfy all the checks for absent secrets below.
      expect(text).toContain("used twice");
      // Covers the right password, a mistyped one, both tokens of the session and the refresh
      // token that replaced the first.
      for (const secret of [
        "very-secret-pw",
        "wrong-pw-x",
        session.refreshToken,
        session.accessToken,
        (first.body as unknown as AuthSession).refreshToken,
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await logged.stop();
    }
  });
});

describe("error codes", () => {
  type Case = [
    code: string,
    how: string,
    arise: () => Promise<{ status: number; body: { error?: { code: string } } }>,
  ];
  // Each case holds a function, not a request already under way. The table is built while the
  // tests are being collected, before beforeAll has assigned api, so calling api outside these
  // functions would fail.
  const cases: Case[] = [
    [
      "invalid-email",
      "sign-up with an address without a domain",
      () => api.post("/v1/auth/sign-up", { email: "anna@", password: "secret1" }),
    ],
    [
      "invalid-email",
      "sign-in with blanks in the address",
      () => api.post("/v1/auth/sign-in", { email: "an na@example.org", password: "secret1" }),
    ],
    [
      "invalid-email",
      "a reset for something that is no address",
      () => api.post("/v1/auth/password-reset", { email: "nobody" }),
    ],
    [
      "weak-password",
      "sign-up with five characters",
      () => api.post("/v1/auth/sign-up", { email: api.address(), password: "12345" }),
    ],
    [
      "email-already-in-use",
      "sign-up with a known address in other case",
      async () => {
        const email = api.address();
        await api.signUp(email);
        return api.post("/v1/auth/sign-up", { email: email.toUpperCase(), password: "other-pw" });
      },
    ],
    [
      "invalid-credential",
      "sign-in with an unknown address",
      () => api.post("/v1/auth/sign-in", { email: api.address("nobody"), password: "secret1" }),
    ],
    [
      "invalid-credential",
      "sign-in with a wrong password",
      async () => {
        const email = api.address();
        await api.signUp(email);
        return api.post("/v1/auth/sign-in", { email, password: "secret2" });
      },
    ],
    [
      "wrong-password",
      "re-authentication with a wrong password",
      async () => {
        // With a valid session the account is already known, so a bad password gets its own code
        // here, whereas sign-in gives the same invalid-credential for an unknown address and a
        // wrong password.
        const session = await api.signUp(api.address());
        return api.post(
          "/v1/auth/reauthenticate",
          { email: session.user.email, password: "secret2" },
          session.accessToken,
        );
      },
    ],
    [
      "invalid-credential",
      "re-authentication with another account's address",
      async () => {
        // The address and password are a correct pair, as both accounts use the same password, but
        // they belong to someone else. Re-authentication must confirm the session's own account,
        // not just any valid login.
        const other = api.address();
        await api.signUp(other);
        const session = await api.signUp(api.address());
        return api.post(
          "/v1/auth/reauthenticate",
          { email: other, password: "secret1" },
          session.accessToken,
        );
      },
    ],
    [
      "user-disabled",
      "sign-in to a disabled account with the right password",
      async () => {
        const email = api.address();
        await api.signUp(email);
        await setAccountDisabled(server.ctx.db, email, true);
        return api.post("/v1/auth/sign-in", { email, password: "secret1" });
      },
    ],
    [
      "too-many-requests",
      "a sixth failed sign-in for one address",
      async () => {
        const email = api.address();
        await api.signUp(email);
        // Five failures use up the address's allowance. The sixth attempt carries the right
        // password and is refused all the same, so the limit takes precedence over the password.
        for (let i = 0; i < 5; i++)
          await api.post("/v1/auth/sign-in", { email, password: "nope-nope" });
        return api.post("/v1/auth/sign-in", { email, password: "secret1" });
      },
    ],
    [
      "requires-recent-login",
      "deletion six minutes after signing in",
      async () => {
        const session = await api.signUp(api.address());
        // Six minutes is too long ago for deletion but well inside the access token's 15, so the
        // refusal is about how recent the login is and not about an expired token.
        await clock.advance(6 * 60_000);
        return api.call("DELETE", "/v1/auth/account", undefined, session.accessToken);
      },
    ],
    [
      "unauthenticated",
      "reading the account without a token",
      () => api.call("GET", "/v1/auth/account"),
    ],
    [
      "unauthenticated",
      "a token with a forged signature",
      async () => {
        // Replaces the last two characters of a genuine token and leaves the rest as issued, so
        // the request fails on the token's integrity and not on its form or age.
        const session = await api.signUp(api.address());
        return api.call(
          "GET",
          "/v1/auth/account",
          undefined,
          `${session.accessToken.slice(0, -2)}xx`,
        );
      },
    ],
    [
      "unauthenticated",
      "refresh with an unknown token",
      () => api.post("/v1/auth/refresh", { refreshToken: "made-up" }),
    ],
    [
      "invalid-action-code",
      "a reset with an unknown token",
      () =>
        api.post("/v1/auth/password-reset/confirm", { token: "made-up", newPassword: "secret9" }),
    ],
    [
      "operation-not-allowed",
      "Google sign-in on a server without its settings",
      () => api.call("GET", `/v1/auth/oidc/google/start?redirect=/&challenge=${"a".repeat(43)}`),
    ],
    [
      "invalid-argument",
      "a sign-in without a password",
      () => api.post("/v1/auth/sign-in", { email: api.address() }),
    ],
    [
      "invalid-argument",
      "a sign-up with an unknown field",
      () =>
        api.post("/v1/auth/sign-up", { email: api.address(), password: "secret1", admin: true }),
    ],
  ];

  // The two placeholders in the title take the code and the description; the function is the third
  // element and does not appear in it.
  test.each(cases)("%s: %s", async (code, _how, arise) => {
    const answer = await arise();
    // Any error status will do here, because the table pins down the code, which is what a client
    // tells the cases apart by.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.error?.code).toBe(code);
  });
});

describe("rate limits", () => {
  test("after five failures even the right password is refused until the window ends", async () => {
    const email = api.address();
    await api.signUp(email);
    // Each of the five wrong attempts still gets the ordinary answer; the limit shows from the
    // sixth attempt on.
    for (let i = 0; i < 5; i++) {
      expect(
        (await api.post("/v1/auth/sign-in", { email, password: "bad-bad" })).body.error?.code,
      ).toBe("invalid-credential");
    }
    expect(
      (await api.post("/v1/auth/sign-in", { email, password: "secret1" })).body.error?.code,
    ).toBe("too-many-requests");
    // Moves one millisecond past the quarter-hour window, 900,001 ms in total. All attempts so far
    // happened at the same clock time, so this clears the failures together.
    await clock.advance(15 * 60_000 + 1);
    expect((await api.post("/v1/auth/sign-in", { email, password: "secret1" })).status).toBe(200);
  }, 30_000);

  test("failed re-authentications count towards the address's limit", async () => {
    const session = await api.signUp(api.address());
    const body = { email: session.user.email, password: "bad-bad" };
    // The failures come in through re-authentication, so a stolen session cannot be used to guess
    // the password without limit. The sixth attempt, with the right password, is then refused as
    // at sign-in.
    for (let i = 0; i < 5; i++) {
      expect(
        (await api.post("/v1/auth/reauthenticate", body, session.accessToken)).body.error?.code,
      ).toBe("wrong-password");
    }
    const right = { email: session.user.email, password: "secret1" };
    expect(
      (await api.post("/v1/auth/reauthenticate", right, session.accessToken)).body.error?.code,
    ).toBe("too-many-requests");
  }, 30_000);

  test("one client address failing across many accounts is stopped too", async () => {
    // Failures are counted per client address here, and the tests all come from the same machine.
    // A server of its own keeps these 51 failures from blocking sign-ins in other tests.
    const own = await startTestServer();
    try {
      const ownApi = accountApi(own);
      const codes: (string | undefined)[] = [];
      // Each round takes a new address, so the limit of five per address is never reached and just
      // the count for the client can stop the loop.
      for (let i = 0; i < 51; i++) {
        codes.push(
          (
            await ownApi.post("/v1/auth/sign-in", {
              email: ownApi.address("spray"),
              password: "guess-1",
            })
          ).body.error?.code,
        );
      }
      // Indexes 0 to 49 are the first fifty attempts and get the ordinary refusal; index 50, the
      // fifty-first, is the first one over the limit.
      expect(codes.slice(0, 50).every((code) => code === "invalid-credential")).toBe(true);
      expect(codes[50]).toBe("too-many-requests");
    } finally {
      await own.stop();
    }
  }, 60_000);
});

describe("disabled accounts", () => {
  test("a disabled account's tokens and refresh fail at once; enabling lets them work again", async () => {
    const email = api.address();
    const session = await api.signUp(email);
    // Returns whether an account was found, and ignores case like sign-in does. An unknown address
    // gives false at the end of the test.
    expect(await setAccountDisabled(server.ctx.db, email.toUpperCase(), true)).toBe(true);

    expect(
      (await api.call("GET", "/v1/auth/account", undefined, session.accessToken)).body.error?.code,
    ).toBe("user-disabled");
    expect(
      (await api.post("/v1/auth/refresh", { refreshToken: session.refreshToken })).body.error?.code,
    ).toBe("user-disabled");
    // A wrong password gets the ordinary refusal even though the account is disabled. The disabled
    // state is revealed to someone who knows the password or holds a token.
    expect(
      (await api.post("/v1/auth/sign-in", { email, password: "wrong-pw" })).body.error?.code,
    ).toBe("invalid-credential");

    await setAccountDisabled(server.ctx.db, email, false);
    expect((await api.post("/v1/auth/sign-in", { email, password: "secret1" })).status).toBe(200);
    // The same refresh token was refused while the account was disabled and works now, so that
    // refusal neither spent the token nor ended the session.
    expect(
      (await api.post("/v1/auth/refresh", { refreshToken: session.refreshToken })).status,
    ).toBe(200);
    expect(await setAccountDisabled(server.ctx.db, "nobody@example.org", true)).toBe(false);
  });

  test("the admin command disables and enables an account of a running server", async () => {
    const email = api.address("admin");
    const session = await api.signUp(email);
    // Runs the real command from the package folder, two levels above this one, so that
    // src/admin.ts resolves. The call blocks this process, and with it the server, until the
    // command exits; the command can therefore work through the shared storage but not through a
    // request to the server.
    const run = (...args: string[]) =>
      spawnSync("npx", ["tsx", "src/admin.ts", ...args], {
        cwd: join(import.meta.dirname, "..", ".."),
        env: {
          ...process.env,
          DATA_DIR: server.dataDir,
          // The command works on the running server's storage, whichever it is.
          ...(server.ctx.config.databaseUrl ? { DATABASE_URL: server.ctx.config.databaseUrl } : {}),
          LOG_LEVEL: "warn",
        },
        encoding: "utf8",
      });
    const disabled = run("disable", email);
    expect(disabled.stdout).toContain(`The account ${email} is disabled.`);
    expect(disabled.status).toBe(0);
    // The server was not restarted or told anything, so it must look up the disabled flag when a
    // request comes in instead of keeping an old copy.
    expect(
      (await api.call("GET", "/v1/auth/account", undefined, session.accessToken)).body.error?.code,
    ).toBe("user-disabled");
    expect(run("enable", email).status).toBe(0);
    expect((await api.post("/v1/auth/sign-in", { email, password: "secret1" })).status).toBe(200);
    const unknown = run("disable", "nobody@example.org");
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain("No account has the address nobody@example.org.");
    // Exit codes tell the outcomes apart: 0 for done, 1 for an address without an account, 2 for a
    // subcommand that does not exist.
    expect(run("drop").status).toBe(2);
    // Four runs of the command, each starting Node and the TypeScript loader.
  }, 30_000);
});

describe("account deletion", () => {
  test("right after sign-in the account goes; its tokens and address are free afterwards", async () => {
    const deleted: string[] = [];
    server.ctx.accounts.onAccountDeleted(({ uid }) => {
      deleted.push(uid);
    });
    const email = api.address();
    const session = await api.signUp(email);
    const answer = await api.call("DELETE", "/v1/auth/account", undefined, session.accessToken);
    expect(answer.body).toEqual({ deleted: true });
    expect(deleted).toContain(session.user.uid);
    expect((await api.call("GET", "/v1/auth/account", undefined, session.accessToken)).status).toBe(
      401,
    );
    // A deleted account answers like an address that never signed up.
    expect(
      (await api.post("/v1/auth/sign-in", { email, password: "secret1" })).body.error?.code,
    ).toBe("invalid-credential");
    // Signing up again with the same address succeeds but yields a new uid, so data stored under
    // the old uid cannot pass to the new account.
    expect((await api.signUp(email)).user.uid).not.toBe(session.user.uid);
  });

  test("a re-authentication makes an old session recent again; a wrong password does not", async () => {
    const session = await api.signUp(api.address());
    // Ten minutes makes the login too old for deletion while the access token, good for 15, still
    // works for the calls below.
    await clock.advance(10 * 60_000);
    await api.post(
      "/v1/auth/reauthenticate",
      { email: session.user.email, password: "bad-bad" },
      session.accessToken,
    );
    expect(
      (await api.call("DELETE", "/v1/auth/account", undefined, session.accessToken)).body.error
        ?.code,
    ).toBe("requires-recent-login");
    const proof = await api.post(
      "/v1/auth/reauthenticate",
      { email: session.user.email, password: "secret1" },
      session.accessToken,
    );
    // The proof is stamped with the current clock time. The deletion that follows uses the same
    // access token as the refused one, so the time of the last login must be kept with the session
    // on the server and not inside the token.
    expect(proof.body).toEqual({ reauthenticatedAt: clock.nowEpochMilliseconds() });
    expect(
      (await api.call("DELETE", "/v1/auth/account", undefined, session.accessToken)).status,
    ).toBe(200);
  });
});

describe("password reset", () => {
  // A function, because server is not yet assigned when this block is set up.
  const outbox = () => join(server.dataDir, "outbox");
  // The folder may not exist before a first mail is written, which counts as no mails. Sorting by
  // file name puts the mails in the order the helpers below rely on, with the newest last.
  const mails = () => {
    const files = existsSync(outbox()) ? readdirSync(outbox()).sort() : [];
    return files.map((file) => readMail(readFileSync(join(outbox(), file), "utf8")));
  };
  const resetPage = (token: string, init?: RequestInit) =>
    fetch(`${server.url}/v1/auth/reset-password?token=${token}`, init);
  // Sends the fields the way a browser submits the form. English is the default language because
  // the tests compare the page's wording.
  const submitPage = (fields: Record<string, string>, language = "en") =>
    fetch(`${server.url}/v1/auth/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-language": language },
      body: new URLSearchParams(fields).toString(),
    });

  // Waits for exactly one more mail, since the answer can arrive before the mail is written. With
  // three mails beforehand, the new one is at index 3. This holds as long as no other mail is on
  // its way during the call.
  async function requestMail(email: string, headers?: Record<string, string>) {
    const before = mails().length;
    const answer = await api.post("/v1/auth/password-reset", { email }, undefined, headers);
    await vi.waitFor(() => expect(mails().length).toBe(before + 1));
    return { answer, mail: mails()[before]! };
  }

  test("an unknown address answers like a known one and no mail goes out for it", async () => {
    const known = api.address("known");
    await api.signUp(known);
    const before = mails().length;
    // The unknown address is asked for first, so a mail for it would have had time to show up by
    // the time the known one has arrived.
    const unknownAnswer = await api.post("/v1/auth/password-reset", {
      email: api.address("ghost"),
    });
    const { answer, mail } = await requestMail(known);
    // Status and body must match completely, or the answer would reveal which addresses have an
    // account.
    expect(unknownAnswer).toEqual(answer);
    expect(answer).toEqual({ status: 200, body: { accepted: true } });
    await server.ctx.db.get("SELECT 1");
    expect(mails().length).toBe(before + 1);
    expect(mail.to).toBe(known);
  });

  test("the mailed page sets a new password once: old password and sessions end, the link dies", async () => {
    const email = api.address();
    const session = await api.signUp(email);
    const { mail } = await requestMail(email);
    expect(mail.subject).toBe("Tidyday: reset your password");
    const token = mail.token!;

    // Opening the page does not spend the token, so a mail program that loads the link in advance
    // does not ruin it.
    const page = await resetPage(token);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain('<form method="post" action="/v1/auth/reset-password">');
    expect(html).not.toContain("<script");

    // Neither a mismatch nor a password that is too short spends the token: the same one still
    // succeeds in the next submission.
    const mismatch = await submitPage({ token, password: "newpass1", repeat: "newpass2" });
    expect(await mismatch.text()).toContain("The two passwords are not the same.");
    const weak = await submitPage({ token, password: "abc", repeat: "abc" });
    expect(await weak.text()).toContain("Password should be at least 6 characters");

    const done = await submitPage({ token, password: "newpass1", repeat: "newpass1" });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Your password has been changed.");

    expect(
      (await api.post("/v1/auth/sign-in", { email, password: "secret1" })).body.error?.code,
    ).toBe("invalid-credential");
    expect((await api.post("/v1/auth/sign-in", { email, password: "newpass1" })).status).toBe(200);
    expect((await api.call("GET", "/v1/auth/account", undefined, session.accessToken)).status).toBe(
      401,
    );

    // Once spent, the token is dead on all three paths: submitting the form, opening the page and
    // calling the API.
    const reused = await submitPage({ token, password: "newpass2", repeat: "newpass2" });
    expect(reused.status).toBe(410);
    expect(await reused.text()).toContain("not valid or was used already");
    expect((await resetPage(token)).status).toBe(410);
    const api2 = await api.post("/v1/auth/password-reset/confirm", {
      token,
      newPassword: "newpass3",
    });
    expect(api2.body.error?.code).toBe("invalid-action-code");
  });

  test("a link older than an hour has expired, on the page and through the API", async () => {
    const email = api.address();
    await api.signUp(email);
    const { mail } = await requestMail(email);
    // One millisecond past the hour, 3,600,001 ms after the request.
    await clock.advance(60 * 60_000 + 1);
    const page = await resetPage(mail.token!, { headers: { "accept-language": "de" } });
    expect(page.status).toBe(410);
    expect(await page.text()).toContain("Dieser Link ist abgelaufen.");
    const answer = await api.post("/v1/auth/password-reset/confirm", {
      token: mail.token,
      newPassword: "newpass1",
    });
    expect(answer.body.error?.code).toBe("expired-action-code");
    // The failed attempts have changed nothing, so the old password still works. An expired token
    // also has a code of its own, unlike an unknown or used one.
    expect((await api.post("/v1/auth/sign-in", { email, password: "secret1" })).status).toBe(200);
  });

  test("the mail follows the request's language; a new password also works through the API", async () => {
    const email = api.address();
    await api.signUp(email);
    const { mail } = await requestMail(email, { "accept-language": "de-DE,de;q=0.9,en;q=0.5" });
    expect(mail.body).toContain("Über diesen Link kannst du innerhalb einer Stunde");
    // The locale in the body asks for English while the header asks for German, and the body must
    // win.
    const byLocale = await api.post("/v1/auth/password-reset", { email, locale: "en" }, undefined, {
      "accept-language": "de",
    });
    expect(byLocale.status).toBe(200);
    // The previous mail was German, so the English sentence can appear in the last position just
    // when the second mail has arrived. Its token is then the one to confirm with.
    await vi.waitFor(() => expect(mails().at(-1)?.body).toContain("Follow this link"));
    const answer = await api.post("/v1/auth/password-reset/confirm", {
      token: mails().at(-1)!.token,
      newPassword: "newpass1",
    });
    expect(answer.body).toEqual({ reset: true });
    expect((await api.post("/v1/auth/sign-in", { email, password: "newpass1" })).status).toBe(200);
  });

  test("more than three mails an hour for one address are refused, known or not", async () => {
    for (const email of [api.address("limited"), api.address("limited-ghost")]) {
      const codes = [];
      // Requests themselves are counted here, not failures: three are accepted without an error
      // code and the fourth is refused. The second address starts again from zero, so the count is
      // kept per address.
      for (let i = 0; i < 4; i++) {
        codes.push((await api.post("/v1/auth/password-reset", { email })).body.error?.code);
      }
      expect(codes).toEqual([undefined, undefined, undefined, "too-many-requests"]);
    }
  });
});
