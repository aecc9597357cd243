import { type OidcProvider, oidcProviders } from "@tidyday/protocol";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config";

/** Where the app reads what it needs to know of the server before anyone signs in. */
export const publicConfigPath = "/v1/public-config";

/** The server's public configuration; nothing in it is secret. */
export interface PublicConfig {
  /** The identity providers a user can sign in with besides e-mail, as configured. */
  readonly signInProviders: readonly OidcProvider[];
  /** Where shared-list links point (SHARE_LINK_BASE), ending with "/": the list id follows. */
  readonly shareLinkBase: string;
}

type PublicSettings = Pick<Config, "oidc" | "shareLinkBase">;

export function publicConfigOf(config: PublicSettings): PublicConfig {
  return {
    signInProviders: oidcProviders.filter((provider) => config.oidc[provider]),
    shareLinkBase: config.shareLinkBase,
  };
}

/** Answers the public configuration; revalidated on each load, so a changed setting shows. */
export function registerPublicConfig(app: FastifyInstance, config: PublicSettings): void {
  app.get(publicConfigPath, async (_request, reply) => {
    reply.header("cache-control", "no-cache");
    return publicConfigOf(config);
  });
}
