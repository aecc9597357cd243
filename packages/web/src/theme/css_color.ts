import { alphaOf, blueOf, greenOf, redOf } from "@tidyday/core";

/**
 * A 32-bit ARGB colour as CSS: "#RRGGBB" when opaque, "rgba(r, g, b, a)" otherwise (alpha
 * rounded to three places, which no eye can tell apart).
 */
export function cssColor(argb: number): string {
  const alpha = alphaOf(argb);
  const [r, g, b] = [redOf(argb), greenOf(argb), blueOf(argb)];
  if (alpha === 255) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}
