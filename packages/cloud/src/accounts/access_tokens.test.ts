/*
 * Checks `AccessTokens` against tokens built by hand with Node's HMAC, so a change in the token
 * format shows as a difference in bytes. The clock is passed in as a function, which lets the
 * first test move time to either side of the expiry. The table after it checks which message, not
 * valid or malformed, a refused token gets.
 */
import { createHmac } from "node:crypto";
import { describe, expect, test } from "vitest";
import { AccessTokens } from "./access_tokens";

const secret = Buffer.from("a-token-secret-of-the-tests", "utf8");
/**
 * A whole second, so dividing by 1000 gives an integer, as `issue` does by rounding down.
 */
const start = Date.parse("2026-10-24T06:00:00.000Z");

/**
 * JSON keeps the order of the keys, so a hand-made token matches an issued one only if its claims
 * are listed as uid, sid, iat, exp.
 */
function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/** A token as any HS256 signer makes it, with the header and claims given. */
function signedToken(header: unknown, claims: unknown, key: Buffer = secret): string {
  const input = `${base64url(header)}.${base64url(claims)}`;
  return `${input}.${createHmac("sha256", key).update(input).digest("base64url")}`;
}

function decodedPart(token: string, index: number): unknown {
  return JSON.parse(Buffer.from(token.split(".")[index] ?? "", "base64url").toString("utf8"));
}

describe("access tokens", () => {
  test("a token carries the claims clients read and is accepted until it expires", async () => {
    let now = start;
    const tokens = new AccessTokens(secret, 900, () => now);
    const { token, issuedAt, expiresAt } = await tokens.issue("ann", "session-1");
    const iat = start / 1000;
    expect(decodedPart(token, 0)).toEqual({ alg: "HS256", typ: "JWT" });
    expect(decodedPart(token, 1)).toEqual({ uid: "ann", sid: "session-1", iat, exp: iat + 900 });
    expect([issuedAt, expiresAt]).toEqual([iat * 1000, (iat + 900) * 1000]);
    // The same bytes as an HMAC-SHA256 JWT signed by hand: tokens issued before stay valid.
    expect(token).toBe(
      signedToken(
        { alg: "HS256", typ: "JWT" },
        { uid: "ann", sid: "session-1", iat, exp: iat + 900 },
      ),
    );

    // One millisecond before the expiry still counts as the second before it, so the token passes;
    // at the expiry itself it is refused.
    now = expiresAt - 1;
    expect(await tokens.verify(token)).toEqual({
      uid: "ann",
      sid: "session-1",
      iat,
      exp: iat + 900,
    });
    now = expiresAt;
    await expect(tokens.verify(token)).rejects.toMatchObject({
      code: "unauthenticated",
      message: "The access token has expired. Refresh it and try again.",
    });
  });

  const iat = start / 1000;
  const claims = { uid: "ann", sid: "session-1", iat, exp: iat + 900 };
  const header = { alg: "HS256", typ: "JWT" };
  // Drops the signature but keeps the last dot, so the token still has three parts, the third
  // empty.
  const unsigned = (token: string) => `${token.split(".").slice(0, 2).join(".")}.`;
  // Only a signature that does not match gives "not valid"; the other refusals here give
  // "malformed". An undefined claim vanishes in `JSON.stringify`, so those tokens really lack it.
  test.each([
    ["signed with another secret", signedToken(header, claims, Buffer.from("other")), "not valid"],
    ["with its claims changed", changedClaims(signedToken(header, claims)), "not valid"],
    ["unsigned (alg none)", unsigned(signedToken({ alg: "none" }, claims)), "malformed"],
    ["of another algorithm", signedToken({ alg: "HS512", typ: "JWT" }, claims), "malformed"],
    ["without a uid", signedToken(header, { ...claims, uid: undefined }), "malformed"],
    ["without an expiry", signedToken(header, { ...claims, exp: undefined }), "malformed"],
    ["not a JWT at all", "not-a-token", "malformed"],
    ["empty", "", "malformed"],
  ])("a token %s is refused as %s", async (_, token, kind) => {
    const tokens = new AccessTokens(secret, 900, () => start);
    await expect(tokens.verify(token)).rejects.toMatchObject({
      code: "unauthenticated",
      message: expect.stringContaining(kind),
    });
  });
});

/** The token with another uid in its claims and its original signature. */
function changedClaims(token: string): string {
  // The signature was made over the old claims, so it no longer matches once they are replaced.
  const [head, , signature] = token.split(".");
  const claims = { uid: "mallory", sid: "session-1", iat: start / 1000, exp: start / 1000 + 900 };
  return `${head}.${base64url(claims)}.${signature}`;
}
