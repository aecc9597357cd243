import { Hct } from "@material/material-color-utilities";
import { contrastRatio, darkColorScheme, lightColorScheme } from "@tidyday/core";
import { describe, expect, test } from "vitest";
import { controlContrast, readableTone, textContrast, textTonesOf } from "./text_tones";

const hue = (color: number) => Hct.fromInt(color).hue;

describe("text tones", () => {
  const schemes = [
    ["light, default pink", lightColorScheme(0xfff8a4a4)],
    ["dark, default pink", darkColorScheme(0xfff8a4a4)],
    ["light, blue", lightColorScheme(0xff2196f3)],
    ["dark, blue", darkColorScheme(0xff2196f3)],
    ["light, yellow", lightColorScheme(0xffffeb3b)],
    ["dark, deep purple", darkColorScheme(0xff311b92)],
  ] as const;

  test.each(schemes)(
    "%s: text reads at 4.5:1 on surface and cards, labels on the fills",
    (_, scheme) => {
      const tones = textTonesOf(scheme);
      for (const background of [scheme.surface, scheme.secondary]) {
        expect(contrastRatio(tones.primaryText, background)).toBeGreaterThanOrEqual(textContrast);
        expect(contrastRatio(tones.errorText, background)).toBeGreaterThanOrEqual(textContrast);
      }
      expect(contrastRatio(tones.onPrimaryFill, scheme.primary)).toBeGreaterThanOrEqual(
        textContrast,
      );
      expect(contrastRatio(tones.onErrorFill, scheme.error)).toBeGreaterThanOrEqual(textContrast);
    },
  );

  test("a tone keeps the colour's hue, and a colour that already reads stays as it is", () => {
    const pink = 0xfff8a4a4;
    const onLight = readableTone(pink, [0xfff7f8fd]);
    expect(onLight).not.toBe(pink);
    expect(Math.abs(hue(onLight) - hue(pink))).toBeLessThan(3);
    // Pink on the dark surface reads already.
    expect(readableTone(pink, [0xff202124])).toBe(pink);
    // The closest tone that reads: one step nearer the colour no longer does.
    expect(contrastRatio(onLight, 0xfff7f8fd)).toBeLessThan(textContrast + 0.6);
  });

  test("controls need 3:1 only", () => {
    const blue = 0xff2196f3;
    const control = readableTone(blue, [0xffffffff], controlContrast);
    const text = readableTone(blue, [0xffffffff], textContrast);
    expect(contrastRatio(control, 0xffffffff)).toBeGreaterThanOrEqual(controlContrast);
    expect(Hct.fromInt(control).tone).toBeGreaterThan(Hct.fromInt(text).tone);
  });
});
