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
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import type { AccountsService } from "./accounts_service";
import { parseBody, requestOrigin } from "./parse_request";

/** The JSON endpoints of e-mail and password accounts and of sessions. */
export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  accounts: AccountsService,
): void {
  app.post(accountRoutes.signUp, async (request): Promise<AuthSession> => {
    const body = parseBody(signUpRequestSchema, request.body);
    return accounts.signUp(body.email, body.password);
  });

  app.post(accountRoutes.signIn, async (request): Promise<AuthSession> => {
    const body = parseBody(signInRequestSchema, request.body);
    return accounts.signIn(body.email, body.password, requestOrigin(request));
  });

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
    const claims = await ctx.authenticate(request);
    const body = parseBody(reauthenticateRequestSchema, request.body);
    const at = await accounts.reauthenticate(
      claims,
      body.email,
      body.password,
      requestOrigin(request),
    );
    return { reauthenticatedAt: at };
  });

  app.get(accountRoutes.account, async (request): Promise<AccountUser> => {
    const claims = await ctx.authenticate(request);
    return accounts.account(claims.uid);
  });

  app.delete(accountRoutes.account, async (request): Promise<DeleteAccountResponse> => {
    const claims = await ctx.authenticate(request);
    await accounts.deleteAccount(claims);
    return { deleted: true };
  });

  app.post(accountRoutes.passwordReset, async (request): Promise<PasswordResetResponse> => {
    const body = parseBody(passwordResetRequestSchema, request.body);
    await accounts.requestPasswordReset(body.email, requestOrigin(request, body.locale));
    return { accepted: true };
  });

  app.post(
    accountRoutes.passwordResetConfirm,
    async (request): Promise<PasswordResetConfirmResponse> => {
      const body = parseBody(passwordResetConfirmRequestSchema, request.body);
      await accounts.resetPassword(body.token, body.newPassword);
      return { reset: true };
    },
  );
}
