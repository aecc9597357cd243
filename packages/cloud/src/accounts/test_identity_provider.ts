/// <reference path="./oidc_provider_types.d.ts" />
import { generateKeyPairSync } from "node:crypto";
import { createServer, type Server } from "node:http";
import Provider from "oidc-provider";

/** The person the test provider signs in next. */
export interface TestIdentity {
  /**
   * Serves as the account id at the provider and as the key under which the person's claims are
   * kept.
   */
  sub: string;
  email?: string;
  email_verified?: boolean;
}

/**
 * An OpenID provider on loopback for tests, with one client per Tidyday provider setting. Its
 * login step signs in `next` without a form (or reports a cancelled dialog when `cancel` is set).
 */
export class TestIdentityProvider {
  /**
   * Tests may change this and `cancel` between sign-ins; both are read when the login step runs.
   */
  next: TestIdentity = { sub: "person-1", email: "person1@example.org", email_verified: true };
  cancel = false;
  /**
   * Private because the issuer contains the port, which is known only once `start` has the server
   * listening.
   */
  private constructor(
    private readonly server: Server,
    readonly issuer: string,
  ) {}

  static async start(): Promise<TestIdentityProvider> {
    const server = createServer();
    // Port 0 lets the system pick a free port; `address()` can tell it only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    return new TestIdentityProvider(server, `http://127.0.0.1:${address.port}`);
  }

  /** Settings for the Tidyday server: both providers point at this one issuer. */
  env(): Record<string, string> {
    // The ids and secrets must equal those of the clients in `attach`, or the provider refuses the
    // exchange of the code.
    return {
      GOOGLE_OIDC_ISSUER: this.issuer,
      GOOGLE_OIDC_CLIENT_ID: "tidyday-google",
      GOOGLE_OIDC_CLIENT_SECRET: "google-client-secret",
      APPLE_OIDC_ISSUER: this.issuer,
      APPLE_OIDC_CLIENT_ID: "tidyday-apple",
      APPLE_OIDC_CLIENT_SECRET: "apple-client-secret",
    };
  }

  /** Registers the clients once the Tidyday server's address is known. */
  attach(tidydayUrl: string): void {
    // Claims are looked up by id after the login step, when `next` may already be someone else, so
    // each person is remembered here.
    const identities = new Map<string, TestIdentity>();
    // The redirect addresses contain the Tidyday server's URL, and that server needs `env()` to
    // start. Hence the order: `start`, `env`, the Tidyday server, `attach`. Before `attach` no
    // listener answers requests.
    const provider = new Provider(this.issuer, {
      clients: [
        {
          client_id: "tidyday-google",
          client_secret: "google-client-secret",
          redirect_uris: [`${tidydayUrl}/v1/auth/oidc/google/callback`],
          grant_types: ["authorization_code"],
          response_types: ["code"],
        },
        {
          client_id: "tidyday-apple",
          client_secret: "apple-client-secret",
          redirect_uris: [`${tidydayUrl}/v1/auth/oidc/apple/callback`],
          grant_types: ["authorization_code"],
          response_types: ["code"],
          token_endpoint_auth_method: "client_secret_post",
        },
      ],
      scopes: ["openid", "email", "profile", "name"],
      claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
      conformIdTokenClaims: false,
      pkce: { required: () => true },
      features: { devInteractions: { enabled: false } },
      interactions: {
        // The listener below answers this path itself instead of the provider.
        url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
      },
      cookies: { keys: ["test-provider-cookie-key"] },
      jwks: {
        keys: [
          {
            ...generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({
              format: "jwk",
            }),
            use: "sig",
            kid: "test-key",
          },
        ],
      },
      findAccount: async (_ctx: unknown, id: string) => ({
        accountId: id,
        // An id that never went through the login step gets no claims but its `sub`.
        claims: async () => identities.get(id) ?? { sub: id },
      }),
    });
    const handle = provider.callback();
    // One listener serves both: interaction paths are finished here and the rest goes to the
    // provider.
    this.server.on("request", (req, res) => {
      if (!req.url?.startsWith("/interaction/")) return handle(req, res);
      void (async () => {
        const details = await provider.interactionDetails(req, res);
        // A sign-in can come here twice, first with the login prompt and then for consent, which
        // is handled after this block.
        if (details.prompt.name === "login") {
          if (this.cancel) {
            return provider.interactionFinished(
              req,
              res,
              { error: "access_denied" },
              { mergeWithLastSubmission: false },
            );
          }
          // Stored before the login is finished, since the provider may ask for the claims from
          // then on.
          identities.set(this.next.sub, this.next);
          return provider.interactionFinished(
            req,
            res,
            { login: { accountId: this.next.sub } },
            { mergeWithLastSubmission: false },
          );
        }
        // An earlier grant is extended if it can still be found; otherwise a new one is made. The
        // session is set by then because login comes before consent.
        const grant =
          (details.grantId === undefined
            ? undefined
            : await provider.Grant.find(details.grantId)) ??
          new provider.Grant({
            accountId: details.session!.accountId,
            clientId: details.params.client_id,
          });
        // The scopes are joined with spaces, the form OAuth uses; with none reported missing,
        // "openid" is granted.
        grant.addOIDCScope((details.prompt.details.missingOIDCScope ?? ["openid"]).join(" "));
        // Merging keeps the login result from the step before, to which the consent is added.
        return provider.interactionFinished(
          req,
          res,
          { consent: { grantId: await grant.save() } },
          { mergeWithLastSubmission: true },
        );
      })().catch((error: unknown) => {
        // The error text goes into the body, where `followToApp` picks it up for its "stuck at"
        // message.
        res.statusCode = 500;
        res.end(String(error));
      });
    });
  }

