// What the server tells the app before anyone signs in: its sign-in providers and where
// shared-list links point. One request per page serves everyone who reads it.

export const publicConfigPath = "/v1/public-config";
/** A start on a network that answers nothing waits no longer than this for the server. */
const answerMilliseconds = 4000;

export interface PublicConfigOptions {
  /** The cloud's base address, without a trailing "/". */
  readonly cloudBase: string;
  readonly fetch?: typeof fetch;
}

/** The server's public configuration, asked for once and shared by its readers. */
export class PublicConfig {
  private answer: Promise<unknown> | null = null;

  constructor(private readonly options: PublicConfigOptions) {}

  get cloudBase(): string {
    return this.options.cloudBase;
  }

  /**
   * The server's answer as it came (readers check the fields they need). Rejects when the server
   * cannot be asked or answers with an error; the next read then asks again.
   */
  read(): Promise<unknown> {
    if (this.answer !== null) return this.answer;
    const answer = this.ask();
    this.answer = answer;
    answer.catch(() => {
      if (this.answer === answer) this.answer = null;
    });
    return answer;
  }

  private async ask(): Promise<unknown> {
    const fetchImpl = this.options.fetch ?? fetch;
    const response = await fetchImpl(`${this.options.cloudBase}${publicConfigPath}`, {
      signal: AbortSignal.timeout(answerMilliseconds),
    });
    if (!response.ok) throw new Error(`The public configuration answered ${response.status}.`);
    return response.json();
  }
}
