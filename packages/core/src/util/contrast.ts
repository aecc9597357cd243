// Contrast between colours (the WCAG relative-luminance ratio), and the nearest tone of a colour
// that reads on a background: text on a user-chosen list colour must stay legible.

import { argb, blueOf, greenOf, redOf } from "./color_util";

function channelLuminance(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(color: number): number {
  return (
    0.2126 * channelLuminance(redOf(color)) +
    0.7152 * channelLuminance(greenOf(color)) +
    0.0722 * channelLuminance(blueOf(color))
  );
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return ((light as number) + 0.05) / ((dark as number) + 0.05);
}

function mix(color: number, target: number, share: number): number {
  const channel = (c: number, t: number) => Math.round(c + (t - c) * share);
  return argb(
    255,
    channel(redOf(color), redOf(target)),
    channel(greenOf(color), greenOf(target)),
    channel(blueOf(color), blueOf(target)),
  );
}

/**
 * `color` itself when it reaches `minRatio` against `background`; otherwise the least mix of it
 * toward black (on a light background) or white (on a dark one) that does.
 */
export function readableTone(color: number, background: number, minRatio = 4.5): number {
  const opaque = argb(255, redOf(color), greenOf(color), blueOf(color));
  if (contrastRatio(opaque, background) >= minRatio) return opaque;
  const target = relativeLuminance(background) > 0.18 ? 0xff000000 : 0xffffffff;
  for (let step = 1; step <= 20; step++) {
    const tone = mix(opaque, target, step / 20);
    if (contrastRatio(tone, background) >= minRatio) return tone;
  }
  return target;
}

/** White or black, whichever reads better on `background`. */
export function onColor(background: number): number {
  return contrastRatio(0xffffffff, background) >= contrastRatio(0xff000000, background)
    ? 0xffffffff
    : 0xff000000;
}
