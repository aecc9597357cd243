import { CloudRequestError, errorFromResponse, unavailable } from "./cloud_error";

export interface HttpClientOptions {
  /** Base address of the cloud, such as "https://tidyday.example.org". */
  readonly baseUrl: string;
  /** The global fetch, unless a test or a worker passes another. */
  readonly fetch?: typeof fetch;
}

/**
 * JSON requests to the cloud. A refusal rejects with the server's code; a request that does not
 * reach the server rejects with "unavailable".
 */
export class HttpClient {
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: HttpClientOptions) {
    const fetchFn = options.fetch ?? globalThis.fetch;
    if (fetchFn === undefined)
      throw new Error("This environment has no fetch; pass one in the options.");
    this.fetchFn = fetchFn.bind(globalThis);
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  async request<T>(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    options: { body?: unknown; token?: string | null; parse: (body: unknown) => T },
  ): Promise<T> {
    const headers: Record<string, string> = { accept: "application/json" };
    if (options.body !== undefined) headers["content-type"] = "application/json";
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let response: Response;
    try {
      response = await this.fetchFn(new URL(path, this.options.baseUrl), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
    } catch (error) {
      throw unavailable(
        `The cloud at ${this.options.baseUrl} cannot be reached (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
    const text = await response.text().catch(() => "");
    let body: unknown = null;
    if (text !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    if (!response.ok) throw errorFromResponse(response.status, body);
    try {
      return options.parse(body);
    } catch (error) {
      throw new CloudRequestError(
        "internal",
        `The server's answer to ${method} ${path} has an unexpected form: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
