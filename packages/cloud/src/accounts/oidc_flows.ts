import { createHash, timingSafeEqual } from "node:crypto";
import {
  type AuthSession,
  accountRoutes,
  type OidcProvider,
  type OidcRedirectError,
  oidcRedirectParams,
} from "@tidyday/protocol";
import * as oidc from "openid-client";
import type { ServerClock } from "../context";
import { CloudError } from "../errors";
import type { Logger } from "../logger";
import type { Db } from "../storage/db";
import type { TokenClaims } from "./access_tokens";
import { accountStore } from "./account_store";
import type { AccountsService } from "./accounts_service";
import type { OidcClients } from "./oidc_clients";
import { accountForIdentity } from "./provider_accounts";
import { newSecret, secretHash } from "./secret_tokens";

/** How long the provider's dialog may take, and how long the app has to trade its code. */
export const flowLifetimeMs = 10 * 60_000;
export const grantLifetimeMs = 2 * 60_000;

export type FlowMode = "sign-in" | "reauthenticate";

export interface OidcFlowsOptions {
  db: Db;
  clock: ServerClock;
  log: Logger;
  clients: OidcClients;
  accounts: AccountsService;
  publicUrl: () => string;
}

function s256(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const badCode = () =>
  new CloudError(
    "invalid-credential",
    "The sign-in code is not valid, was used already or has expired. Sign in again.",
  );

/**
 * The authorisation-code flow with PKCE against Google or Apple. The state, nonce and PKCE
 * verifier stay on the server (single use, short-lived); the app gets a one-time code in the
 * final redirect, bound to a challenge only the app that started the flow can answer, and
 * trades it by POST for a session or a re-authentication. No token ever travels in a URL.
 */
export class OidcFlows {
  constructor(private readonly options: OidcFlowsOptions) {}

  private callbackUrl(provider: OidcProvider): string {
    return `${this.options.publicUrl()}${accountRoutes.oidcCallback(provider)}`;
  }

  /** Keeps the flow and answers the provider address to send the user to. */
  async start(
    provider: OidcProvider,
    mode: FlowMode,
    redirectPath: string,
    appChallenge: string,
    uid: string | null,
  ): Promise<string> {
    const client = await this.options.clients.client(provider);
    const state = oidc.randomState();
    const nonce = oidc.randomNonce();
    const pkceVerifier = oidc.randomPKCECodeVerifier();
    await accountStore.insertOidcFlow(this.options.db, {
      state_hash: secretHash(state),
      provider,
      mode,
      uid,
      redirect_path: redirectPath,
      app_challenge: appChallenge,
      pkce_verifier: pkceVerifier,
      nonce,
      expires_at: this.options.clock.now() + flowLifetimeMs,
    });
    const url = oidc.buildAuthorizationUrl(client.configuration, {
      redirect_uri: this.callbackUrl(provider),
      scope: client.scope,
      state,
      nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(pkceVerifier),
      code_challenge_method: "S256",
      ...(client.formPost ? { response_mode: "form_post" } : {}),
    });
    return url.href;
  }

  /**
   * Finishes the provider's part: answers the app address to redirect to, carrying either a
   * one-time code or an error code. `params` are the callback's query or form fields.
   */
  async callback(provider: OidcProvider, params: URLSearchParams): Promise<string> {
    const state = params.get("state");
    const flow =
      state === null
        ? undefined
        : await accountStore.takeOidcFlow(this.options.db, secretHash(state));
    if (
      flow === undefined ||
      flow.provider !== provider ||
      flow.expires_at <= this.options.clock.now()
    ) {
      throw new CloudError(
        "invalid-argument",
        "This sign-in attempt is unknown or has expired. Start the sign-in again in the app.",
      );
    }
    const toApp = (name: string, value: string) => {
      const separator = flow.redirect_path.includes("?") ? "&" : "?";
      return `${this.options.publicUrl()}${flow.redirect_path}${separator}${name}=${encodeURIComponent(value)}`;
    };
    const fail = (code: OidcRedirectError) => toApp(oidcRedirectParams.error, code);
    if (params.has("error")) {
      return fail(params.get("error") === "access_denied" ? "cancelled" : "invalid-credential");
    }
    try {
      const client = await this.options.clients.client(provider);
      const callback = new URL(this.callbackUrl(provider));
      for (const [key, value] of params) callback.searchParams.append(key, value);
      const tokens = await oidc.authorizationCodeGrant(client.configuration, callback, {
        pkceCodeVerifier: flow.pkce_verifier,
        expectedState: state ?? undefined,
        expectedNonce: flow.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (claims === undefined)
        throw new CloudError("invalid-credential", "No id token came back.");
      const email = typeof claims.email === "string" ? claims.email : undefined;
      // Apple writes the flag as a text.
      const emailVerified = claims.email_verified === true || claims.email_verified === "true";
      const now = this.options.clock.now();
      const code = newSecret();
      await this.options.db.transaction(async (tx) => {
        let uid: string;
        if (flow.mode === "reauthenticate") {
          const linked = await accountStore.uidByProvider(tx, client.providerId, claims.sub);
          if (linked === undefined || linked !== flow.uid) {
            throw new CloudError(
              "invalid-credential",
              "This provider account does not belong to the signed-in user.",
            );
          }
          uid = linked;
        } else {
          uid = await accountForIdentity(
            tx,
            { providerId: client.providerId, subject: claims.sub, email, emailVerified },
            now,
          );
        }
        const account = await accountStore.accountByUid(tx, uid);
        if (account?.disabled === 1) {
          throw new CloudError("user-disabled", "This account has been disabled.");
        }
        await accountStore.insertOidcGrant(tx, {
          code_hash: secretHash(code),
          mode: flow.mode,
          uid,
          provider_id: client.providerId,
          app_challenge: flow.app_challenge,
          expires_at: now + grantLifetimeMs,
        });
      });
      return toApp(oidcRedirectParams.code, code);
    } catch (error) {
      if (error instanceof CloudError) return fail(error.code);
      this.options.log.warn({ err: error, provider }, "a provider sign-in could not be completed");
      return fail("invalid-credential");
    }
  }

  private async takeGrant(code: string, codeVerifier: string, mode: FlowMode) {
    const grant = await accountStore.takeOidcGrant(this.options.db, secretHash(code));
    if (
      grant === undefined ||
      grant.mode !== mode ||
      grant.expires_at <= this.options.clock.now() ||
      !sameText(grant.app_challenge, s256(codeVerifier))
    ) {
      throw badCode();
    }
    return grant;
  }

  /** Trades a "sign-in" code for a session. */
  async exchange(code: string, codeVerifier: string): Promise<AuthSession> {
    const grant = await this.takeGrant(code, codeVerifier, "sign-in");
    return this.options.accounts.issueSession(grant.uid);
  }

  /** Trades a "reauthenticate" code for a recent sign-in of the caller's session. */
  async reauthenticate(claims: TokenClaims, code: string, codeVerifier: string): Promise<number> {
    const grant = await this.takeGrant(code, codeVerifier, "reauthenticate");
    if (grant.uid !== claims.uid) throw badCode();
    return this.options.accounts.markReauthenticated(claims);
  }
}
