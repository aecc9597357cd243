import {
  type AuthClient,
  type AuthCredential,
  AuthError,
  type AuthProvider,
  type AuthUser,
  type CancelTimer,
  type Clock,
  type Stream,
  StreamSource,
} from "@tidyday/core";
import {
  type AuthSession,
  accountRoutes,
  accountUserSchema,
  authSessionSchema,
  deleteAccountResponseSchema,
  type OidcProvider,
  oidcRedirectParams,
  oidcStartResponseSchema,
  passwordResetResponseSchema,
  reauthenticateResponseSchema,
  signOutResponseSchema,
} from "@tidyday/protocol";
import { CloudRequestError } from "../connection/cloud_error";
import type { HttpClient } from "../connection/http_client";
import type { DeviceStore, StoredSession } from "../storage/device_store";
import { codeChallengeOf, makeCodeVerifier } from "./pkce";

export interface CloudAuthOptions {
  readonly store: DeviceStore;
  readonly http: HttpClient;
  /** Name shared by the contexts of one installation, for the session channel and lock. */
  readonly channelName: string;
  readonly locks?: LockManager | null;
  /** The installation id sent at sign-out, so the server drops this device's push registration. */
  readonly deviceId?: () => Promise<string | undefined>;
  /**
   * Runs a provider's authorisation page and completes with the address the flow finally
   * redirected to (a pop-up, or a test). Without it, the page itself goes to the provider and the
   * app completes the sign-in with `completeRedirectSignIn` when it is loaded again.
   */
  readonly openAuthorization?: (authorizationUrl: string) => Promise<string>;
  /** The app path the provider flow returns to; defaults to "/". */
  readonly redirectPath?: string;
  /** Refresh this long before the access token expires. */
  readonly refreshMarginMilliseconds?: number;
  /** The device's clock, which times the refresh; the system clock by default. */
  readonly clock?: AuthClock;
}

/** What the session needs of a clock: the device's time and timers. */
export type AuthClock = Pick<Clock, "nowEpochMilliseconds" | "startTimer">;

/** The system clock; its timers do not keep a Node process alive on their own. */
const systemClock: AuthClock = {
  nowEpochMilliseconds: () => Date.now(),
  startTimer(delayMilliseconds, action) {
    const timer = setTimeout(action, Math.max(0, delayMilliseconds));
    (timer as { unref?: () => void }).unref?.();
    return () => clearTimeout(timer);
  },
};

/**
 * The session with the moment its access token expires by this device's clock. The server's
 * moments are by its own clock, which may differ from the device's by minutes, so the token's
 * lifetime is counted from `askedAt`, when the device sent the request: the token was issued
 * after that, so the device renews it a little early rather than late.
 */
function withDeviceExpiry(session: AuthSession, askedAt: number): StoredSession {
  const lifetime = session.accessTokenExpiresAt - session.accessTokenIssuedAt;
  return { ...session, accessTokenExpiresOnDevice: askedAt + lifetime };
}

function expiresOnDevice(session: StoredSession): number {
  return session.accessTokenExpiresOnDevice ?? session.accessTokenExpiresAt;
}

const pendingFlowKey = "auth:pendingProviderFlow";

interface PendingFlow {
  readonly verifier: string;
  readonly mode: "sign-in" | "reauthenticate";
}

function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof CloudRequestError) {
    if (error.code === "unavailable") return new AuthError("network-request-failed", error.message);
    return new AuthError(error.code, error.message);
  }
  return new AuthError("internal", error instanceof Error ? error.message : String(error));
}

function oidcProviderOf(providerId: AuthProvider["providerId"]): OidcProvider {
  return providerId === "google.com" ? "google" : "apple";
}

/**
 * Accounts against the cloud. The session (tokens included) lives in the device store, so the
 * service worker and other tabs use the same sign-in; the access token is refreshed shortly
 * before it expires. Tokens never appear in errors or logs.
 */
export class CloudAuth implements AuthClient {
  private session: StoredSession | null = null;
  private loaded = false;
  private readonly state = new StreamSource<AuthUser | null>();
  private refreshing: Promise<StoredSession | null> | null = null;
  private cancelRefreshTimer: CancelTimer | undefined;
  private readonly clock: AuthClock;
  private readonly channel: BroadcastChannel | null;
  private readonly sessionListeners = new Set<() => void>();
  private closed = false;

