import { z } from "zod";
import { errorCodes } from "./errors";

/**
 * Accounts on the wire: sign-up, sign-in, refresh, sign-out, re-authentication, password reset,
 * deletion, and sign-in with Google or Apple through OpenID Connect.
 *
 * Every account endpoint answers a refusal with the `ErrorBody` of `errors.ts`; its code is what
 * the app's authentication messages are keyed on ("invalid-credential", "wrong-password", ...).
 */

/** Provider ids of the linked sign-in methods, in the form the app reads them. */
export const providerIds = ["password", "google.com", "apple.com"] as const;
export type ProviderId = (typeof providerIds)[number];

/** The identity providers the server can run an OpenID Connect flow with (the path segment). */
export const oidcProviders = ["google", "apple"] as const;
export type OidcProvider = (typeof oidcProviders)[number];

export const providerIdOfOidcProvider: Record<OidcProvider, ProviderId> = {
  google: "google.com",
  apple: "apple.com",
};

/** Shortest password the server accepts, counted in characters. */
export const minPasswordLength = 6;
/** Longest password the server hashes; longer ones are refused as invalid input. */
export const maxPasswordLength = 1024;

/** Every account route, so server and client name them once. */
export const accountRoutes = {
  signUp: "/v1/auth/sign-up",
  signIn: "/v1/auth/sign-in",
  refresh: "/v1/auth/refresh",
  signOut: "/v1/auth/sign-out",
  reauthenticate: "/v1/auth/reauthenticate",
  /** GET: the signed-in account; DELETE: deletes it (after a recent re-authentication). */
  account: "/v1/auth/account",
  passwordReset: "/v1/auth/password-reset",
  passwordResetConfirm: "/v1/auth/password-reset/confirm",
  /** The page a reset mail links to (HTML form, no script). */
  passwordResetPage: "/v1/auth/reset-password",
  oidcStart: (provider: OidcProvider) => `/v1/auth/oidc/${provider}/start`,
  oidcCallback: (provider: OidcProvider) => `/v1/auth/oidc/${provider}/callback`,
  oidcExchange: "/v1/auth/oidc/exchange",
  oidcReauthenticate: "/v1/auth/oidc/reauthenticate",
} as const;

const emailField = z.string().max(1000);
const passwordField = z.string().max(maxPasswordLength);
/** A language tag such as "de" or "en-GB"; mails go out in German for "de", otherwise English. */
const localeField = z.string().max(35).optional();

export const accountProviderSchema = z.object({ providerId: z.string() });

/** The account as the app sees it: the providers are in the order they were linked. */
export const accountUserSchema = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  providers: z.array(accountProviderSchema),
});
export type AccountUser = z.infer<typeof accountUserSchema>;

/**
 * What a successful sign-in, sign-up, refresh or provider exchange answers with, and what the
 * client keeps. The access token goes in `Authorization: Bearer ...` until
 * `accessTokenExpiresAt` (epoch milliseconds); the refresh token is used once, for a new session
 * answer, and must then be replaced by the new one (using an old one again ends the session).
 * Both moments are by the server's clock: a device whose clock differs counts the token's
 * lifetime (`accessTokenExpiresAt - accessTokenIssuedAt`) from when it asked for the token.
 */
export const authSessionSchema = z.object({
  user: accountUserSchema,
  accessToken: z.string(),
  accessTokenIssuedAt: z.number().int(),
  accessTokenExpiresAt: z.number().int(),
  refreshToken: z.string(),
});
export type AuthSession = z.infer<typeof authSessionSchema>;

export const signUpRequestSchema = z.strictObject({
  email: emailField,
  password: passwordField,
  locale: localeField,
});
export type SignUpRequest = z.infer<typeof signUpRequestSchema>;

export const signInRequestSchema = z.strictObject({
  email: emailField,
  password: passwordField,
});
export type SignInRequest = z.infer<typeof signInRequestSchema>;

export const refreshRequestSchema = z.strictObject({ refreshToken: z.string().max(200) });
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;

/**
 * Ends the session the refresh token belongs to. `deviceId` names the installation, so the
 * server can drop that device's push registration and topic subscriptions for the user.
 */
export const signOutRequestSchema = z.strictObject({
  refreshToken: z.string().max(200),
  deviceId: z.string().min(1).max(200).optional(),
});
export type SignOutRequest = z.infer<typeof signOutRequestSchema>;

