/*
 * Drives the account operations against an in-memory auth client that records calls and can be
 * told to reject any of them. Each test builds its own fixture, optionally plants a user or a
 * failure, runs one or more operations, then compares the returned result, the recorded calls or
 * the log lines. Two tables carry most of the coverage: one of error codes with their messages,
 * one of operations with their expected outcomes, and their cross product checks the shared error
 * handling. The remaining tests cover order, early exits and the deletion of data before the
 * account.
 */
import { describe, expect, test } from "vitest";
import { RecordingLogger } from "../database/memory_database.fixture";
import { AuthResult } from "../model/auth_result";
import {
  type AuthClient,
  type AuthCredential,
  AuthError,
  type AuthProvider,
  type AuthUser,
} from "../platform/auth_client";
import { StreamSource } from "../platform/stream";
import { AuthenticationService, mapErrorCodeToMessage } from "./authentication_service";

/**
 * Dropping the two members that are not methods leaves only names that can be recorded or made to
 * fail, so a misspelt name in a test is a type error.
 */
type Method = Exclude<keyof AuthClient, "authStateChanges" | "currentUser">;

/** Records every call; a method listed in `failures` rejects with that error. */
class RecordingAuth implements AuthClient {
  readonly authStateChanges = new StreamSource<AuthUser | null>();
  currentUser: AuthUser | null = null;
  readonly calls: string[] = [];
  /**
   * Values are `unknown` so that a test can plant an `AuthError` or an unrelated error such as a
   * `TypeError`, which the service treats differently.
   */
  readonly failures = new Map<Method, unknown>();

