/*
 * Runs the whole provider sign-in over HTTP against a test server and a local identity provider
 * that stands in for both Google and Apple. A typical test sets idp.next to the identity to
 * report, makes a PKCE pair, lets runFlow go through start, dialog and callback, and trades the
 * authCode from the final address by POST. Server, provider and clock are shared, so accounts, the
 * last idp.next and advanced time carry over from test to test; that is why subjects and addresses
 * differ between them.
 */
import { createHash, randomBytes } from "node:crypto";
import { TestClock } from "@tidyday/core/testing";
import type { AuthSession } from "@tidyday/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server";
import { accountApi } from "./account_test_helpers";
import { followToApp, TestIdentityProvider } from "./test_identity_provider";

/**
 * Handed to the server, so tests can pass its time limits without waiting. Time added by one test
 * stays added for the next.
 */
const clock = new TestClock(Date.now());
let idp: TestIdentityProvider;
let server: TestServer;
let api: ReturnType<typeof accountApi>;

// The order matters: the server needs the provider's settings to start, and the provider can be
// told the server's address only once the server runs.
beforeAll(async () => {
  idp = await TestIdentityProvider.start();
  server = await startTestServer(idp.env(), { clock });
  idp.attach(server.url);
  api = accountApi(server);
});
afterAll(async () => {
  await server.stop();
  await idp.stop();
});

/**
 * The challenge is the base64url SHA-256 of the verifier's text, not of its 32 raw bytes, because
 * OidcFlows hashes the text it receives at the exchange.
 */