export const signOutResponseSchema = z.object({ signedOut: z.literal(true) });
export type SignOutResponse = z.infer<typeof signOutResponseSchema>;

/** Proves the password of the signed-in account again (with its bearer token). */
export const reauthenticateRequestSchema = z.strictObject({
  email: emailField,
  password: passwordField,
});
export type ReauthenticateRequest = z.infer<typeof reauthenticateRequestSchema>;

/** The moment (epoch ms) from which the session counts as recently signed in. */
export const reauthenticateResponseSchema = z.object({ reauthenticatedAt: z.number().int() });
export type ReauthenticateResponse = z.infer<typeof reauthenticateResponseSchema>;

/** Answered alike whether or not an account has the address. */
export const passwordResetRequestSchema = z.strictObject({
  email: emailField,
  locale: localeField,
});
export type PasswordResetRequest = z.infer<typeof passwordResetRequestSchema>;

export const passwordResetResponseSchema = z.object({ accepted: z.literal(true) });
export type PasswordResetResponse = z.infer<typeof passwordResetResponseSchema>;

/** Sets a new password with the token of a reset mail; every session of the account ends. */
export const passwordResetConfirmRequestSchema = z.strictObject({
  token: z.string().max(200),
  newPassword: passwordField,
});
export type PasswordResetConfirmRequest = z.infer<typeof passwordResetConfirmRequestSchema>;

export const passwordResetConfirmResponseSchema = z.object({ reset: z.literal(true) });
export type PasswordResetConfirmResponse = z.infer<typeof passwordResetConfirmResponseSchema>;

export const deleteAccountResponseSchema = z.object({ deleted: z.literal(true) });
export type DeleteAccountResponse = z.infer<typeof deleteAccountResponseSchema>;

/** An app path such as "/" or "/settings?x=1": never another site. */
const appPath = z
  .string()
  .max(2000)
  .regex(/^\/(?![/\\])[^\s\\]*$/, "must be a path of this app, starting with a single /");

/**
 * Starts a provider flow (POST; with the bearer token for "reauthenticate"). The app makes a
 * random `codeVerifier`, keeps it, and sends its S256 hash as `codeChallenge`; it then opens
 * `authorizationUrl`. The flow ends with a redirect to `redirectPath` carrying either
 * `authCode` or `authError` (see `oidcRedirectParams`). `GET .../start?redirect=&challenge=`
 * does the same for "sign-in" and redirects at once.
 */
export const oidcStartRequestSchema = z.strictObject({
  redirectPath: appPath,
  mode: z.enum(["sign-in", "reauthenticate"]),
  codeChallenge: z.string().regex(/^[A-Za-z0-9_-]{43}$/, "must be a base64url SHA-256 hash"),
});
export type OidcStartRequest = z.infer<typeof oidcStartRequestSchema>;

export const oidcStartQuerySchema = z.object({
  redirect: appPath,
  challenge: oidcStartRequestSchema.shape.codeChallenge,
});

export const oidcStartResponseSchema = z.object({ authorizationUrl: z.string() });
export type OidcStartResponse = z.infer<typeof oidcStartResponseSchema>;

/** Query parameters the flow's final redirect to the app carries. */
export const oidcRedirectParams = { code: "authCode", error: "authError" } as const;

/** `authError` values: an error code, or "cancelled" when the user left the provider's dialog. */
export const oidcRedirectErrorSchema = z.enum([...errorCodes, "cancelled"]);
export type OidcRedirectError = z.infer<typeof oidcRedirectErrorSchema>;

/**
 * Trades the one-time `authCode` of the redirect (valid for a few minutes, once) and the
 * verifier of its `codeChallenge` for a session ("sign-in" flows, at `oidcExchange`) or a
 * re-authentication of the signed-in session ("reauthenticate" flows, at `oidcReauthenticate`,
 * answered with `ReauthenticateResponse`).
 */
export const oidcExchangeRequestSchema = z.strictObject({
  code: z.string().max(200),
  codeVerifier: z.string().regex(/^[A-Za-z0-9._~-]{43,128}$/, "must be a PKCE code verifier"),
});
export type OidcExchangeRequest = z.infer<typeof oidcExchangeRequestSchema>;
