/*
 * Feeds one server error through the document and the function mapping, and checks the error
 * class, code and message each gives. A code that one side lacks becomes "internal" there.
 */
import { DatabaseError, FunctionsError } from "@tidyday/core";
import type { ErrorCode } from "@tidyday/protocol";
import { describe, expect, test } from "vitest";
import { toFunctionsError } from "../functions/cloud_functions";
import { CloudRequestError, toDatabaseError } from "./cloud_error";

describe("server codes reach the app", () => {
  // For "resource-exhausted", documents keep the code and the plain message, while functions get
  // "internal" with the code appended in brackets.
  test.each([
    ["failed-precondition", "failed-precondition", "failed-precondition"],
    ["already-exists", "already-exists", "already-exists"],
    ["permission-denied", "permission-denied", "permission-denied"],
    ["resource-exhausted", "resource-exhausted", "internal"],
    ["weak-password", "internal", "internal"],
  ] as const)("%s: documents %s, functions %s", (code, databaseCode, functionsCode) => {
    const answered = new CloudRequestError(code as ErrorCode, "The server said no.");

    const database = toDatabaseError(answered);
    expect(database).toBeInstanceOf(DatabaseError);
    expect(database.code).toBe(databaseCode);
    // The name "f" must not show in the message, which is compared whole below.
    const functions = toFunctionsError("f", answered);
    expect(functions).toBeInstanceOf(FunctionsError);
    expect(functions.code).toBe(functionsCode);
    // A code the interface has no name for stays readable in the message.
    for (const error of [database, functions]) {
      expect(error.message).toBe(
        error.code === code ? "The server said no." : `The server said no. (${code})`,
      );
    }
  });
});
