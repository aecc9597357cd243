/** What an account operation completes with instead of failing. */
export class AuthResult {
  constructor(
    readonly success: boolean,
    /** A success text or the error text to show the user. */
    readonly message: string,
  ) {}
}
