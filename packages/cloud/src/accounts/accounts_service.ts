import { randomUUID } from "node:crypto";
import {
  type AccountUser,
  type AuthSession,
  maxPasswordLength,
  minPasswordLength,
} from "@tidyday/protocol";
import type { ServerClock } from "../context";
import { CloudError } from "../errors";
import type { Logger } from "../logger";
import type { MailLanguage } from "../mail/mail_language";
import type { Mailer } from "../mail/mailer";
import type { Db, Queryable } from "../storage/db";
import type { AccessTokens, TokenClaims } from "./access_tokens";
import type { AccountEvents } from "./account_events";
import { type AccountRow, accountStore } from "./account_store";
import { isValidEmail, normalizeEmail } from "./email_address";
import type { PasswordWork } from "./password_work";
import { passwordResetMail } from "./reset_texts";
import { newSecret, secretHash } from "./secret_tokens";
import {
  bucket,
  countAndLimit,
  longestRateLimitWindowMs,
  type PasswordAttempt,
  rateLimits,
  releaseAttempt,
  reserveAttempt,
  signUpWindowMs,
  throttleRule,
} from "./sign_in_limits";

/** Who is asking, as far as limits and languages need to know. */
export interface RequestOrigin {
  ip: string;
  language: MailLanguage;
  /** The secret this browser was given when it signed in before, if it sends one. */
  deviceToken: string | undefined;
}

/** A session, and the secret by which this device is known at its next sign-in. */
export interface SignedIn {
  session: AuthSession;
  deviceToken: string;
}

/**
 * Removes the documents of an account inside the deletion's transaction; answers what to run
 * once that transaction has committed (telling live listeners).
 */
export type AccountDataRemover = (tx: Queryable, uid: string) => Promise<() => void>;

export interface AccountsServiceOptions {
  db: Db;
  clock: ServerClock;
  tokens: AccessTokens;
  mailer: Mailer;
  log: Logger;
  events: AccountEvents;
  /** Where reset links point: `${publicUrl()}/v1/auth/reset-password?token=...`. */
  publicUrl: () => string;
  removeAccountData: AccountDataRemover;
  /** Sign-ups one client address may make an hour; 0: no limit. */
  signUpsPerIp: number;
  passwords: PasswordWork;
}

export const refreshTokenLifetimeMs = 30 * 24 * 60 * 60_000;
export const resetTokenLifetimeMs = 60 * 60_000;
/** How long a sign-in or re-authentication counts as recent, for deleting the account. */
export const recentLoginMs = 5 * 60_000;
/** A device that has not signed in for this long is a stranger again. */
export const knownDeviceMs = 365 * 24 * 60 * 60_000;

const passwordProvider = "password";

const invalidCredential = () =>
  new CloudError("invalid-credential", "The e-mail address or the password is not correct.");
const sessionEnded = () =>
  new CloudError("unauthenticated", "The session has ended. Sign in again.");
const disabled = () =>
  new CloudError("user-disabled", "This account has been disabled. Contact support.");

/** Accounts with e-mail and password, sessions with rotating refresh tokens, reset and deletion. */
export class AccountsService {
  private readonly pendingMail = new Set<Promise<void>>();
  constructor(private readonly options: AccountsServiceOptions) {}

  private get passwords(): PasswordWork {
    return this.options.passwords;
  }

  private get db() {
    return this.options.db;
  }

  private now() {
    return this.options.clock.now();
  }

