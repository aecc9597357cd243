import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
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

const header = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/**
 * Short-lived access tokens: JWTs signed with HMAC-SHA256 by a secret that is set by
 * `TOKEN_SECRET` or made on first start and kept in the data folder.
 */
export class AccessTokens {
  constructor(
    private readonly secret: Buffer,
    readonly lifetimeSeconds = 15 * 60,
    private readonly now: () => number = Date.now,
  ) {}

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

  issue(uid: string, sid: string): { token: string; expiresAt: number } {
    const iat = Math.floor(this.now() / 1000);
    const claims: TokenClaims = { uid, sid, iat, exp: iat + this.lifetimeSeconds };
    const payload = Buffer.from(JSON.stringify(claims)).toString("base64url");
    return {
      token: `${header}.${payload}.${this.sign(`${header}.${payload}`)}`,
      expiresAt: claims.exp * 1000,
    };
  }

  /** The claims of a valid, unexpired token; otherwise an "unauthenticated" error. */
  verify(token: string): TokenClaims {
    const parts = token.split(".");
    const [head, payload, signature] = parts;
    if (parts.length !== 3 || head !== header || payload === undefined || signature === undefined) {
      throw new CloudError("unauthenticated", "The access token is malformed. Sign in again.");
    }
    const expected = Buffer.from(this.sign(`${head}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      throw new CloudError("unauthenticated", "The access token is not valid. Sign in again.");
    }
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as TokenClaims;
    if (typeof claims.uid !== "string" || typeof claims.exp !== "number") {
      throw new CloudError("unauthenticated", "The access token is malformed. Sign in again.");
    }
    if (claims.exp * 1000 <= this.now()) {
      throw new CloudError(
        "unauthenticated",
        "The access token has expired. Refresh it and try again.",
      );
    }
    return claims;
  }

  private sign(input: string): string {
    return createHmac("sha256", this.secret).update(input).digest("base64url");
  }
}
