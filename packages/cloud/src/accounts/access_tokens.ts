import { createSecretKey, type KeyObject, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type JWTPayload, errors as joseErrors, jwtVerify, SignJWT } from "jose";
import { CloudError } from "../errors";

/** What a valid access token says about its bearer. */
export interface TokenClaims {
  uid: string;
  /** The session (refresh-token family) the token was issued for. */
  sid: string;
  /** Issued at, epoch seconds. */
  iat: number;
  /** Expires at, epoch seconds. */
  exp: number;
}

/** HMAC-SHA256, the one algorithm these tokens are signed and accepted with. */
const algorithm = "HS256";

/**
 * Short-lived access tokens: JWTs signed with HMAC-SHA256 by a secret that is set by
 * `TOKEN_SECRET` or made on first start and kept in the data folder.
 */
export class AccessTokens {
  private readonly secret: KeyObject;

  constructor(
    secret: Buffer,
    readonly lifetimeSeconds = 15 * 60,
    private readonly now: () => number = Date.now,
  ) {
    this.secret = createSecretKey(secret);
  }

  static fromSetting(
    setting: string | undefined,
    dataDir: string,
    now: () => number = Date.now,
  ): AccessTokens {
    const lifetime = 15 * 60;
    if (setting !== undefined) return new AccessTokens(Buffer.from(setting, "utf8"), lifetime, now);
    const file = join(dataDir, "secrets", "token_secret");
    if (!existsSync(file)) {
      mkdirSync(join(dataDir, "secrets"), { recursive: true, mode: 0o700 });
      writeFileSync(file, randomBytes(32).toString("base64url"), { mode: 0o600, flag: "wx" });
    }
    return new AccessTokens(Buffer.from(readFileSync(file, "utf8").trim(), "utf8"), lifetime, now);
  }

  async issue(
    uid: string,
    sid: string,
  ): Promise<{ token: string; issuedAt: number; expiresAt: number }> {
    const iat = Math.floor(this.now() / 1000);
    const exp = iat + this.lifetimeSeconds;
    const token = await new SignJWT({ uid, sid })
      .setProtectedHeader({ alg: algorithm, typ: "JWT" })
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.secret);
    return { token, issuedAt: iat * 1000, expiresAt: exp * 1000 };
  }

  /** The claims of a valid, unexpired token; otherwise an "unauthenticated" error. */
  async verify(token: string): Promise<TokenClaims> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, {
        algorithms: [algorithm],
        currentDate: new Date(this.now()),
        requiredClaims: ["iat", "exp"],
      }));
    } catch (error) {
      throw refusalOf(error);
    }
    const { uid, sid, iat, exp } = payload;
    if (
      typeof uid !== "string" ||
      typeof sid !== "string" ||
      iat === undefined ||
      exp === undefined
    ) {
      throw new CloudError("unauthenticated", "The access token is malformed. Sign in again.");
    }
    return { uid, sid, iat, exp };
  }
}

/** The cloud's error for a token that `jwtVerify` refused. */
function refusalOf(error: unknown): CloudError {
  if (error instanceof joseErrors.JWTExpired) {
    return new CloudError(
      "unauthenticated",
      "The access token has expired. Refresh it and try again.",
    );
  }
  if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
    return new CloudError("unauthenticated", "The access token is not valid. Sign in again.");
  }
  return new CloudError("unauthenticated", "The access token is malformed. Sign in again.");
}
