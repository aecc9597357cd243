import { type OidcProvider, providerIdOfOidcProvider } from "@tidyday/protocol";
import * as oidc from "openid-client";
import type { Config, OidcProviderConfig } from "../config";
import { CloudError } from "../errors";
import type { Logger } from "../logger";

const providerNames: Record<OidcProvider, string> = { google: "Google", apple: "Apple" };

export interface OidcClient {
  provider: OidcProvider;
  providerId: string;
  configuration: oidc.Configuration;
  /** Apple sends the answer as a form POST when asked for name and e-mail. */
  formPost: boolean;
  scope: string;
}

function isLoopback(url: URL): boolean {
  return ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
}

/**
 * The configured identity providers, discovered on first use and kept. A provider without
 * settings answers "operation-not-allowed"; one that cannot be reached, "unavailable" (and is
 * tried again on the next request).
 */
export class OidcClients {
  private readonly discovered = new Map<OidcProvider, Promise<OidcClient>>();

  constructor(
    private readonly config: Config,
    private readonly log: Logger,
  ) {}

  async client(provider: OidcProvider): Promise<OidcClient> {
    const settings = this.config.oidc[provider];
    if (settings === undefined) {
      throw new CloudError(
        "operation-not-allowed",
        `Sign-in with ${providerNames[provider]} is not enabled on this server.`,
      );
    }
    let pending = this.discovered.get(provider);
    if (pending === undefined) {
      pending = this.discover(provider, settings);
      this.discovered.set(provider, pending);
      pending.catch(() => this.discovered.delete(provider));
    }
    return pending;
  }

  private async discover(provider: OidcProvider, settings: OidcProviderConfig) {
    const issuer = new URL(settings.issuer);
    // Plain http only for a provider on this machine (tests, local development).
    const insecure = issuer.protocol === "http:";
    if (insecure && !isLoopback(issuer)) {
      throw new CloudError(
        "operation-not-allowed",
        `Sign-in with ${providerNames[provider]} needs an https issuer address.`,
      );
    }
    try {
      const configuration = await oidc.discovery(
        issuer,
        settings.clientId,
        settings.clientSecret,
        provider === "apple" && settings.clientSecret !== undefined
          ? oidc.ClientSecretPost(settings.clientSecret)
          : undefined,
        insecure ? { execute: [oidc.allowInsecureRequests] } : undefined,
      );
      return {
        provider,
        providerId: providerIdOfOidcProvider[provider],
        configuration,
        formPost: provider === "apple",
        scope: provider === "apple" ? "openid email name" : "openid email profile",
      };
    } catch (error) {
      this.log.error({ err: error, provider }, "the identity provider could not be discovered");
      throw new CloudError(
        "unavailable",
        `${providerNames[provider]} cannot be reached right now. Try again later.`,
      );
    }
  }
}
