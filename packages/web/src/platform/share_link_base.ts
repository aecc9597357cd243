// Where shared-list links point: the server's setting (SHARE_LINK_BASE, by default its own
// "/share/" route), from its public configuration, and kept for offline starts.
import type { PublicConfig } from "./public_config";

const storageKey = "tidyday.shareLinkBase";

export interface ShareLinkBaseOptions {
  readonly config: PublicConfig;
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
      return this.options.storage?.getItem(storageKey) ?? `${this.options.config.cloudBase}/share/`;
    });
    return this.answer;
  }

  /** The link of a list. */
  async linkFor(listId: string): Promise<string> {
    return `${await this.get()}${encodeURIComponent(listId)}`;
  }

  private async ask(): Promise<string> {
    const body = (await this.options.config.read()) as { shareLinkBase?: unknown } | null;
    const base = body?.shareLinkBase;
    if (typeof base !== "string" || !/^https?:\/\/.+\/$/.test(base)) {
      throw new Error("The public configuration names no share-link base.");
    }
    this.options.storage?.setItem(storageKey, base);
    return base;
  }
}
