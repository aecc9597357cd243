/*
 * Calls a named server function by HTTP POST and returns its validated result. The token is asked
 * for anew on each call, and fetching it, sending the request and parsing the answer sit in one
 * try block, so a rejection from any of them reaches the caller as a `FunctionsError`.
 */
import {
  type FieldValue,
  type FunctionsClient,
  FunctionsError,
  type FunctionsErrorCode,
} from "@tidyday/core";
import { functionCallResponseSchema } from "@tidyday/protocol";
import { CloudRequestError } from "../connection/cloud_error";
import type { HttpClient } from "../connection/http_client";

/**
 * Codes in this list pass through unchanged. One outside it, such as "resource-exhausted", becomes
 * "internal" with " (resource-exhausted)" appended to the message.
 */
const functionsCodes: readonly FunctionsErrorCode[] = [
  "unavailable",
  "unauthenticated",
  "permission-denied",
  "not-found",
  "invalid-argument",
  "failed-precondition",
  "already-exists",
  "internal",
];

/** The functions error for a server code; codes the interface has no name for keep theirs in the message. */
export function toFunctionsError(name: string, error: unknown): FunctionsError {
  if (error instanceof CloudRequestError) {
    const known = (functionsCodes as readonly string[]).includes(error.code);
    return new FunctionsError(
      known ? (error.code as FunctionsErrorCode) : "internal",
      known ? error.message : `${error.message} (${error.code})`,
    );
  }
  // Reached by failures that carry no server code, for example a token getter that rejects with a
  // plain error.
  return new FunctionsError("internal", `The call of "${name}" failed: ${String(error)}`);
}

/** Server functions over HTTP, with the signed-in user's access token. Nothing is retried. */
export class CloudFunctions implements FunctionsClient {
  constructor(
    private readonly http: HttpClient,
    private readonly token: () => Promise<string | null>,
  ) {}

  async call(name: string, data: { readonly [key: string]: FieldValue }): Promise<FieldValue> {
    try {
      // Encoding the name keeps one containing a slash or question mark within a single path
      // segment.
      const response = await this.http.request(
        "POST",
        `/v1/functions/${encodeURIComponent(name)}`,
        {
          body: { data },
          token: await this.token(),
          parse: (body) => functionCallResponseSchema.parse(body),
        },
      );
      return response.result as FieldValue;
    } catch (error) {
      throw toFunctionsError(name, error);
    }
  }
}
