/*
 * Connects the HTTP routes of provider sign-in to OidcFlows, validating input before handing it
 * on. A start route yields the provider's address, the callback sends the browser back to the app
 * with a code or an error, and the app then posts that code to one of the two last routes. Flow
 * state lives behind OidcFlows, not here.
 */
import {
  type AuthSession,
  accountRoutes,
  type OidcProvider,
  type OidcStartResponse,
  oidcExchangeRequestSchema,
  oidcProviders,
  oidcStartQuerySchema,
  oidcStartRequestSchema,
  type ReauthenticateResponse,
} from "@tidyday/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { CloudError } from "../errors";
import type { OidcFlows } from "./oidc_flows";
import { parseBody } from "./parse_request";

/**
 * The check comes before the cast, so an unknown name ends as "not-found" and never reaches the
 * flows.
 */
function providerOf(request: FastifyRequest): OidcProvider {
  const { provider } = request.params as { provider: string };
  if (!(oidcProviders as readonly string[]).includes(provider)) {
    throw new CloudError("not-found", `There is no sign-in provider "${provider}".`);
  }
  return provider as OidcProvider;
}

/** The routes of the provider sign-in flow (see `OidcFlows`). */
export function registerOidcRoutes(app: FastifyInstance, ctx: AppContext, flows: OidcFlows): void {
  // Fastify keeps a parser added inside a registered scope to that scope, so routes outside it do
  // not gain form bodies from here.
  app.register(async (scope) => {
    // Apple answers with a form POST to the callback.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 64 * 1024 },
      (_request, body, done) => done(null, new URLSearchParams(String(body))),
    );

    // Sign-in only, with a null uid: a plain browser navigation carries no bearer token to
    // re-authenticate with.
    scope.get("/v1/auth/oidc/:provider/start", async (request, reply) => {
      const provider = providerOf(request);
      const query = parseBody(oidcStartQuerySchema, request.query);
      const url = await flows.start(provider, "sign-in", query.redirect, query.challenge, null);
      return reply.redirect(url, 302);
    });

    scope.post("/v1/auth/oidc/:provider/start", async (request): Promise<OidcStartResponse> => {
      const provider = providerOf(request);
      const body = parseBody(oidcStartRequestSchema, request.body);
      // The uid is stored with the flow, and the callback later requires the provider account to
      // be linked to it.
      const uid = body.mode === "reauthenticate" ? (await ctx.authenticate(request)).uid : null;
      return {
        authorizationUrl: await flows.start(
          provider,
          body.mode,
          body.redirectPath,
          body.codeChallenge,
          uid,
        ),
      };
    });

    const callback = async (request: FastifyRequest, params: URLSearchParams) =>
      flows.callback(providerOf(request), params);
    scope.get("/v1/auth/oidc/:provider/callback", async (request, reply) => {
      // request.url is only path and query, so URL needs some base; the host is dropped again.
      const query = new URL(request.url, "http://callback").searchParams;
      return reply
        .header("cache-control", "no-store")
        .redirect(await callback(request, query), 303);
    });
    scope.post("/v1/auth/oidc/:provider/callback", async (request, reply) => {
      // A body of another type becomes an empty form, which has no state and is refused as
      // "invalid-argument".
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      // 303 makes the browser fetch the app address with GET instead of repeating the form POST.
      return reply.header("cache-control", "no-store").redirect(await callback(request, form), 303);
    });
  });

  // Needs no bearer token: the one-time code and its verifier are the proof.
  app.post(accountRoutes.oidcExchange, async (request): Promise<AuthSession> => {
    const body = parseBody(oidcExchangeRequestSchema, request.body);
    return flows.exchange(body.code, body.codeVerifier);
  });

  app.post(accountRoutes.oidcReauthenticate, async (request): Promise<ReauthenticateResponse> => {
    // Authenticating first means a request without a valid token does not use up the code.
    const claims = await ctx.authenticate(request);
    const body = parseBody(oidcExchangeRequestSchema, request.body);
    return { reauthenticatedAt: await flows.reauthenticate(claims, body.code, body.codeVerifier) };
  });
}
