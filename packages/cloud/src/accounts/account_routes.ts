/*
 * Registers the account endpoints on the Fastify app and leaves the decisions to the accounts
 * service. A handler with a body parses it against its schema, adds the request's origin or the
 * caller's claims where the service needs them, and wraps the outcome in the response type.
 * Sign-up and sign-in share one helper that also sets the device cookie. Nothing is caught here,
 * so an error from parsing, authentication or the service goes on to Fastify's error handling.
 */
import {
  type AccountUser,
  type AuthSession,
  accountRoutes,
  type DeleteAccountResponse,
  type PasswordResetConfirmResponse,
  type PasswordResetResponse,
  passwordResetConfirmRequestSchema,
  passwordResetRequestSchema,
  type ReauthenticateResponse,
  reauthenticateRequestSchema,
  refreshRequestSchema,
  type SignOutResponse,
  signInRequestSchema,
  signOutRequestSchema,
  signUpRequestSchema,
} from "@tidyday/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { AppContext } from "../context";
import { type AccountsService, knownDeviceMs, type SignedIn } from "./accounts_service";
import { deviceCookie, parseBody, requestOrigin } from "./parse_request";

/** The JSON endpoints of e-mail and password accounts and of sessions. */
export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  accounts: AccountsService,
): void {
  /** The session, with the cookie that makes this browser a known device at its next sign-in. */
  const answer = (reply: FastifyReply, signedIn: SignedIn): AuthSession => {
    // Browsers generally refuse a Secure cookie that arrives over plain http, so the attribute
    // depends on the public URL.
    const secure = ctx.config.publicUrl.startsWith("https:") ? "; Secure" : "";
    // Max-Age counts seconds while the constant is in milliseconds: 86,400,000 would become 86400.
    // The path limits the cookie to requests under /v1/auth.
    reply.header(
      "set-cookie",
      `${deviceCookie}=${signedIn.deviceToken}; Path=/v1/auth; Max-Age=${knownDeviceMs / 1000}; HttpOnly; SameSite=Strict${secure}`,
    );
    return signedIn.session;
  };

  app.post(accountRoutes.signUp, async (request, reply): Promise<AuthSession> => {
    const body = parseBody(signUpRequestSchema, request.body);
    return answer(reply, await accounts.signUp(body.email, body.password, requestOrigin(request)));
  });

  app.post(accountRoutes.signIn, async (request, reply): Promise<AuthSession> => {
    const body = parseBody(signInRequestSchema, request.body);
    return answer(reply, await accounts.signIn(body.email, body.password, requestOrigin(request)));
  });

  // The refresh token in the body is the credential, so this works without a valid access token.
  // It sets no device cookie.
  app.post(accountRoutes.refresh, async (request): Promise<AuthSession> => {
    const body = parseBody(refreshRequestSchema, request.body);
    return accounts.refresh(body.refreshToken);
  });

  app.post(accountRoutes.signOut, async (request): Promise<SignOutResponse> => {
    const body = parseBody(signOutRequestSchema, request.body);
    await accounts.signOut(body.refreshToken, body.deviceId);
    return { signedOut: true };
  });

  app.post(accountRoutes.reauthenticate, async (request): Promise<ReauthenticateResponse> => {
    // Authentication comes before parsing, so a caller without a session is refused before the
    // body is looked at.
    const claims = await ctx.authenticate(request);
    const body = parseBody(reauthenticateRequestSchema, request.body);
    const at = await accounts.reauthenticate(claims, body.email, body.password);
    return { reauthenticatedAt: at };
  });

  app.get(accountRoutes.account, async (request): Promise<AccountUser> => {
    const claims = await ctx.authenticate(request);
    // The uid comes from the claims and not from the request, so callers can read only their own
    // account.
    return accounts.account(claims.uid);
  });

  app.delete(accountRoutes.account, async (request): Promise<DeleteAccountResponse> => {
    const claims = await ctx.authenticate(request);
    await accounts.deleteAccount(claims);
    return { deleted: true };
  });

  app.post(accountRoutes.passwordReset, async (request): Promise<PasswordResetResponse> => {
    const body = parseBody(passwordResetRequestSchema, request.body);
    // Nothing the service returns goes into the answer, so it reads the same for each request that
    // does not throw.
    await accounts.requestPasswordReset(body.email, requestOrigin(request, body.locale));
    return { accepted: true };
  });

  app.post(
    accountRoutes.passwordResetConfirm,
    async (request): Promise<PasswordResetConfirmResponse> => {
      const body = parseBody(passwordResetConfirmRequestSchema, request.body);
      // The mailed token stands in for a session here, so the handler does not authenticate the
      // request.
      await accounts.resetPassword(body.token, body.newPassword, requestOrigin(request));
      return { reset: true };
    },
  );
}