  stop(): Promise<void> {
    // `close` stops new connections and calls back once the open ones have ended; an error from it
    // is ignored.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Follows redirects by hand with a cookie jar per host, as a browser would, up to the app. */
export async function followToApp(start: string, appUrl: string): Promise<URL> {
  // `url.host` includes the port, so two servers on the same loopback address have separate jars.
  const jars = new Map<string, Map<string, string>>();
  let url = new URL(start);
  let init: RequestInit = {};
  // The bound turns an endless redirect loop into an error.
  for (let hop = 0; hop < 20; hop++) {
    const jar = jars.get(url.host) ?? new Map<string, string>();
    jars.set(url.host, jar);
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
    const response = await fetch(url, {
      ...init,
      redirect: "manual",
      headers: { ...(init.headers as Record<string, string>), ...(cookie ? { cookie } : {}) },
    });
    // Only the name and value are kept; path, expiry and other attributes are dropped. A later
    // cookie of the same name replaces the earlier one.
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      // Splitting at the first "=" leaves any further ones in the value.
      const eq = pair.indexOf("=");
      jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
    // A form is posted once; the redirect after it is followed with a plain GET.
    init = {};
    const location = response.headers.get("location");
    if (location !== null) {
      url = new URL(location, url);
      // The app's URL is returned without being fetched. The callbacks below `/v1/auth/oidc/` can
      // share its prefix but still have to be requested, as the sign-in goes on there.
      if (url.href.startsWith(appUrl) && !url.pathname.startsWith("/v1/auth/oidc/")) return url;
      continue;
    }
    const html = await response.text();
    const form = /<form[^>]*action="([^"]+)"/.exec(html);
    if (response.status !== 200 || form?.[1] === undefined) {
      throw new Error(`stuck at ${url.href} (${response.status}): ${html.slice(0, 300)}`);
    }
    // A form-post answer: submit its hidden fields as the page's script would.
    const fields = new URLSearchParams();
    // The pattern expects the attributes in exactly this order: type, name, value.
    for (const input of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) {
      fields.append(
        input[1]!,
        input[2]!.replace(/&#x([0-9a-f]+);|&#(\d+);|&quot;|&amp;/gi, decodeEntity),
      );
    }
    // A relative action is resolved against the page that contained the form.
    url = new URL(form[1].replace(/&amp;/g, "&"), url);
    init = {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: fields.toString(),
    };
  }
  throw new Error("too many redirects");
}

/**
 * `replace` passes the whole match and then both groups, of which the one that did not match is
 * undefined. For example, `&#x2F;` gives hex "2F", which is 47, a slash.
 */
function decodeEntity(entity: string, hex?: string, dec?: string): string {
  if (hex !== undefined) return String.fromCodePoint(Number.parseInt(hex, 16));
  if (dec !== undefined) return String.fromCodePoint(Number(dec));
  return entity === "&quot;" ? '"' : "&";
}
