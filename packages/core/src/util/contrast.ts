// The nearest tone of a colour that reads on its backgrounds: text in a user-chosen colour must
// stay legible, in the colour's own hue.

import { toneOf, withTone } from "../theme/tonal_palette";
import { argb, blueOf, contrastRatio, greenOf, redOf } from "./color_util";

/**
 * `color` itself (made opaque) when it reaches `minRatio` against every background; otherwise
 * the tone of its hue nearest to it that does (see `tonal_palette.ts`); black or white when no
 * tone of the hue does.
 */
export function readableTone(
  color: number,
  background: number | readonly number[],
  minRatio = 4.5,
): number {
  const backgrounds = typeof background === "number" ? [background] : background;
  const reads = (tone: number) => backgrounds.every((b) => contrastRatio(tone, b) >= minRatio);
  const opaque = argb(255, redOf(color), greenOf(color), blueOf(color));
  if (reads(opaque)) return opaque;
  const own = Math.round(toneOf(opaque));
  for (let step = 1; step <= 100; step += 1) {
    for (const tone of [own - step, own + step]) {
      if (tone < 0 || tone > 100) continue;
      const candidate = withTone(opaque, tone);
      if (reads(candidate)) return candidate;
    }
  }
  const first = backgrounds[0] ?? 0xffffffff;
  return contrastRatio(first, 0xff000000) > contrastRatio(first, 0xffffffff)
    ? 0xff000000
    : 0xffffffff;
}
