import { CodedError } from "./coded_error";
import type { FieldValue } from "./document_database";

/** Why a server function call failed. */
export type FunctionsErrorCode =
  | "unavailable"
  | "unauthenticated"
  | "permission-denied"
  | "not-found"
  | "invalid-argument"
  | "failed-precondition"
  | "already-exists"
  | "internal";

export class FunctionsError extends CodedError<FunctionsErrorCode> {
  override readonly name = "FunctionsError";
}

/**
 * Callable server functions, called on behalf of the signed-in user.
 *
 * `call` completes with the function's result data (the app reads a "status" member of a map);
 * a call that does not reach the function or that the function refuses fails with a
 * `FunctionsError`. Each call stands alone; nothing is retried.
 */
export interface FunctionsClient {
  call(name: string, data: { readonly [key: string]: FieldValue }): Promise<FieldValue>;
}
