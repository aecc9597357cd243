import { AuthResult } from "../model/auth_result";
import { type AuthenticationMethod, authenticationMethodOf } from "../model/authentication_method";
import {
  type AuthClient,
  type AuthCredential,
  type AuthProvider,
  type AuthUser,
  isAuthError,
} from "../platform/auth_client";
import { describeError, type Logger, logger } from "../platform/logger";
import type { Stream } from "../platform/stream";
import type { ReminderService } from "../service/reminder_service";
import type { TopicSubscriber } from "../topic_subscriber";

/** The message shown for each code of the authentication service, compared exactly. */
const messagesByErrorCode: ReadonlyMap<string, string> = new Map([
  ["user-not-found", "No user found for that email."],
  ["weak-password", "Password should be at least 6 characters"],
  ["wrong-password", "Wrong password provided for that user."],
  ["user-disabled", "User with this email has been disabled."],
  ["too-many-requests", "Too many requests. Try again later."],
  ["email-already-in-use", "The email is already in use by another account."],
  ["invalid-email", "The email address is not valid."],
  ["invalid-credential", "The credentials are not valid"],
]);

/** The message of an authentication error code; codes outside the table share one message. */
export function mapErrorCodeToMessage(code: string): string {
  return messagesByErrorCode.get(code) ?? "An undefined Error happened.";
}

const noUserMessage = "No user is currently signed in.";
const deletedMessage = "Account deleted successfully";

const googleProvider: AuthProvider = { providerId: "google.com", scopes: [] };
const appleProvider: AuthProvider = { providerId: "apple.com", scopes: ["email", "name"] };

/**
 * Runs after the user proved the identity and before the account is deleted: the deletion of the
 * account's data. Return its promise (such as `() => firestore.deleteAllData()`): the account is
 * deleted once it completes, and kept when it fails or completes with an unsuccessful `AuthResult`.
 */
export type OnDelete = () => unknown;

export interface AuthenticationServiceDependencies {
  readonly auth: AuthClient;
  readonly notificationService: Pick<ReminderService, "cancelAllPendingAndShownNotifications">;
  readonly topicSubscriber: Pick<TopicSubscriber, "unsubscribeFromAll">;
  /** Defaults to the process-wide logger. */
  readonly logger?: Logger;
}

/**
 * The app's one door to user accounts. Every operation but the sign-in state, `signOut` and
 * `getAuthenticationMethod` completes with an `AuthResult` instead of failing, as long as the
 * failure comes from the authentication service (an `AuthError`: its code gives the message);
 * other errors fail the operation. The service keeps no state of its own and does not create the
 * user's profile (the store gateway's profile stream does).
 */
export class AuthenticationService {
  private readonly auth: AuthClient;
  private readonly notificationService: AuthenticationServiceDependencies["notificationService"];
  private readonly topicSubscriber: AuthenticationServiceDependencies["topicSubscriber"];
  private readonly logOverride: Logger | undefined;

  constructor(dependencies: AuthenticationServiceDependencies) {
    this.auth = dependencies.auth;
    this.notificationService = dependencies.notificationService;
    this.topicSubscriber = dependencies.topicSubscriber;
    this.logOverride = dependencies.logger;
  }

  private get log(): Logger {
    return this.logOverride ?? logger();
  }

  /** The signed-in user or none: the current state first, then every sign-in and sign-out. */
  get authStateChanges(): Stream<AuthUser | null> {
    return this.auth.authStateChanges;
  }

  mapErrorCodeToMessage(code: string): string {
    return mapErrorCodeToMessage(code);
  }

  /** Signs in with e-mail and password; a user signed in already is left as is. */
  async signIn(email: string, password: string): Promise<AuthResult> {
    if (this.auth.currentUser !== null) return new AuthResult(true, "User is already signed in");
    return this.guarded("User is not signed in ", async () => {
      await this.auth.signInWithEmailAndPassword(email, password);
      return new AuthResult(true, "User is signed in");
    });
  }

  /** Creates the account; the new user is signed in. */
  signUpByEmail(email: string, password: string): Promise<AuthResult> {
    return this.guarded("User is not signed up ", async () => {
      await this.auth.createUserWithEmailAndPassword(email, password);
      return new AuthResult(true, "User is signed up");
    });
  }

  /**
   * Signs in with Google, creating the account on first use. When the user closes the Google
   * flow, the sign-in is still attempted with a credential that holds no token, which the
   * service refuses as invalid.
   */
  signUpByGoogle(): Promise<AuthResult> {
    return this.guarded("User is not signed up ", async () => {
      try {
        await this.auth.signInWithProvider(googleProvider);
      } catch (error) {
        if (!isAuthError(error) || error.code !== "cancelled") throw error;
        await this.auth.signInWithCredential({
          providerId: "google.com",
          accessToken: null,
          idToken: null,
        });
      }
      return new AuthResult(true, "User is signed up by Google");
    });
  }

