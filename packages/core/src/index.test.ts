/*
 * Fails when the tests run in a time zone other than Europe/Berlin.
 */
import { expect, test } from "vitest";

test("tests run in the Berlin zone", () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Berlin");
});