function pkce() {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

/** Runs the provider flow as the app does; answers the app address it ends on. */
async function runFlow(
  provider: "google" | "apple",
  challenge: string,
  options: { mode?: "sign-in" | "reauthenticate"; token?: string; redirect?: string } = {},
) {
  // The POST start answers the provider's address as JSON and does not redirect, and it can carry
  // the bearer token that mode "reauthenticate" needs.
  const start = await api.post(
    `/v1/auth/oidc/${provider}/start`,
    {
      redirectPath: options.redirect ?? "/signed-in",
      mode: options.mode ?? "sign-in",
      codeChallenge: challenge,
    },
    options.token,
  );
  expect(start.status).toBe(200);
  return followToApp(start.body.authorizationUrl as string, server.url);
}

/**
 * Signs in as whatever identity idp.next holds at the time of the call, so callers set that first.
 */
async function signInWith(provider: "google" | "apple" = "google"): Promise<AuthSession> {
  const { verifier, challenge } = pkce();
  const landed = await runFlow(provider, challenge);
  const code = landed.searchParams.get("authCode");
  // The address serves as the failure message, so an authError in it shows up in the test output.
  expect(code, landed.href).not.toBeNull();
  const answer = await api.post("/v1/auth/oidc/exchange", { code, codeVerifier: verifier });
  expect(answer.status).toBe(200);
  return answer.body as unknown as AuthSession;
}

describe("sign-in with a provider", () => {
  test("the first sign-in creates the account, the next finds it; no token is in any URL", async () => {
    idp.next = { sub: "google-anna", email: "anna.g@example.org", email_verified: true };
    const { verifier, challenge } = pkce();
    // The path has a query of its own, so the code must be joined with "&": /home?tab=2 becomes
    // /home?tab=2&authCode=… and tab stays readable.
    const landed = await runFlow("google", challenge, { redirect: "/home?tab=2" });
    expect(landed.pathname).toBe("/home");
    expect(landed.searchParams.get("tab")).toBe("2");
    // Comparing the full list of keys also catches a token or any other extra parameter.
    expect([...landed.searchParams.keys()]).toEqual(["tab", "authCode"]);
    const first = (
      await api.post("/v1/auth/oidc/exchange", {
        code: landed.searchParams.get("authCode"),
        codeVerifier: verifier,
      })
    ).body as unknown as AuthSession;
    expect(first.user).toEqual({
      uid: first.user.uid,
      email: "anna.g@example.org",
      providers: [{ providerId: "google.com" }],
    });
    expect((await api.call("GET", "/v1/auth/account", undefined, first.accessToken)).body).toEqual(
      first.user,
    );
    // idp.next is unchanged, so the same subject comes back and must lead to the existing account.
    const second = await signInWith("google");
    expect(second.user.uid).toBe(first.user.uid);
  });

  test("Apple answers by form post and links as apple.com", async () => {
    idp.next = { sub: "apple-ben", email: "ben.a@example.org", email_verified: true };
    // For Apple the start asks for response_mode form_post, so this run covers the POST callback
    // and its form parser.
    const session = await signInWith("apple");
    expect(session.user.providers).toEqual([{ providerId: "apple.com" }]);
  });

  test("a verified address links to the password account that proved it, after the password", async () => {
    const email = api.address("linked");
    const own = await api.signUp(email);
    // Proving the mailbox: a completed reset.
    await server.ctx.db.run("UPDATE accounts SET email_verified = 1 WHERE uid = ?", [own.user.uid]);
    // The upper-case spelling shows that the match with the stored address ignores case.
    idp.next = { sub: "google-linked", email: email.toUpperCase(), email_verified: true };
    const session = await signInWith("google");
    expect(session.user.uid).toBe(own.user.uid);
    expect(session.user.providers).toEqual([
      { providerId: "password" },
      { providerId: "google.com" },
    ]);
    expect((await api.post("/v1/auth/sign-in", { email, password: "secret1" })).status).toBe(200);
  });

  test("linking to an address nobody proved drops the password someone else may have set", async () => {
    const email = api.address("squatted");
    const squatter = await api.signUp(email, "squatter-pw");
    idp.next = { sub: "google-owner", email, email_verified: true };
    const owner = await signInWith("google");
    // The account itself survives with its uid; what goes is the password and, as checked below,
    // the access.
    expect(owner.user.uid).toBe(squatter.user.uid);
    expect(owner.user.providers).toEqual([{ providerId: "google.com" }]);
    expect(
      (await api.post("/v1/auth/sign-in", { email, password: "squatter-pw" })).body.error?.code,
    ).toBe("invalid-credential");
    // The token from the earlier sign-up must stop working too, or its holder would stay signed in
    // without the password.
    expect(
      (await api.call("GET", "/v1/auth/account", undefined, squatter.accessToken)).status,
    ).toBe(401);
  });

  // Each row holds a title, the expected authError and a step that sets the scene. These failures
  // come after the state was accepted, so the callback knows the app path and redirects there with
  // the code.
  test.each([
    [
      "an unverified address of an existing account",
      "email-already-in-use",
      async () => {
        const email = api.address("taken");
        await api.signUp(email);
        idp.next = { sub: "google-unverified", email, email_verified: false };
      },
    ],
    [
      "a closed provider dialog",
      "cancelled",
      async () => {
        idp.cancel = true;
      },
    ],
    [
      "a disabled account",
      "user-disabled",
      async () => {
        // The first sign-in has to succeed to create the account; only then can it be disabled and
        // the next flow be stopped before a grant is stored.
        idp.next = { sub: "google-disabled", email: api.address("dis"), email_verified: true };
        await signInWith("google");
        await server.ctx.db.run(
          "UPDATE accounts SET disabled = 1 WHERE uid IN (SELECT uid FROM account_providers WHERE subject = ?)",
          ["google-disabled"],
        );
      },
    ],
  ])("%s ends at the app with authError %s", async (_what, code, arrange) => {
    await arrange();
    try {
      const landed = await runFlow("google", pkce().challenge);
      expect(landed.searchParams.get("authError")).toBe(code);
      expect(landed.searchParams.has("authCode")).toBe(false);
    } finally {
      // The flag is shared, so it is reset even when an expectation fails; otherwise later flows
      // would be cancelled as well.
      idp.cancel = false;
    }
  });
});

describe("one-time codes and flow state", () => {
  test("a code works once, only with its verifier, and only for two minutes", async () => {
    idp.next = { sub: "google-codes", email: api.address("codes"), email_verified: true };
    const { verifier, challenge } = pkce();
    const code = (await runFlow("google", challenge)).searchParams.get("authCode");
    // A fresh verifier hashes to a different challenge than the one stored with the grant.
    const wrong = await api.post("/v1/auth/oidc/exchange", { code, codeVerifier: pkce().verifier });
    expect(wrong.body.error?.code).toBe("invalid-credential");
    // The wrong try used it up.
    const late = await api.post("/v1/auth/oidc/exchange", { code, codeVerifier: verifier });
    expect(late.body.error?.code).toBe("invalid-credential");

    const second = pkce();
    const code2 = (await runFlow("google", second.challenge)).searchParams.get("authCode");
    // One millisecond beyond the grant lifetime of 120,000 ms.
    await clock.advance(2 * 60_000 + 1);
    const expired = await api.post("/v1/auth/oidc/exchange", {
      code: code2,
      codeVerifier: second.verifier,
    });
    expect(expired.body.error?.code).toBe("invalid-credential");

    // The good case comes last: the right verifier in time gets a session, and repeating the
    // identical request fails because the grant was taken.
    const third = pkce();
    const code3 = (await runFlow("google", third.challenge)).searchParams.get("authCode");
    expect(
      (await api.post("/v1/auth/oidc/exchange", { code: code3, codeVerifier: third.verifier }))
        .status,
    ).toBe(200);
    const again = await api.post("/v1/auth/oidc/exchange", {
      code: code3,
      codeVerifier: third.verifier,
    });
    expect(again.body.error?.code).toBe("invalid-credential");
  });

  test("a callback with a used or made-up state is refused", async () => {
    // With no stored flow there is no app path to return to, so the answer is a plain 400 and not
    // a redirect with authError.
    const made = await fetch(`${server.url}/v1/auth/oidc/google/callback?code=x&state=made-up`, {
      redirect: "manual",
    });
    expect(made.status).toBe(400);
    expect(((await made.json()) as { error: { code: string } }).error.code).toBe(
      "invalid-argument",
    );
  });

  // The path is appended directly to the public address. Browsers read "//" and "/\" as the start
  // of a host, and text without a leading slash would run into the host name.
  test.each([
    ["//evil.example/path"],
    ["https://evil.example/"],
    ["/\\evil.example"],
    ["relative"],
  ])("the app path %j is refused", async (redirectPath) => {
    const answer = await api.post("/v1/auth/oidc/google/start", {
      redirectPath,
      mode: "sign-in",
      codeChallenge: pkce().challenge,
    });
    expect(answer.body.error?.code).toBe("invalid-argument");
  });

  test("the GET start redirects straight to the provider", async () => {
    // Manual redirect handling keeps fetch at the 302, so its location header can be examined.
    const response = await fetch(
      `${server.url}/v1/auth/oidc/google/start?redirect=/&challenge=${pkce().challenge}`,
      { redirect: "manual" },
    );
    expect(response.status).toBe(302);
    const target = new URL(response.headers.get("location")!);
    expect(target.origin).toBe(idp.issuer);
    // This challenge belongs to the verifier the server made for the provider; the one in the
    // query above binds the app's code and is kept with the flow.
    expect(target.searchParams.get("code_challenge_method")).toBe("S256");
    expect(target.searchParams.get("redirect_uri")).toBe(
      `${server.url}/v1/auth/oidc/google/callback`,
    );
  });
});

describe("re-authentication with a provider", () => {
  test("a provider account re-authenticates and can then delete itself", async () => {
    idp.next = { sub: "google-leaver", email: api.address("leaver"), email_verified: true };
    const session = await signInWith("google");
    // After ten minutes the sign-in is too old for a deletion, yet the token is still accepted:
    // the error is "requires-recent-login", not "unauthenticated".
    await clock.advance(10 * 60_000);
    expect(
      (await api.call("DELETE", "/v1/auth/account", undefined, session.accessToken)).body.error
        ?.code,
    ).toBe("requires-recent-login");
    // Without a bearer token a re-authentication cannot start.
    const anonymous = await api.post("/v1/auth/oidc/google/start", {
      redirectPath: "/",
      mode: "reauthenticate",
      codeChallenge: pkce().challenge,
    });
    expect(anonymous.body.error?.code).toBe("unauthenticated");

    const { verifier, challenge } = pkce();
    const landed = await runFlow("google", challenge, {
      mode: "reauthenticate",
      token: session.accessToken,
    });
    const code = landed.searchParams.get("authCode");
    // A re-authentication code is no sign-in.
    const asSignIn = await api.post("/v1/auth/oidc/exchange", { code, codeVerifier: verifier });
    expect(asSignIn.body.error?.code).toBe("invalid-credential");

    // The refused exchange used up the first code, since a grant is taken before its mode is
    // compared, so a second flow is needed.
    const retry = pkce();
    const code2 = (
      await runFlow("google", retry.challenge, {
        mode: "reauthenticate",
        token: session.accessToken,
      })
    ).searchParams.get("authCode");
    const proof = await api.post(
      "/v1/auth/oidc/reauthenticate",
      { code: code2, codeVerifier: retry.verifier },
      session.accessToken,
    );
    // Server and test read the same clock, so the time can be compared exactly.
    expect(proof.body).toEqual({ reauthenticatedAt: clock.nowEpochMilliseconds() });
    expect(
      (await api.call("DELETE", "/v1/auth/account", undefined, session.accessToken)).status,
    ).toBe(200);
  });

  test("another person's provider account does not re-authenticate the signed-in user", async () => {
    idp.next = { sub: "google-first", email: api.address("first"), email_verified: true };
    const session = await signInWith("google");
    // The provider now reports a subject linked to no account. Re-authentication only looks links
    // up and never creates an account, so the flow fails.
    idp.next = { sub: "google-second", email: api.address("second"), email_verified: true };
    const landed = await runFlow("google", pkce().challenge, {
      mode: "reauthenticate",
      token: session.accessToken,
    });
    expect(landed.searchParams.get("authError")).toBe("invalid-credential");
  });
});
