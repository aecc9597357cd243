// The nearest tone of a colour that reads on a background: text in a user-chosen list colour
// must stay legible.

import { argb, blueOf, contrastRatio, greenOf, redOf } from "./color_util";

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
  const target =
    contrastRatio(background, 0xff000000) > contrastRatio(background, 0xffffffff)
      ? 0xff000000
      : 0xffffffff;
  for (let step = 1; step <= 20; step++) {
    const tone = mix(opaque, target, step / 20);
    if (contrastRatio(tone, background) >= minRatio) return tone;
  }
  return target;
}
