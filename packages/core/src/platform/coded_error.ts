/**
 * A failure that a platform interface reports with a `code` callers can branch on, beside a
 * message for people. Each interface names its own subclass and its own codes.
 */
export abstract class CodedError<Code extends string> extends Error {
  readonly code: Code;

  constructor(code: Code, message: string) {
    super(message);
    this.code = code;
  }
}
