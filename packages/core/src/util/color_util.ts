// Colours are 32-bit ARGB integers (0xAARRGGBB, always non-negative), as stored in documents and
// preferences. JavaScript's bit operators work on signed 32-bit values, so results are brought
// back with `>>> 0`.

/** Whether `value` is a 32-bit ARGB colour. */
export function isArgb(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

function requireArgb(color: number): void {
  if (!isArgb(color)) throw new RangeError(`${color} is not a 32-bit ARGB colour.`);
}

function requireChannel(name: string, value: number): void {
  if (!Number.isInteger(value) || value < 0 || value > 255) {
    throw new RangeError(`Colour channel ${name} must be a whole number 0-255, got ${value}.`);
  }
}

/** The colour with these channels, each 0-255. */
export function argb(alpha: number, red: number, green: number, blue: number): number {
  requireChannel("alpha", alpha);
  requireChannel("red", red);
  requireChannel("green", green);
  requireChannel("blue", blue);
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

export function alphaOf(color: number): number {
  requireArgb(color);
  return (color >>> 24) & 0xff;
}

export function redOf(color: number): number {
  requireArgb(color);
  return (color >>> 16) & 0xff;
}

export function greenOf(color: number): number {
  requireArgb(color);
  return (color >>> 8) & 0xff;
}

export function blueOf(color: number): number {
  requireArgb(color);
  return color & 0xff;
}

/** The colour with its alpha replaced. */
export function withAlpha(color: number, alpha: number): number {
  return argb(alpha, redOf(color), greenOf(color), blueOf(color));
}

/** The colour at this opacity (0-1): alpha is 255 × opacity rounded half away from zero. */
export function withOpacity(color: number, opacity: number): number {
  if (!(opacity >= 0 && opacity <= 1)) {
    throw new RangeError(`Opacity must lie between 0 and 1, got ${opacity}.`);
  }
  // Opacity is never negative here, so half away from zero is Math.round.
  return withAlpha(color, Math.round(255 * opacity));
}

/** "#RRGGBB" (opaque) or "#AARRGGBB", either case. */
export function colorFromHex(text: string): number {
  const match = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text);
  if (!match) throw new SyntaxError(`Colour ${JSON.stringify(text)} is not #RRGGBB or #AARRGGBB.`);
  const digits = match[1]!;
  return Number.parseInt(digits.length === 6 ? `ff${digits}` : digits, 16);
}

/** "#AARRGGBB" in upper case. */
export function colorToHex(color: number): string {
  requireArgb(color);
  return `#${color.toString(16).toUpperCase().padStart(8, "0")}`;
}

/** Share of the way toward white or black that `lighten` and `darken` move. */
const blendFactor = 0.7;

/** Every channel, alpha included, moves 70 % of the way toward the target's, the fraction dropped. */
function blendToward(color: number, target: number): number {
  const channel = (c: number, t: number) => Math.trunc(c + (t - c) * blendFactor);
  return argb(
    channel(alphaOf(color), alphaOf(target)),
    channel(redOf(color), redOf(target)),
    channel(greenOf(color), greenOf(target)),
    channel(blueOf(color), blueOf(target)),
  );
}

/** A much lighter colour: #F8A4A4 gives #FCE3E3, black gives #B2B2B2. */
export function lighten(color: number): number {
  return blendToward(color, 0xffffffff);
}

/** A much darker colour: #F8A4A4 gives #4A3131, white gives #4C4C4C. */
export function darken(color: number): number {
  return blendToward(color, 0xff000000);
}

/** Relative luminance of an opaque colour (WCAG 2), 0 for black to 1 for white. */
function luminanceOf(color: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color))
  );
}

/** The contrast ratio of two opaque colours (WCAG 2), from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White or black text on the background, whichever reads better: white on the darker colours,
 * black on light ones such as the default primary #F8A4A4, where white text reaches only 1.9:1.
 */
export function readableTextOn(background: number): number {
  const white = 0xffffffff;
  const black = 0xff000000;
  return contrastRatio(background, white) >= contrastRatio(background, black) ? white : black;
}
