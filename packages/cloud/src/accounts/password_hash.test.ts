/*
 * Checks the stored form of password hashes and the verification against it: round trip, default
 * parameters, Unicode forms and unreadable strings. A test makes its hash through `hashPassword`
 * or takes a hand-written string, then judges it by pattern or through `verifyPassword`. The tests
 * share only the low-cost parameters.
 */
import { describe, expect, test } from "vitest";
import { hashPassword, verifyPassword } from "./password_hash";

/**
 * 2^10 is 1024, a 32nd of the default N, which keeps the tests quick. Verifying needs no
 * parameters, as it reads them from the hash.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };

describe("password hashes", () => {
  test("a hash verifies its own password only, and carries its parameters and a fresh salt", async () => {
    const first = await hashPassword("secret1", cheap);
    const second = await hashPassword("secret1", cheap);
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword("secret1", first)).toBe(true);
    expect(await verifyPassword("secret2", first)).toBe(false);
    expect(await verifyPassword("Secret1", first)).toBe(false);
  });

  test("the default parameters are written into the hash", async () => {
    expect(await hashPassword("secret1")).toMatch(/^scrypt\$32768\$8\$3\$/);
  });

  test("a password typed in another Unicode form matches", async () => {
    const composed = "Jürgen1";
    const decomposed = "Ju\u0308rgen1";
    expect(await verifyPassword(decomposed, await hashPassword(composed, cheap))).toBe(true);
  });

  test.each([
    "",
    "plain",
    "bcrypt$10$abc$def",
    "scrypt$x$8$1$c2FsdA$a2V5",
    "scrypt$0$8$1$c2FsdA$a2V5",
  ])("an unreadable stored hash %j never matches", async (stored) => {
    expect(await verifyPassword("anything", stored)).toBe(false);
  });
});
