import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { type BannerKind, registerBannerHost, type ShowBanner } from "../util/notification_util";

/**
 * Loads the banners' code (the stacking library and the banner cards); screens preload it once
 * they are drawn (`usePreloadWhenIdle`), else it loads with the first banner.
 */
export const loadBannerStack = () => import("./banner_stack");
const BannerStack = lazy(loadBannerStack);

const bannerRegionId = "tidyday-banner-region";

/**
 * Where banners are drawn: a child of the page's body beside the app's root. While a sheet or
 * dialog is open, the library's modal marks every other child of the body `aria-hidden`; banners
 * still shown above the sheet must be read out, so this region never keeps that mark.
 */
export function bannerRegion(): HTMLElement {
  const existing = document.getElementById(bannerRegionId);
  if (existing !== null) return existing;
  const region = document.createElement("div");
  region.id = bannerRegionId;
  document.body.append(region);
  new MutationObserver(() => {
    if (region.hasAttribute("aria-hidden")) region.removeAttribute("aria-hidden");
  }).observe(region, { attributes: true, attributeFilter: ["aria-hidden"] });
  return region;
}

/** Banners asked for before the stack that shows them is there, handed over once it is. */
export class BannerQueue {
  private readonly waiting: { kind: BannerKind; message: string }[] = [];
  private show: ShowBanner | null = null;

  readonly push: ShowBanner = (kind, message) => {
    if (this.show) this.show(kind, message);
    else this.waiting.push({ kind, message });
  };

  /** Shows the waiting banners and every later one with `show`, until the returned function runs. */
  consume(show: ShowBanner): () => void {
    this.show = show;
    for (const banner of this.waiting.splice(0)) show(banner.kind, banner.message);
    return () => {
      if (this.show === show) this.show = null;
    };
  }
}

/**
 * The host of the in-app banners: new banners slide in at the top, stacked, above every screen
 * and sheet; a new one never removes one still shown. Screen readers announce each one, also
 * while a sheet is open (see `bannerRegion`).
 */
export function BannerHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new BannerQueue());
  const [wanted, setWanted] = useState(false);
  useEffect(
    () =>
      registerBannerHost((kind, message) => {
        queue.push(kind, message);
        setWanted(true);
      }),
    [queue],
  );
  return (
    <>
      {children}
      {wanted && (
        <Suspense fallback={null}>
          <BannerStack queue={queue} region={bannerRegion()} />
        </Suspense>
      )}
    </>
  );
}
