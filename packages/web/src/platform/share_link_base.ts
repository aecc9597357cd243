// Where shared-list links point: the server's setting (SHARE_LINK_BASE, by default its own
// "/share/" route), asked once per page and kept for offline starts.

const storageKey = "tidyday.shareLinkBase";

export interface ShareLinkBaseOptions {
  /** The cloud's base address: the page's origin unless the build names another. */
  readonly cloudBase: string;
  readonly fetch?: typeof fetch;
  readonly storage?: Pick<Storage, "getItem" | "setItem">;
}

/** The share-link base, ending with "/"; the list id follows it. */
export class ShareLinkBase {
  private answer: Promise<string> | null = null;

  constructor(private readonly options: ShareLinkBaseOptions) {}

  /** The server's base; the last one known, or the cloud's own "/share/", when it cannot be asked. */
  get(): Promise<string> {
    this.answer ??= this.ask().catch(() => {
      this.answer = null;
      return this.options.storage?.getItem(storageKey) ?? `${this.options.cloudBase}/share/`;
    });
    return this.answer;
  }

  /** The link of a list. */
  async linkFor(listId: string): Promise<string> {
    return `${await this.get()}${encodeURIComponent(listId)}`;
  }

  private async ask(): Promise<string> {
    const fetchImpl = this.options.fetch ?? fetch;
    const response = await fetchImpl(`${this.options.cloudBase}/v1/public-config`);
    if (!response.ok) throw new Error(`The public configuration answered ${response.status}.`);
    const body = (await response.json()) as { shareLinkBase?: unknown };
    if (typeof body.shareLinkBase !== "string" || !/^https?:\/\/.+\/$/.test(body.shareLinkBase)) {
      throw new Error("The public configuration names no share-link base.");
    }
    this.options.storage?.setItem(storageKey, body.shareLinkBase);
    return body.shareLinkBase;
  }
}
