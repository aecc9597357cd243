/*
 * Light and dark schemes from several seed colours go through `textTonesOf`, and core's
 * `contrastRatio` measures each resulting tone against the colours it is drawn on.
 */
import { contrastRatio, darkColorScheme, lightColorScheme } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { textContrast, textTonesOf } from "./text_tones";

describe("text tones", () => {
  test.each([
    ["light, default pink", lightColorScheme(0xfff8a4a4)],
    ["dark, default pink", darkColorScheme(0xfff8a4a4)],
    ["light, blue", lightColorScheme(0xff2196f3)],
    ["dark, blue", darkColorScheme(0xff2196f3)],
    ["light, yellow", lightColorScheme(0xffffeb3b)],
    ["dark, deep purple", darkColorScheme(0xff311b92)],
  ] as const)("%s: text reads on surface and cards, labels on the fills", (_, scheme) => {
    const tones = textTonesOf(scheme);
    // The same three backgrounds `textTonesOf` hands to `readableTone`: one tone has to reach 4.5
    // on each. It was chosen for 4.6, which leaves a little room.
    for (const background of [scheme.surface, scheme.secondary, scheme.onSurface]) {
      expect(contrastRatio(tones.primaryText, background)).toBeGreaterThanOrEqual(textContrast);
      expect(contrastRatio(tones.errorText, background)).toBeGreaterThanOrEqual(textContrast);
    }
    expect(contrastRatio(tones.onPrimaryFill, scheme.primary)).toBeGreaterThanOrEqual(textContrast);
    expect(contrastRatio(tones.onErrorFill, scheme.error)).toBeGreaterThanOrEqual(textContrast);
  });
});
