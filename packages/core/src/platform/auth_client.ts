import { CodedError } from "./coded_error";
import type { Stream } from "./stream";

/** One way the account can sign in, as linked to the user. */
export interface AuthProviderEntry {
  /** "password", "google.com", "apple.com", or another provider's id. */
  readonly providerId: string;
}

/** The signed-in user, as the app reads it. */
export interface AuthUser {
  /** Stable id of the account; also the id of the user's profile document and push topic. */
  readonly uid: string;
  /** The account's e-mail address, or null when the provider gave none. */
  readonly email: string | null;
  /** The linked providers, in the order the account has them (the first known one decides the method). */
  readonly providers: readonly AuthProviderEntry[];
}

/** Proof of identity for `signInWithCredential` and `reauthenticateWithCredential`. */
export type AuthCredential =
  | { readonly providerId: "password"; readonly email: string; readonly password: string }
  | {
      readonly providerId: "google.com";
      /** Either token may be null (a cancelled Google flow); the client then fails with "invalid-credential". */
      readonly accessToken: string | null;
      readonly idToken: string | null;
    }
  | {
      readonly providerId: "apple.com";
      readonly idToken: string | null;
      readonly accessToken: string | null;
      readonly rawNonce: string | null;
    };

/** An identity provider whose own sign-in flow the client runs (a redirect or pop-up). */
export interface AuthProvider {
  readonly providerId: "google.com" | "apple.com";
  /** Scopes to ask for, such as "email" and "name". */
  readonly scopes: readonly string[];
}

/**
 * Error codes the client reports. The app turns each into a message; a code outside this list
 * is possible and shows as an undefined error.
 */
export const AUTH_ERROR_CODES = [
  "user-not-found",
  "weak-password",
  "wrong-password",
  "user-disabled",
  "too-many-requests",
  "email-already-in-use",
  "invalid-email",
  "invalid-credential",
  "requires-recent-login",
  "network-request-failed",
  "no-current-user",
  "cancelled",
] as const;

export type KnownAuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/**
 * A failure reported by the authentication service. Anything else a method throws (a broken
 * identity-provider dialog, a programming error) is not an `AuthError`.
 */
export class AuthError extends CodedError<KnownAuthErrorCode | (string & {})> {
  override readonly name = "AuthError";
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

/**
 * Accounts: sign-in state, sign-in and sign-up, password reset, re-authentication, deletion and
 * sign-out. All failures of the service reject with an `AuthError`.
 */
export interface AuthClient {
  /**
   * The signed-in user or null. Each new subscriber first receives the current state (once the
   * client knows it, which may take a moment after start), then a value on every sign-in and
   * sign-out. The user stays signed in across restarts until signing out or deletion.
   */
  readonly authStateChanges: Stream<AuthUser | null>;

  /** The signed-in user right now, or null; read synchronously by the app's operations. */
  readonly currentUser: AuthUser | null;

  /** Signs in; the state stream then delivers the user. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;

  /** Creates the account and leaves it signed in. Fails with "weak-password" below 6 characters. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;

  /** Signs in with a credential, creating the account on first use for provider credentials. */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;

  /** Runs the provider's own flow and signs in, creating the account on first use. A flow the user closes fails with "cancelled". */
  signInWithProvider(provider: AuthProvider): Promise<AuthUser>;

  /** Sends the password reset e-mail. */
  sendPasswordResetEmail(email: string): Promise<void>;

  /**
   * Proves again that the signed-in user is who they are, for operations that need a recent
   * sign-in (deletion). Fails with "no-current-user" when nobody is signed in, and with
   * "wrong-password" or "invalid-credential" when the proof does not match the signed-in user.
   */
  reauthenticateWithCredential(credential: AuthCredential): Promise<void>;

  /** As `reauthenticateWithCredential`, through the provider's own flow. */
  reauthenticateWithProvider(provider: AuthProvider): Promise<void>;

  /**
   * Deletes the signed-in account and signs it out. Fails with "requires-recent-login" when the
   * last sign-in or re-authentication is too old.
   */
  deleteCurrentUser(): Promise<void>;

  /** Signs out; the state stream then delivers null. Nothing else on the device is cleared. */
  signOut(): Promise<void>;
}