  /**
   * The call is noted before the planted failure is thrown, so a rejected call still appears in
   * `calls`. Callers await this first, which means a rejection leaves `currentUser` as it was.
   */
  private async record(method: Method, detail = ""): Promise<void> {
    this.calls.push(detail === "" ? method : `${method} ${detail}`);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  /**
   * Reached only after a successful record; it makes the new user current, as a real sign-in
   * would, so later guards in the same test see someone signed in.
   */
  private user(email: string): AuthUser {
    this.currentUser = { uid: "u1", email, providers: [{ providerId: "password" }] };
    return this.currentUser;
  }

  async signInWithEmailAndPassword(email: string, password: string) {
    await this.record("signInWithEmailAndPassword", `${email} ${password}`);
    return this.user(email);
  }
  async createUserWithEmailAndPassword(email: string, password: string) {
    await this.record("createUserWithEmailAndPassword", `${email} ${password}`);
    return this.user(email);
  }
  async signInWithCredential(credential: AuthCredential) {
    await this.record("signInWithCredential", JSON.stringify(credential));
    return this.user("");
  }
  async signInWithProvider(provider: AuthProvider) {
    // An array in a template string is joined with commas, so two scopes read `[email,name]` and
    // none reads `[]`.
    await this.record("signInWithProvider", `${provider.providerId} [${provider.scopes}]`);
    return this.user("");
  }
  async sendPasswordResetEmail(email: string) {
    await this.record("sendPasswordResetEmail", email);
  }
  /**
   * Re-authentication leaves `currentUser` alone: it proves an identity but signs nobody in or
   * out.
   */
  async reauthenticateWithCredential(credential: AuthCredential) {
    await this.record("reauthenticateWithCredential", JSON.stringify(credential));
  }
  async reauthenticateWithProvider(provider: AuthProvider) {
    await this.record("reauthenticateWithProvider", `${provider.providerId} [${provider.scopes}]`);
  }
  async deleteCurrentUser() {
    await this.record("deleteCurrentUser");
    this.currentUser = null;
  }
  async signOut() {
    await this.record("signOut");
    this.currentUser = null;
  }
}

/**
 * Every call builds new fakes, so planted failures and recorded calls do not leak between tests.
 * `steps` holds what the reminder and topic fakes were asked to do, while `auth.calls` holds the
 * auth client's side.
 */
function serviceFixture(signedIn = false) {
  const auth = new RecordingAuth();
  // Set directly rather than through a sign-in, so `calls` starts empty. The address matters: the
  // e-mail credential is built from it.
  if (signedIn) auth.currentUser = { uid: "u1", email: "a@example.org", providers: [] };
  const steps: string[] = [];
  const log = new RecordingLogger();
  const service = new AuthenticationService({
    auth,
    notificationService: {
      cancelAllPendingAndShownNotifications: async () => {
        steps.push("cancelAll");
      },
    },
    topicSubscriber: {
      unsubscribeFromAll: async () => {
        steps.push("unsubscribeFromAll");
      },
    },
    logger: log,
  });
  return { auth, steps, log, service };
}

/**
 * The last three rows reach the fallback message: a code outside the service's table, a known code
 * in different letter case (the lookup is exact), and an empty code.
 */
const errorTable = [
  { code: "user-not-found", message: "No user found for that email." },
  { code: "weak-password", message: "Password should be at least 6 characters" },
  { code: "wrong-password", message: "Wrong password provided for that user." },
  { code: "user-disabled", message: "User with this email has been disabled." },
  { code: "too-many-requests", message: "Too many requests. Try again later." },
  { code: "email-already-in-use", message: "The email is already in use by another account." },
  { code: "invalid-email", message: "The email address is not valid." },
  { code: "invalid-credential", message: "The credentials are not valid" },
  { code: "requires-recent-login", message: "An undefined Error happened." },
  { code: "Wrong-Password", message: "An undefined Error happened." },
  { code: "", message: "An undefined Error happened." },
];

test.each(errorTable)("code '$code' reads '$message'", ({ code, message }) => {
  expect(mapErrorCodeToMessage(code)).toBe(message);
});

describe("operations that complete with a result", () => {
  // `method` is the auth call that is made to fail for the operation. `signedIn` must suit its
  // guard: with a user, `signIn` returns early, and without one the password check and the
  // deletions do, so the planted failure would never be reached. A null `logPrefix` means that a
  // failure is not logged.
  const operations: {
    name: string;
    method: Method;
    signedIn: boolean;
    run: (s: AuthenticationService) => Promise<AuthResult>;
    success: string;
    logPrefix: string | null;
  }[] = [
    {
      name: "signIn",
      method: "signInWithEmailAndPassword",
      signedIn: false,
      run: (s) => s.signIn("a@example.org", "secret1"),
      success: "User is signed in",
      logPrefix: "User is not signed in ",
    },
    {
      name: "signUpByEmail",
      method: "createUserWithEmailAndPassword",
      signedIn: false,
      run: (s) => s.signUpByEmail("a@example.org", "secret1"),
      success: "User is signed up",
      logPrefix: "User is not signed up ",
    },
    {
      name: "signUpByGoogle",
      method: "signInWithProvider",
      signedIn: false,
      run: (s) => s.signUpByGoogle(),
      success: "User is signed up by Google",
      logPrefix: "User is not signed up ",
    },
    {
      name: "signUpByApple",
      method: "signInWithProvider",
      signedIn: false,
      run: (s) => s.signUpByApple(),
      success: "User is signed up by Apple",
      logPrefix: "User is not signed up ",
    },
    {
      name: "checkPassword",
      method: "reauthenticateWithCredential",
      signedIn: true,
      run: (s) => s.checkPassword("secret1"),
      success: "Password is correct",
      logPrefix: null,
    },
    {
      name: "deleteUserWithEmailSignIn",
      method: "reauthenticateWithCredential",
      signedIn: true,
      // The callback returns undefined, which is not an unsuccessful `AuthResult`, so the data
      // deletion counts as done and the account deletion goes ahead.
      run: (s) => s.deleteUserWithEmailSignIn("secret1", () => {}),
      success: "Account deleted successfully",
      logPrefix: null,
    },
    {
      name: "deleteUserWithGoogleSignIn",
      method: "reauthenticateWithProvider",
      signedIn: true,
      run: (s) => s.deleteUserWithGoogleSignIn(() => {}),
      success: "Account deleted successfully",
      logPrefix: null,
    },
    {
      name: "deleteUserWithAppleSignIn",
      method: "reauthenticateWithProvider",
      signedIn: true,
      run: (s) => s.deleteUserWithAppleSignIn(() => {}),
      success: "Account deleted successfully",
      logPrefix: null,
    },
    {
      name: "deleteUserAfterReauthentication",
      method: "deleteCurrentUser",
      signedIn: true,
      // No re-authentication call happens in this flow, so the failure is planted on the account
      // deletion itself.
      run: (s) => s.deleteUserAfterReauthentication(() => {}),
      success: "Account deleted successfully",
      logPrefix: null,
    },
  ];

  test.each(operations)("$name succeeds with '$success'", async (op) => {
    const { service } = serviceFixture(op.signedIn);
    expect(await op.run(service)).toEqual(new AuthResult(true, op.success));
  });

  // Crosses 9 operations with 11 codes, giving 99 cases. None of the codes is "cancelled", so the
  // Google sign-up rethrows each one instead of trying its credential fallback.
  describe.each(operations)("$name", (op) => {
    test.each(errorTable)("error '$code' gives '$message'", async ({ code, message }) => {
      const { auth, log, service } = serviceFixture(op.signedIn);
      const error = new AuthError(code, `service says ${code}`);
      auth.failures.set(op.method, error);
      expect(await op.run(service)).toEqual(new AuthResult(false, message));
      // Comparing the whole list also proves that nothing else was logged: exactly one line with a
      // prefix, none without.
      expect(log.texts).toEqual(
        op.logPrefix === null ? [] : [`${op.logPrefix}AuthError: service says ${code}`],
      );
    });

    // Only an `AuthError` is turned into a result; any other error must reject the promise, so
    // that programming faults are not presented as a failed sign-in.
    test("an error that is not the authentication service's fails the operation", async () => {
      const { auth, service } = serviceFixture(op.signedIn);
      auth.failures.set(op.method, new TypeError("dialog broke"));
      await expect(op.run(service)).rejects.toThrow("dialog broke");
    });
  });
});

describe("signIn", () => {
  test("a user signed in already: success without checking the e-mail and password", async () => {
    const { auth, service } = serviceFixture(true);
    expect(await service.signIn("x", "y")).toEqual(
      new AuthResult(true, "User is already signed in"),
    );
    // The result alone would not show that the given password went unchecked; the empty call list
    // does.
    expect(auth.calls).toEqual([]);
  });
});

describe("provider flows", () => {
  // Both sign-ups can run on one service because neither looks at `currentUser`, although the
  // first has already signed a user in.
  test("Google asks for no extra scope, Apple for e-mail and name", async () => {
    const { auth, service } = serviceFixture();
    await service.signUpByGoogle();
    await service.signUpByApple();
    expect(auth.calls).toEqual([
      "signInWithProvider google.com []",
      "signInWithProvider apple.com [email,name]",
    ]);
  });

  // The "cancelled" code leads to a second attempt with null tokens, and the message comes from
  // that attempt's "invalid-credential", not from the closed dialog.
  test("a closed Google flow still tries an empty Google credential", async () => {
    const { auth, service } = serviceFixture();
    auth.failures.set("signInWithProvider", new AuthError("cancelled", "closed"));
    auth.failures.set("signInWithCredential", new AuthError("invalid-credential", "no token"));
    expect(await service.signUpByGoogle()).toEqual(
      new AuthResult(false, "The credentials are not valid"),
    );
    // `JSON.stringify` keeps null properties but drops undefined ones, so the tokens have to be
    // explicit nulls to match.
    expect(auth.calls.at(-1)).toBe(
      'signInWithCredential {"providerId":"google.com","accessToken":null,"idToken":null}',
    );
  });
});

describe("requestPasswordReset", () => {
  // The second error is not an `AuthError`; elsewhere it would reject, but this operation catches
  // everything itself.
  test.each([new AuthError("network-request-failed", "offline"), new TypeError("anything")])(
    "every failure (%s) gives the one failure message",
    async (error) => {
      const { auth, service } = serviceFixture();
      auth.failures.set("sendPasswordResetEmail", error);
      expect(await service.requestPasswordReset("a@example.org")).toEqual(
        new AuthResult(false, "Failed to send password reset email"),
      );
    },
  );

  test("success", async () => {
    const { service } = serviceFixture();
    expect(await service.requestPasswordReset("a@example.org")).toEqual(
      new AuthResult(true, "Password reset email sent"),
    );
  });
});

describe("without a signed-in user", () => {
  // Each of these checks for a user before touching the auth client, hence the empty call list
  // below. `%#` in the title is the index of the case.
  test.each([
    (s: AuthenticationService) => s.checkPassword("p"),
    (s: AuthenticationService) => s.deleteUserWithEmailSignIn("p", () => {}),
    (s: AuthenticationService) => s.deleteUserWithGoogleSignIn(() => {}),
    (s: AuthenticationService) => s.deleteUserWithAppleSignIn(() => {}),
    (s: AuthenticationService) => s.deleteUserAfterReauthentication(() => {}),
  ])("%# fails with 'No user is currently signed in.'", async (run) => {
    const { auth, service } = serviceFixture(false);
    expect(await run(service)).toEqual(new AuthResult(false, "No user is currently signed in."));
    expect(auth.calls).toEqual([]);
  });
});

describe("account deletion", () => {
  test("re-authenticates with the e-mail credential, deletes the data, then the account", async () => {
    const { auth, service } = serviceFixture(true);
    const order: string[] = [];
    const result = await service.deleteUserWithEmailSignIn("pw", async () => {
      // Samples the call count while the callback runs: 1 means the re-authentication was recorded
      // and the account deletion was not yet.
      order.push(`data deleted after ${auth.calls.length} calls`);
      return new AuthResult(true, "Successfully deleted all data");
    });
    expect(result).toEqual(new AuthResult(true, "Account deleted successfully"));
    expect(order).toEqual(["data deleted after 1 calls"]);
    expect(auth.calls).toEqual([
      'reauthenticateWithCredential {"providerId":"password","email":"a@example.org","password":"pw"}',
      "deleteCurrentUser",
    ]);
  });

  // The rejected re-authentication leaves the sequence before the callback, so neither later step
  // runs.
  test("a wrong password neither starts the data deletion nor deletes the account", async () => {
    const { auth, service } = serviceFixture(true);
    auth.failures.set("reauthenticateWithCredential", new AuthError("wrong-password", "no"));
    let started = false;
    const result = await service.deleteUserWithEmailSignIn("bad", () => {
      started = true;
    });
    expect(result).toEqual(new AuthResult(false, "Wrong password provided for that user."));
    expect(started).toBe(false);
    expect(auth.calls).not.toContain("deleteCurrentUser");
  });

  // Covers both ways data deletion can fail. An unsuccessful result is passed on unchanged; a
  // thrown error is wrapped with a prefix, and even a plain `Error` becomes a result here instead
  // of rejecting.
  test.each([
    {
      name: "reports a failure",
      onDelete: async () => new AuthResult(false, "Failed to delete data: offline"),
      message: "Failed to delete data: offline",
    },
    {
      name: "fails",
      onDelete: async () => {
        throw new Error("read refused");
      },
      message: "Failed to delete data: Error: read refused",
    },
  ])("when the data deletion $name the account stays", async ({ onDelete, message }) => {
    const { auth, service } = serviceFixture(true);
    expect(await service.deleteUserWithGoogleSignIn(onDelete)).toEqual(
      new AuthResult(false, message),
    );
    // The re-authentication is the only call, so `deleteCurrentUser` was not attempted.
    expect(auth.calls).toEqual(["reauthenticateWithProvider google.com []"]);
  });
});

test("signOut cancels reminders, leaves the topics, then signs out", async () => {
  const { auth, steps, service } = serviceFixture(true);
  await service.signOut();
  expect([...steps, ...auth.calls]).toEqual(["cancelAll", "unsubscribeFromAll", "signOut"]);
});

// The first known provider wins: "google.com" is taken ahead of "password", and "github.com" is
// skipped to reach "apple.com". With no known provider, or no provider at all, the answer is
// "unknown".
test.each([
  { providers: [], method: "unknown" },
  { providers: ["google.com", "password"], method: "google" },
  { providers: ["github.com", "apple.com"], method: "apple" },
  { providers: ["github.com"], method: "unknown" },
])("providers $providers give $method", ({ providers, method }) => {
  const { auth, service } = serviceFixture();
  auth.currentUser = {
    uid: "u1",
    email: null,
    providers: providers.map((providerId) => ({ providerId })),
  };
  expect(service.getAuthenticationMethod()).toBe(method);
});

// A null user is treated as an empty provider list, so this ends in the same answer without
// throwing.
test("nobody signed in gives unknown", () => {
  expect(serviceFixture(false).service.getAuthenticationMethod()).toBe("unknown");
});
