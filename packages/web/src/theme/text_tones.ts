// The tones used for text and for labels on filled controls, derived from a colour's own hue
// (core's `readableTone`, a tonal palette as Material 3 has it), so that text reads at 4.5:1 and
// large text and controls at 3:1 on the backgrounds they stand on. The given colours stay what
// surfaces, fills and the progress ring are painted with.
import { type ColorScheme, readableTone } from "@tidyday/core";

/** Text of normal size. */
export const textContrast = 4.5;
/**
 * The tones are chosen for a little more than `textContrast`: a colour written to CSS and blended
 * by the browser may come out a hair lower than computed here.
 */
export const chosenContrast = textContrast + 0.1;
/** Large text (24 px, or 18.7 px bold) and the parts of controls. */
export const controlContrast = 3;

/** The tones a theme's screens draw text and labels with (ARGB). */
export interface TextTones {
  /** Text, icons and the marks of controls in the primary colour, on the surface, cards and fields. */
  readonly primaryText: number;
  /** Labels and icons on a fill of the primary colour. */
  readonly onPrimaryFill: number;
  /** Error text on the surface, cards and fields. */
  readonly errorText: number;
  /** Labels on a fill of the error colour. */
  readonly onErrorFill: number;
}

/**
 * The text tones of a colour scheme, reading on its surface, on cards (the secondary colour)
 * and on the fill of fields and chips (the on-surface colour).
 */
export function textTonesOf(scheme: ColorScheme): TextTones {
  const backgrounds = [scheme.surface, scheme.secondary, scheme.onSurface];
  return {
    primaryText: readableTone(scheme.primary, backgrounds, chosenContrast),
    onPrimaryFill: readableTone(scheme.primary, scheme.primary, chosenContrast),
    errorText: readableTone(scheme.error, backgrounds, chosenContrast),
    onErrorFill: readableTone(scheme.error, scheme.error, chosenContrast),
  };
}
