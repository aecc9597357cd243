// Tones of one hue, as Material 3's tonal palettes have them: a tone is the CIE L* lightness
// (0 black to 100 white), and a colour moved to another tone keeps its hue and as much of its
// chroma as the sRGB gamut allows at that lightness. Hue and chroma are those of CIE LCh(ab).

import { argb, blueOf, greenOf, redOf } from "../util/color_util";

type Lab = { readonly l: number; readonly a: number; readonly b: number };

// D65 white point.
const white = { x: 0.95047, y: 1, z: 1.08883 };

const toLinear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (value: number) =>
  255 * (value <= 0.0031308 ? 12.92 * value : 1.055 * value ** (1 / 2.4) - 0.055);

const labF = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
const labFInverse = (t: number) => (t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27));

function labOf(color: number): Lab {
  const [r, g, b] = [toLinear(redOf(color)), toLinear(greenOf(color)), toLinear(blueOf(color))];
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / white.x;
  const y = (0.2126729 * r + 0.7151522 * g + 0.072175 * b) / white.y;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / white.z;
  const [fx, fy, fz] = [labF(x), labF(y), labF(z)];
  return { l: 116 * fy - 16, a: 500 * (fx - fy), b: 200 * (fy - fz) };
}

/** The linear sRGB channels of a Lab colour; outside 0..1 where it is out of gamut. */
function linearOf({ l, a, b }: Lab): [number, number, number] {
  const fy = (l + 16) / 116;
  const x = labFInverse(fy + a / 500) * white.x;
  const y = labFInverse(fy) * white.y;
  const z = labFInverse(fy - b / 200) * white.z;
  return [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
}

const inGamut = (lab: Lab) => linearOf(lab).every((c) => c >= -1e-4 && c <= 1 + 1e-4);

/** The tone (L*, 0 to 100) of an opaque colour. */
export function toneOf(color: number): number {
  return labOf(color).l;
}

/** The opaque colour of `color`'s hue at `tone`, with the most of its chroma that fits. */
export function withTone(color: number, tone: number): number {
  const { a, b } = labOf(color);
  const l = Math.min(100, Math.max(0, tone));
  const at = (share: number): Lab => ({ l, a: a * share, b: b * share });
  // The largest share of the chroma that is in gamut at this lightness (grey always is).
  let low = 0;
  let high = 1;
  if (!inGamut(at(1))) {
    for (let i = 0; i < 20; i += 1) {
      const mid = (low + high) / 2;
      if (inGamut(at(mid))) low = mid;
      else high = mid;
    }
  } else {
    low = 1;
  }
  const channel = (value: number) => Math.min(255, Math.max(0, Math.round(fromLinear(value))));
  const [r, g, bl] = linearOf(at(low)).map((value) => channel(Math.max(0, value))) as [
    number,
    number,
    number,
  ];
  return argb(255, r, g, bl);
}