  async signUp(email: string, password: string, origin: RequestOrigin): Promise<SignedIn> {
    const normalized = checkedEmail(email);
    checkNewPassword(password);
    const limit = this.options.signUpsPerIp;
    if (limit > 0) {
      const checks = [
        [bucket("sign-up-ip", origin.ip), { limit, windowMs: signUpWindowMs }],
      ] as const;
      await this.db.transaction((tx) => countAndLimit(tx, this.now(), checks));
    }
    const passwordHash = await this.passwords.hash(password);
    const uid = randomUUID();
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const created = await accountStore.insertAccount(tx, {
        uid,
        email: email.trim(),
        email_normalized: normalized,
        email_verified: 0,
        password_hash: passwordHash,
        disabled: 0,
        created_at: now,
      });
      if (!created) {
        throw new CloudError(
          "email-already-in-use",
          "An account with this e-mail address exists already. Sign in instead.",
        );
      }
      await accountStore.linkProvider(tx, uid, passwordProvider, normalized, now);
      const deviceToken = await this.rememberDevice(tx, normalized, origin, now);
      return { session: await this.startSession(tx, uid, now), deviceToken };
    });
  }

  /**
   * Signs in with e-mail and password. Each attempt counts before the password is checked, so
   * guesses sent at the same time count too: per address and source with growing delays, per
   * address over all unknown sources, and per source over all addresses. A device that signed in
   * to the address before is throttled on its own and passes whatever strangers do.
   */
  async signIn(email: string, password: string, origin: RequestOrigin): Promise<SignedIn> {
    const normalized = checkedEmail(email);
    const now = this.now();
    const attempt = await this.signInAttempt(normalized, origin);
    await this.db.transaction((tx) => reserveAttempt(tx, now, attempt));
    const account = await accountStore.accountByEmail(this.db, normalized);
    const matches = await this.giveBackOnError(attempt, () =>
      account?.password_hash != null
        ? this.passwords.verify(password, account.password_hash)
        : this.passwords.verifyDecoy(password).then(() => false),
    );
    if (account === undefined || !matches) throw invalidCredential();
    return this.db
      .transaction(async (tx) => {
        await releaseAttempt(tx, now, attempt);
        if (account.disabled === 1) return { refused: disabled() };
        const deviceToken = await this.rememberDevice(tx, normalized, origin, now);
        return {
          signedIn: { session: await this.startSession(tx, account.uid, now), deviceToken },
        };
      })
      .then((outcome) => {
        if ("refused" in outcome) throw outcome.refused;
        return outcome.signedIn;
      });
  }

  /** A new session for an account that proved itself elsewhere (a provider flow). */
  async issueSession(uid: string): Promise<AuthSession> {
    return this.db.transaction((tx) => this.startSession(tx, uid, this.now()));
  }

  /**
   * Trades a refresh token for a new session answer. Each token works once: using one again
   * ends its whole session, since only a stolen copy would be used twice.
   */
  async refresh(refreshToken: string): Promise<AuthSession> {
    const tokenHash = secretHash(refreshToken);
    const now = this.now();
    const outcome = await this.db.transaction(async (tx) => {
      const row = await accountStore.refreshToken(tx, tokenHash);
      if (row === undefined) return { refused: "unknown" } as const;
      const session = await accountStore.session(tx, row.session_id);
      if (session === undefined || session.revoked_at !== null) {
        return { refused: "ended" } as const;
      }
      if (row.used_at !== null) {
        await accountStore.revokeSession(tx, session.id, now);
        return { refused: "reused", sessionId: session.id, uid: session.uid } as const;
      }
      if (row.expires_at <= now) return { refused: "expired" } as const;
      const account = await accountStore.accountByUid(tx, session.uid);
      if (account === undefined) return { refused: "ended" } as const;
      // A disabled account keeps its token unused, so the session resumes once enabled.
      if (account.disabled === 1) return { refused: "disabled" } as const;
      if (!(await accountStore.useRefreshToken(tx, tokenHash, now))) {
        await accountStore.revokeSession(tx, session.id, now);
        return { refused: "reused", sessionId: session.id, uid: session.uid } as const;
      }
      return { refused: null, session: await this.continueSession(tx, account, session.id, now) };
    });
    if (outcome.refused === null) return outcome.session;
    switch (outcome.refused) {
      case "reused":
        this.options.log.warn(
          { sessionId: outcome.sessionId },
          "a refresh token was used twice; its session is ended",
        );
        await this.options.events.emitSessionEnded({
          uid: outcome.uid,
          sessionId: outcome.sessionId,
          deviceId: undefined,
          reason: "refresh token used twice",
        });
        throw new CloudError(
          "unauthenticated",
          "This refresh token was used before, so the session has been ended. Sign in again.",
        );
      case "expired":
        throw new CloudError("unauthenticated", "The session has expired. Sign in again.");
      case "disabled":
        throw disabled();
      case "unknown":
        throw new CloudError("unauthenticated", "The refresh token is not valid. Sign in again.");
      default:
        throw sessionEnded();
    }
  }

  /** Ends the session of the refresh token (used or not); answers alike for unknown tokens. */
  async signOut(refreshToken: string, deviceId: string | undefined): Promise<void> {
    const now = this.now();
    const ended = await this.db.transaction(async (tx) => {
      const row = await accountStore.refreshToken(tx, secretHash(refreshToken));
      const session = row && (await accountStore.session(tx, row.session_id));
      if (session === undefined) return undefined;
      await accountStore.revokeSession(tx, session.id, now);
      return { uid: session.uid, sessionId: session.id };
    });
    if (ended !== undefined) {
      await this.options.events.emitSessionEnded({ ...ended, deviceId, reason: "signed out" });
    }
  }

  /** Proves the signed-in account's password again; answers the moment it counts from. */
  async reauthenticate(claims: TokenClaims, email: string, password: string): Promise<number> {
    const now = this.now();
    const account = await accountStore.accountByUid(this.db, claims.uid);
    if (account === undefined) throw sessionEnded();
    // The session is the source: it is signed in already, so strangers cannot reach this.
    const addressKey = bucket("address", account.email_normalized ?? account.uid);
    const attempt: PasswordAttempt = {
      addressKey,
      throttle: bucket("failures-session", `${addressKey}\u0000${claims.sid}`),
      windows: [],
    };
    await this.db.transaction((tx) => reserveAttempt(tx, now, attempt));
    const storedHash = account.password_hash;
    if (storedHash === null) {
      await this.giveBackOnError(attempt, () => this.passwords.verifyDecoy(password));
      throw new CloudError(
        "invalid-credential",
        "This account has no password. Confirm with the provider you sign in with.",
      );
    }
    if (normalizeEmail(email) !== account.email_normalized) {
      throw new CloudError(
        "invalid-credential",
        "The e-mail address is not the one of the signed-in account.",
      );
    }
    if (!(await this.giveBackOnError(attempt, () => this.passwords.verify(password, storedHash)))) {
      throw new CloudError("wrong-password", "The password is not correct.");
    }
    await this.db.transaction(async (tx) => {
      await releaseAttempt(tx, now, attempt);
      await accountStore.markAuthenticated(tx, claims.sid, now);
    });
    return now;
  }

  /** Marks the session as recently authenticated after a provider proved the identity. */
  async markReauthenticated(claims: TokenClaims): Promise<number> {
    const now = this.now();
    await accountStore.markAuthenticated(this.db, claims.sid, now);
    return now;
  }

  /**
   * Sends a reset mail when an account has the address. The answer and its timing do not
   * depend on whether one does: the mail goes out after the answer.
   */
  async requestPasswordReset(email: string, origin: RequestOrigin): Promise<void> {
    const normalized = checkedEmail(email);
    const now = this.now();
    const token = newSecret();
    const recipient = await this.db.transaction(async (tx) => {
      await countAndLimit(tx, now, [
        [bucket("reset-address", normalized), rateLimits.resetsPerAddress],
        [bucket("reset-ip", origin.ip), rateLimits.resetsPerIp],
      ]);
      const account = await accountStore.accountByEmail(tx, normalized);
      if (account?.email == null || account.disabled === 1) return undefined;
      await accountStore.insertResetToken(
        tx,
        secretHash(token),
        account.uid,
        now,
        now + resetTokenLifetimeMs,
      );
      return account.email;
    });
    if (recipient === undefined) return;
    const link = `${this.options.publicUrl()}/v1/auth/reset-password?token=${token}`;
    const sending = this.options.mailer
      .send({ to: recipient, ...passwordResetMail(origin.language, link) })
      .catch((error: unknown) =>
        this.options.log.error({ err: error }, "the password reset mail could not be sent"),
      )
      .finally(() => this.pendingMail.delete(sending));
    this.pendingMail.add(sending);
  }

  /** Whether a reset token can still be used; the reset page asks before showing its form. */
  async resetTokenState(token: string): Promise<"usable" | "expired" | "invalid"> {
    const row = await accountStore.resetToken(this.db, secretHash(token));
    if (row === undefined || row.used_at !== null) return "invalid";
    return row.expires_at <= this.now() ? "expired" : "usable";
  }

  /**
   * Sets the new password, uses up the account's reset tokens and ends all its sessions. The
   * link is looked up before the new password is hashed, so made-up links cost no hashing.
   */
  async resetPassword(token: string, newPassword: string, origin: RequestOrigin): Promise<void> {
    checkNewPassword(newPassword);
    const tokenHash = secretHash(token);
    await this.db.transaction((tx) =>
      countAndLimit(tx, this.now(), [
        [bucket("reset-confirm-ip", origin.ip), rateLimits.resetConfirmationsPerIp],
      ]),
    );
    usableResetToken(await accountStore.resetToken(this.db, tokenHash), this.now());
    const passwordHash = await this.passwords.hash(newPassword);
    const now = this.now();
    const ended = await this.db.transaction(async (tx) => {
      // Checked again: another confirmation may have used the link meanwhile.
      const row = usableResetToken(await accountStore.resetToken(tx, tokenHash), now);
      const account = await accountStore.accountByUid(tx, row.uid);
      if (account?.email_normalized == null) {
        throw new CloudError("invalid-action-code", "The account of this reset link is gone.");
      }
      await accountStore.useResetTokens(tx, account.uid, now);
      await accountStore.setPassword(tx, account.uid, passwordHash);
      // The mail reached its owner, so the address is proven.
      await accountStore.setEmailVerified(tx, account.uid);
      await accountStore.linkProvider(
        tx,
        account.uid,
        passwordProvider,
        account.email_normalized,
        now,
      );
      const sessionIds = await accountStore.liveSessionIds(tx, account.uid);
      await accountStore.revokeAllSessions(tx, account.uid, now);
      const address = account.email_normalized;
      await accountStore.clearThrottlesOfAddress(tx, bucket("address", address));
      await accountStore.clearRateLimit(tx, bucket("failures-address", address));
      return { uid: account.uid, sessionIds };
    });
    for (const sessionId of ended.sessionIds) {
      await this.options.events.emitSessionEnded({
        uid: ended.uid,
        sessionId,
        deviceId: undefined,
        reason: "password reset",
      });
    }
  }

  async account(uid: string): Promise<AccountUser> {
    const account = await accountStore.accountByUid(this.db, uid);
    if (account === undefined) throw sessionEnded();
    return this.userOf(this.db, account);
  }

  /**
   * Deletes the account and, in the same transaction, its data. Needs a sign-in or
   * re-authentication of this session within `recentLoginMs`.
   */
  async deleteAccount(claims: TokenClaims): Promise<void> {
    const now = this.now();
    const afterCommit = await this.db.transaction(async (tx) => {
      const session = await accountStore.session(tx, claims.sid);
      if (session === undefined || session.revoked_at !== null) throw sessionEnded();
      if (now - session.authenticated_at > recentLoginMs) {
        throw new CloudError(
          "requires-recent-login",
          "Deleting the account needs a recent sign-in. Confirm your password or provider again.",
        );
      }
      const announce = await this.options.removeAccountData(tx, claims.uid);
      await accountStore.deleteAccount(tx, claims.uid);
      return announce;
    });
    afterCommit();
    this.options.log.info({ uid: claims.uid }, "account deleted");
    await this.options.events.emitAccountDeleted(claims.uid);
  }

  /** Drops expired tokens, flows and rate-limit windows. */
  async sweep(): Promise<void> {
    await this.db.transaction((tx) =>
      accountStore.sweep(tx, this.now(), {
        rateLimitWindowMs: longestRateLimitWindowMs,
        throttleForgetMs: throttleRule.forgetAfterMs,
        knownDeviceMs,
      }),
    );
  }

  /** Waits for mails still being handed over (on shutdown, and in tests). */
  async settled(): Promise<void> {
    while (this.pendingMail.size > 0) await Promise.all([...this.pendingMail]);
  }

  async userOf(q: Queryable, account: AccountRow): Promise<AccountUser> {
    const providers = await accountStore.providers(q, account.uid);
    return {
      uid: account.uid,
      email: account.email,
      providers: providers.map((row) => ({ providerId: row.provider_id })),
    };
  }

  /** Which throttle and windows a sign-in counts in: a known device's own, or its source's. */
  private async signInAttempt(normalized: string, origin: RequestOrigin): Promise<PasswordAttempt> {
    const addressKey = bucket("address", normalized);
    const token = origin.deviceToken;
    if (token !== undefined) {
      const tokenHash = secretHash(token);
      if (await accountStore.isKnownDevice(this.db, tokenHash, addressKey)) {
        return {
          addressKey,
          throttle: bucket("failures-device", `${addressKey}\u0000${tokenHash}`),
          windows: [],
        };
      }
    }
    return {
      addressKey,
      throttle: bucket("failures-source", `${addressKey}\u0000${origin.ip}`),
      windows: [
        [bucket("failures-address", normalized), rateLimits.failuresPerAddress],
        [bucket("failures-ip", origin.ip), rateLimits.failuresPerIp],
      ],
    };
  }

  /** Runs the check; when it fails for another reason (a busy server), the attempt is given back. */
  private async giveBackOnError<T>(attempt: PasswordAttempt, check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (error) {
      await this.db.transaction((tx) => releaseAttempt(tx, this.now(), attempt));
      throw error;
    }
  }

  /** Records that this device proved the address's password; answers its (kept or new) secret. */
  private async rememberDevice(
    tx: Queryable,
    normalized: string,
    origin: RequestOrigin,
    now: number,
  ): Promise<string> {
    const given = origin.deviceToken;
    const token = given !== undefined && isDeviceToken(given) ? given : newSecret();
    await accountStore.rememberDevice(tx, secretHash(token), bucket("address", normalized), now);
    return token;
  }

  private async startSession(tx: Queryable, uid: string, now: number): Promise<AuthSession> {
    const account = await accountStore.accountByUid(tx, uid);
    if (account === undefined) throw sessionEnded();
    if (account.disabled === 1) throw disabled();
    const sessionId = randomUUID();
    await accountStore.insertSession(tx, sessionId, uid, now);
    return this.continueSession(tx, account, sessionId, now);
  }

  private async continueSession(
    tx: Queryable,
    account: AccountRow,
    sessionId: string,
    now: number,
  ): Promise<AuthSession> {
    const refreshToken = newSecret();
    await accountStore.insertRefreshToken(
      tx,
      secretHash(refreshToken),
      sessionId,
      now,
      now + refreshTokenLifetimeMs,
    );
    const access = await this.options.tokens.issue(account.uid, sessionId);
    return {
      user: await this.userOf(tx, account),
      accessToken: access.token,
      accessTokenIssuedAt: access.issuedAt,
      accessTokenExpiresAt: access.expiresAt,
      refreshToken,
    };
  }
}

function checkedEmail(email: string): string {
  if (!isValidEmail(email)) {
    throw new CloudError("invalid-email", "The e-mail address is not valid.");
  }
  return normalizeEmail(email);
}

function checkNewPassword(password: string): void {
  if ([...password].length < minPasswordLength) {
    throw new CloudError(
      "weak-password",
      `Password should be at least ${minPasswordLength} characters`,
    );
  }
  if (password.length > maxPasswordLength) {
    throw new CloudError(
      "invalid-argument",
      `The password is longer than ${maxPasswordLength} characters.`,
    );
  }
}

/** A secret as `newSecret` makes them; anything else a browser sends is replaced. */
function isDeviceToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

function usableResetToken<Row extends { used_at: number | null; expires_at: number }>(
  row: Row | undefined,
  now: number,
): Row {
  if (row === undefined || row.used_at !== null) {
    throw new CloudError(
      "invalid-action-code",
      "This reset link is not valid or was used already. Ask for a new one.",
    );
  }
  if (row.expires_at <= now) {
    throw new CloudError("expired-action-code", "This reset link has expired. Ask for a new one.");
  }
  return row;
}