  /** Signs in with Apple (asking for e-mail and name), creating the account on first use. */
  signUpByApple(): Promise<AuthResult> {
    return this.guarded("User is not signed up ", async () => {
      await this.auth.signInWithProvider(appleProvider);
      return new AuthResult(true, "User is signed up by Apple");
    });
  }

  /** Sends the password reset e-mail; every failure gives the same message. */
  async requestPasswordReset(email: string): Promise<AuthResult> {
    try {
      await this.auth.sendPasswordResetEmail(email);
      return new AuthResult(true, "Password reset email sent");
    } catch {
      return new AuthResult(false, "Failed to send password reset email");
    }
  }

  /**
   * Cancels every reminder, leaves the push topics of this run, then signs out. A failing step
   * stops the later ones. The reminder id record and the other preferences stay.
   */
  async signOut(): Promise<void> {
    await this.notificationService.cancelAllPendingAndShownNotifications();
    await this.topicSubscriber.unsubscribeFromAll();
    await this.auth.signOut();
  }

  /** How the signed-in user signs in: the first known provider of the account; `unknown` without one. */
  getAuthenticationMethod(): AuthenticationMethod {
    const user = this.auth.currentUser;
    return authenticationMethodOf(user?.providers.map((p) => p.providerId) ?? []);
  }

  /** Proves the password of the signed-in user. */
  async checkPassword(password: string): Promise<AuthResult> {
    const user = this.auth.currentUser;
    if (user === null) return new AuthResult(false, noUserMessage);
    return this.guarded(null, async () => {
      await this.auth.reauthenticateWithCredential(emailCredential(user, password));
      return new AuthResult(true, "Password is correct");
    });
  }

  /** Re-authenticates with the password, runs `onDelete`, then deletes the account. */
  deleteUserWithEmailSignIn(password: string, onDelete: OnDelete): Promise<AuthResult> {
    const user = this.auth.currentUser;
    if (user === null) return Promise.resolve(new AuthResult(false, noUserMessage));
    return this.deleteAfter(
      () => this.auth.reauthenticateWithCredential(emailCredential(user, password)),
      onDelete,
    );
  }

  /** Re-authenticates through the Google flow, runs `onDelete`, then deletes the account. */
  deleteUserWithGoogleSignIn(onDelete: OnDelete): Promise<AuthResult> {
    if (this.auth.currentUser === null)
      return Promise.resolve(new AuthResult(false, noUserMessage));
    return this.deleteAfter(() => this.auth.reauthenticateWithProvider(googleProvider), onDelete);
  }

  /** Re-authenticates through Sign in with Apple, runs `onDelete`, then deletes the account. */
  deleteUserWithAppleSignIn(onDelete: OnDelete): Promise<AuthResult> {
    if (this.auth.currentUser === null)
      return Promise.resolve(new AuthResult(false, noUserMessage));
    return this.deleteAfter(() => this.auth.reauthenticateWithProvider(appleProvider), onDelete);
  }

  /**
   * Runs `onDelete`, then deletes the account, for a user who has just proved the identity
   * through the provider's page in a flow that left the app (a page that went to the provider
   * and came back). The cloud refuses the deletion without that recent proof.
   */
  deleteUserAfterReauthentication(onDelete: OnDelete): Promise<AuthResult> {
    if (this.auth.currentUser === null)
      return Promise.resolve(new AuthResult(false, noUserMessage));
    return this.deleteAfter(async () => {}, onDelete);
  }

  /**
   * The account is deleted only once `onDelete` has finished: deleting it first ends the session,
   * after which the server refuses the data deletion and the data would stay behind for good
   * while the user is told the account is gone. When the data deletion reports a failure, the
   * account stays and the result carries that failure, so the user can try again.
   */
  private deleteAfter(
    reauthenticate: () => Promise<void>,
    onDelete: OnDelete,
  ): Promise<AuthResult> {
    return this.guarded(null, async () => {
      await reauthenticate();
      const failure = await dataDeletionFailure(onDelete);
      if (failure !== null) return failure;
      await this.auth.deleteCurrentUser();
      return new AuthResult(true, deletedMessage);
    });
  }

  /** Runs `operation`; an authentication error becomes a failure with its code's message. */
  private async guarded(
    logPrefix: string | null,
    operation: () => Promise<AuthResult>,
  ): Promise<AuthResult> {
    try {
      return await operation();
    } catch (error) {
      if (!isAuthError(error)) throw error;
      if (logPrefix !== null) this.log.debug(`${logPrefix}${describeError(error)}`);
      return new AuthResult(false, mapErrorCodeToMessage(error.code));
    }
  }
}

function emailCredential(user: AuthUser, password: string): AuthCredential {
  return { providerId: "password", email: user.email ?? "", password };
}

/** Null when the data deletion went through; otherwise the failure to report. */
async function dataDeletionFailure(onDelete: OnDelete): Promise<AuthResult | null> {
  try {
    const outcome = await onDelete();
    return outcome instanceof AuthResult && !outcome.success ? outcome : null;
  } catch (error) {
    return new AuthResult(false, `Failed to delete data: ${describeError(error)}`);
  }
}
