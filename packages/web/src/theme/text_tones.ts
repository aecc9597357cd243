// The tones used for text and for labels on filled controls, derived from a colour's own hue as
// Material 3's tonal palettes do (same hue and chroma, another tone), so that text reads at
// 4.5:1 and large text and controls at 3:1 on the backgrounds they stand on. The given colours
// stay what surfaces, fills and the progress ring are painted with.
import { Hct, TonalPalette } from "@material/material-color-utilities";
import { type ColorScheme, contrastRatio } from "@tidyday/core";

/** Text of normal size. */
export const textContrast = 4.5;
/** Large text (24 px, or 18.7 px bold) and the parts of controls. */
export const controlContrast = 3;

/**
 * The tone of `color`'s hue closest to the colour itself that reaches `minimum` against every
 * one of `backgrounds`; the colour itself when it already does. Black or white, whichever reads
 * better, when no tone of the hue does.
 */
export function readableTone(
  color: number,
  backgrounds: readonly number[],
  minimum: number = textContrast,
): number {
  const opaque = (color | 0xff000000) >>> 0;
  const reads = (candidate: number) =>
    backgrounds.every((background) => contrastRatio(candidate, background) >= minimum);
  if (reads(opaque)) return opaque;
  const palette = TonalPalette.fromInt(opaque);
  const own = Math.round(Hct.fromInt(opaque).tone);
  for (let step = 1; step <= 100; step += 1) {
    for (const tone of [own - step, own + step]) {
      if (tone < 0 || tone > 100) continue;
      const candidate = palette.tone(tone) >>> 0;
      if (reads(candidate)) return candidate;
    }
  }
  const [first] = backgrounds;
  return first !== undefined && contrastRatio(first, 0xffffffff) >= contrastRatio(first, 0xff000000)
    ? 0xffffffff
    : 0xff000000;
}

/** The tones a theme's screens draw text and labels with (ARGB). */
export interface TextTones {
  /** Text, icons and outlines in the primary colour, on the surface and on cards. */
  readonly primaryText: number;
  /** Labels and icons on a fill of the primary colour. */
  readonly onPrimaryFill: number;
  /** Error text on the surface and on cards. */
  readonly errorText: number;
  /** Labels on a fill of the error colour. */
  readonly onErrorFill: number;
}

/** The text tones of a colour scheme: its surface and cards (the secondary colour) as backgrounds. */
export function textTonesOf(scheme: ColorScheme): TextTones {
  const backgrounds = [scheme.surface, scheme.secondary];
  return {
    primaryText: readableTone(scheme.primary, backgrounds),
    onPrimaryFill: readableTone(scheme.primary, [scheme.primary]),
    errorText: readableTone(scheme.error, backgrounds),
    onErrorFill: readableTone(scheme.error, [scheme.error]),
  };
}