  readonly authStateChanges: Stream<AuthUser | null> = {
    subscribe: (onValue, onError) => {
      const unsubscribe = this.state.subscribe(onValue, onError);
      if (this.loaded) onValue(this.currentUser);
      return unsubscribe;
    },
  };

  private constructor(private readonly options: CloudAuthOptions) {
    this.clock = options.clock ?? systemClock;
    this.channel =
      typeof BroadcastChannel === "function"
        ? new BroadcastChannel(`${options.channelName}:auth`)
        : null;
    if (this.channel !== null) {
      // Another context signed in, out or refreshed: take the stored session as it is now.
      this.channel.onmessage = () => void this.reloadSession();
    }
  }

  /** Reads the stored session; the state stream gives its first value once this completed. */
  static async open(options: CloudAuthOptions): Promise<CloudAuth> {
    const auth = new CloudAuth(options);
    await auth.reloadSession();
    return auth;
  }

  close(): void {
    this.closed = true;
    this.cancelRefreshTimer?.();
    this.channel?.close();
  }

  get currentUser(): AuthUser | null {
    const user = this.session?.user;
    return user === undefined
      ? null
      : { uid: user.uid, email: user.email, providers: user.providers };
  }

  /** Called whenever the signed-in session is replaced (sign-in, sign-out, refresh). */
  onSessionChange(listener: () => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** A valid access token of the signed-in user, refreshed when close to expiry; null when signed out. */
  async getAccessToken(options?: { forceRefresh?: boolean }): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    const margin = this.options.refreshMarginMilliseconds ?? 60_000;
    const left = expiresOnDevice(session) - this.clock.nowEpochMilliseconds();
    if (!options?.forceRefresh && left > margin / 2) {
      return session.accessToken;
    }
    const refreshed = await this.refresh(session);
    return refreshed?.accessToken ?? null;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.startSession(accountRoutes.signIn, { email, password });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.startSession(accountRoutes.signUp, { email, password });
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    if (credential.providerId === "password") {
      return this.signInWithEmailAndPassword(credential.email, credential.password);
    }
    // The cloud signs in with Google and Apple only through its own OpenID Connect flow.
    throw new AuthError(
      "invalid-credential",
      `A ${credential.providerId} token cannot be used directly; sign in through the provider's page.`,
    );
  }

  async signInWithProvider(provider: AuthProvider): Promise<AuthUser> {
    const code = await this.runProviderFlow(provider, "sign-in");
    return this.exchangeCode(code);
  }

