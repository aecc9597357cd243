/*
 * Runs isValidEmail over a table of accepted and refused addresses and checks that normalizeEmail
 * turns differing spellings of one address into the same string.
 */
import { describe, expect, test } from "vitest";
import { isValidEmail, normalizeEmail } from "./email_address";

describe("e-mail addresses", () => {
  // The two generated rows lie just past the length limits: 65 characters before the @ exceed 64,
  // and 5 + 250 + 4 = 259 characters exceed 254 overall.
  test.each([
    ["anna@example.org", true],
    ["  Anna.Berg+lists@Example.CO.uk ", true],
    ["jörg@bücher.de", true],
    ["", false],
    ["anna", false],
    ["anna@", false],
    ["@example.org", false],
    ["anna@example", false],
    ["anna@@example.org", false],
    ["an na@example.org", false],
    ["anna@exa mple.org", false],
    [".anna@example.org", false],
    ["an..na@example.org", false],
    ["anna@-example.org", false],
    ["anna@example..org", false],
    ["<anna@example.org>", false],
    [`${"a".repeat(65)}@example.org`, false],
    [`anna@${"a".repeat(250)}.org`, false],
  ])("%j valid: %s", (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  test("addresses that differ only in case and surrounding blanks are one address", () => {
    expect(normalizeEmail(" Anna@Example.ORG ")).toBe(normalizeEmail("anna@example.org"));
  });
});
