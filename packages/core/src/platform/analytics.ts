/**
 * Usage analytics. The app only switches collection on at start; an implementation may collect
 * nothing at all. Methods never fail.
 */
export interface Analytics {
  setCollectionEnabled(enabled: boolean): Promise<void>;

  logEvent(
    name: string,
    parameters?: { readonly [key: string]: string | number | boolean },
  ): Promise<void>;
}
