/*
 * Checks the two helpers against a fixed hash pair and the shape of random verifiers: 32 bytes
 * give 44 base64 characters, 43 without the padding.
 */
import { expect, test } from "vitest";
import { codeChallengeOf, makeCodeVerifier } from "./pkce";

test("the challenge is the S256 hash of the verifier (RFC 7636 example)", async () => {
  expect(await codeChallengeOf("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
    "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
  );
});

test("verifiers are 43 base64url characters and differ", () => {
  const a = makeCodeVerifier();
  expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(makeCodeVerifier()).not.toBe(a);
});