  /**
   * Completes a provider flow after the page came back from the provider: reads the code (or
   * the error) from the address. A sign-in signs the user in; a re-authentication (started by
   * `reauthenticateWithProvider`, which left the page) gives the signed-in session its recent
   * sign-in. Completes with the user, or null when the address carries neither code nor error.
   */
  async completeRedirectSignIn(address: string): Promise<AuthUser | null> {
    const url = new URL(address, this.options.http.baseUrl);
    if (
      !url.searchParams.has(oidcRedirectParams.code) &&
      !url.searchParams.has(oidcRedirectParams.error)
    ) {
      return null;
    }
    const code = await this.codeFromRedirect(address);
    const flow = (await this.options.store.readValue(pendingFlowKey)) as PendingFlow | undefined;
    if (flow?.mode !== "reauthenticate") return this.exchangeCode(code);
    await this.reauthenticateWithCode(code);
    return this.currentUser;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call("POST", accountRoutes.passwordReset, {
      body: { email },
      parse: (body) => passwordResetResponseSchema.parse(body),
    });
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<void> {
    if (this.session === null) throw new AuthError("no-current-user", "Nobody is signed in.");
    if (credential.providerId !== "password") {
      throw new AuthError(
        "invalid-credential",
        `A ${credential.providerId} token cannot be used directly; confirm through the provider's page.`,
      );
    }
    await this.call("POST", accountRoutes.reauthenticate, {
      body: { email: credential.email, password: credential.password },
      token: await this.getAccessToken(),
      parse: (body) => reauthenticateResponseSchema.parse(body),
    });
  }

  async reauthenticateWithProvider(provider: AuthProvider): Promise<void> {
    if (this.session === null) throw new AuthError("no-current-user", "Nobody is signed in.");
    await this.reauthenticateWithCode(await this.runProviderFlow(provider, "reauthenticate"));
  }

  private async reauthenticateWithCode(code: string): Promise<void> {
    const flow = await this.takePendingFlow();
    if (this.session === null) throw new AuthError("no-current-user", "Nobody is signed in.");
    await this.call("POST", accountRoutes.oidcReauthenticate, {
      body: { code, codeVerifier: flow.verifier },
      token: await this.getAccessToken(),
      parse: (body) => reauthenticateResponseSchema.parse(body),
    });
  }

  async deleteCurrentUser(): Promise<void> {
    if (this.session === null) throw new AuthError("no-current-user", "Nobody is signed in.");
    await this.call("DELETE", accountRoutes.account, {
      token: await this.getAccessToken(),
      parse: (body) => deleteAccountResponseSchema.parse(body),
    });
    await this.replaceSession(null);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    // Signed out on this device whatever the server says; the server ends the session when reached.
    await this.replaceSession(null);
    const deviceId = await this.options.deviceId?.();
    await this.call("POST", accountRoutes.signOut, {
      body: { refreshToken: session.refreshToken, ...(deviceId ? { deviceId } : {}) },
      parse: (body) => signOutResponseSchema.parse(body),
    }).catch(() => undefined);
  }

  /** The account as the server has it now (providers linked meanwhile, say); updates the session. */
  async reloadUser(): Promise<AuthUser | null> {
    if (this.session === null) return null;
    const user = await this.call("GET", accountRoutes.account, {
      token: await this.getAccessToken(),
      parse: (body) => accountUserSchema.parse(body),
    });
    if (this.session !== null && this.session.user.uid === user.uid) {
      await this.replaceSession({ ...this.session, user });
    }
    return this.currentUser;
  }

  private async startSession(path: string, body: unknown): Promise<AuthUser> {
    const askedAt = this.clock.nowEpochMilliseconds();
    const session = await this.call("POST", path, {
      body,
      parse: (answer) => authSessionSchema.parse(answer),
    });
    await this.replaceSession(withDeviceExpiry(session, askedAt));
    return this.currentUser as AuthUser;
  }

  private async runProviderFlow(
    provider: AuthProvider,
    mode: PendingFlow["mode"],
  ): Promise<string> {
    const verifier = makeCodeVerifier();
    await this.options.store.writeValue(pendingFlowKey, { verifier, mode } satisfies PendingFlow);
    const started = await this.call(
      "POST",
      accountRoutes.oidcStart(oidcProviderOf(provider.providerId)),
      {
        body: {
          redirectPath: this.options.redirectPath ?? "/",
          mode,
          codeChallenge: await codeChallengeOf(verifier),
        },
        token: mode === "reauthenticate" ? await this.getAccessToken() : null,
        parse: (body) => oidcStartResponseSchema.parse(body),
      },
    );
    const open = this.options.openAuthorization;
    if (open === undefined) {
      // Only a page leaves for the provider; the service worker's location cannot (it never signs in).
      (globalThis as { location?: { assign?(url: string): void } }).location?.assign?.(
        started.authorizationUrl,
      );
      // The page leaves for the provider; `completeRedirectSignIn` finishes when it is back.
      return new Promise<string>(() => undefined);
    }
    return this.codeFromRedirect(await open(started.authorizationUrl));
  }

  private async codeFromRedirect(address: string): Promise<string> {
    const url = new URL(address, this.options.http.baseUrl);
    const error = url.searchParams.get(oidcRedirectParams.error);
    if (error !== null) {
      await this.options.store.writeValue(pendingFlowKey, undefined);
      throw new AuthError(
        error,
        error === "cancelled"
          ? "The sign-in was cancelled."
          : `The provider sign-in failed (${error}).`,
      );
    }
    const code = url.searchParams.get(oidcRedirectParams.code);
    if (code === null)
      throw new AuthError("invalid-credential", "The provider's answer carries no code.");
    return code;
  }

  private async takePendingFlow(): Promise<PendingFlow> {
    const flow = (await this.options.store.readValue(pendingFlowKey)) as PendingFlow | undefined;
    await this.options.store.writeValue(pendingFlowKey, undefined);
    if (flow === undefined) {
      throw new AuthError("invalid-credential", "No provider sign-in was started on this device.");
    }
    return flow;
  }

  private async exchangeCode(code: string): Promise<AuthUser> {
    const flow = await this.takePendingFlow();
    return this.startSession(accountRoutes.oidcExchange, { code, codeVerifier: flow.verifier });
  }

  private async call<T>(
    method: "GET" | "POST" | "DELETE",
    path: string,
    options: { body?: unknown; token?: string | null; parse: (body: unknown) => T },
  ): Promise<T> {
    try {
      return await this.options.http.request(method, path, options);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /**
   * One refresh at a time in this context, and with Web Locks one across the installation:
   * refresh tokens rotate, and a second use of an old one would end the session.
   */
  private refresh(expected: StoredSession): Promise<StoredSession | null> {
    if (this.refreshing !== null) return this.refreshing;
    const run = async (): Promise<StoredSession | null> => {
      const stored = await this.options.store.readSession();
      if (stored === null) {
        await this.adopt(null);
        return null;
      }
      if (
        stored.refreshToken !== expected.refreshToken &&
        expiresOnDevice(stored) > this.clock.nowEpochMilliseconds()
      ) {
        await this.adopt(stored); // another context refreshed meanwhile
        return stored;
      }
      try {
        const askedAt = this.clock.nowEpochMilliseconds();
        const answer = await this.options.http.request("POST", accountRoutes.refresh, {
          body: { refreshToken: stored.refreshToken },
          parse: (body) => authSessionSchema.parse(body),
        });
        const session = withDeviceExpiry(answer, askedAt);
        await this.replaceSession(session);
        return session;
      } catch (error) {
        if (
          error instanceof CloudRequestError &&
          error.code !== "unavailable" &&
          error.code !== "internal"
        ) {
          // The session has ended on the server (signed out elsewhere, password reset, disabled).
          await this.replaceSession(null);
          return null;
        }
        this.scheduleRefresh(30_000);
        return expiresOnDevice(stored) > this.clock.nowEpochMilliseconds() ? stored : null;
      }
    };
    const locks = this.options.locks;
    const attempt = locks
      ? (locks.request(`${this.options.channelName}:refresh`, run) as Promise<StoredSession | null>)
      : run();
    this.refreshing = attempt.finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async reloadSession(): Promise<void> {
    await this.adopt(await this.options.store.readSession());
  }

  private async replaceSession(session: StoredSession | null): Promise<void> {
    await this.options.store.writeSession(session);
    await this.adopt(session);
    if (!this.closed) this.channel?.postMessage("session");
  }

  /** Takes a session as this context's own; tells listeners when the signed-in user changed. */
  private async adopt(session: StoredSession | null): Promise<void> {
    const before = this.session;
    this.session = session;
    const firstLoad = !this.loaded;
    this.loaded = true;
    this.scheduleRefresh();
    if (before?.accessToken !== session?.accessToken)
      for (const listener of this.sessionListeners) listener();
    const userChanged =
      firstLoad ||
      before?.user.uid !== session?.user.uid ||
      JSON.stringify(before?.user) !== JSON.stringify(session?.user);
    if (userChanged) this.state.emit(this.currentUser);
  }

  private scheduleRefresh(delay?: number): void {
    this.cancelRefreshTimer?.();
    this.cancelRefreshTimer = undefined;
    const session = this.session;
    if (session === null || this.closed) return;
    const margin = this.options.refreshMarginMilliseconds ?? 60_000;
    const wait =
      delay ?? Math.max(0, expiresOnDevice(session) - this.clock.nowEpochMilliseconds() - margin);
    this.cancelRefreshTimer = this.clock.startTimer(wait, () => {
      this.cancelRefreshTimer = undefined;
      if (this.session !== null) void this.refresh(this.session);
    });
  }
}
