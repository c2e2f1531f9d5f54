/*
 * Measures the text shades against the backgrounds they are drawn on, with its own contrast and
 * hue arithmetic. Each shade is checked in each theme for three things: it is readable, it keeps
 * the hue and saturation of its source colour, and it departs from that colour only where needed.
 * The label fills are checked under white text, and the CSS variables must carry the same values.
 */
import { describe, expect, it } from "vitest";
import { Constants, inks, labelFills, palette, themeVariables, type Brightness } from "./constants.ts";

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // `offset` counts from the "#", so the channels start at 1, 3 and 5. Each is scaled to 0..1 and
  // its sRGB gamma undone, since the weights below apply to linear light.
  const channel = (offset: number) => {
    const c = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter. White on black
  // gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** HSL hue and saturation, in degrees and percent. */
function hueAndSaturation(hex: string): { hue: number; saturation: number } {
  const [r, g, b] = [1, 3, 5].map((o) => Number.parseInt(hex.slice(o, o + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  // Black, white and greys have no spread between channels; without this case black and white
  // would divide 0 by 0.
  const saturation = d === 0 ? 0 : (d / (1 - Math.abs(2 * l - 1))) * 100;
  let hue = 0;
  if (d !== 0) {
    // Adding 6 before the remainder keeps the hue positive when blue exceeds green: r 1, g 0, b
    // 0.5 gives 5.5 * 60 = 330.
    if (max === r) hue = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  return { hue, saturation };
}

const AA = 4.5;

// What text sits on: the theme's cards and pages, the darker LAN page of the dark theme, and
// the faint tints of the palette that tiles, chips and pills draw behind their labels.
const backgrounds: Record<Brightness, string[]> = {
  light: ["#FFFFFF", Constants.surfaceOf("light"), "#EBECEE", "#E1F3ED", "#E8F9F1", "#EDEDFA", "#F5ECF9", "#F7F2E9"],
  dark: [Constants.cardOf("dark"), Constants.surfaceOf("dark"), "#0E0E16", "#1D1D22", "#181728", "#201627", "#221C17"],
};

/**
 * Caption text starts from a colour that differs by theme, the others from one palette colour. The
 * record type makes a new ink without an entry here a type error.
 */
const originals: Record<keyof typeof inks, Record<Brightness, string>> = {
  caption: { light: Constants.captionTextOf("light"), dark: Constants.captionTextOf("dark") },
  accent: { light: palette.accent, dark: palette.accent },
  danger: { light: palette.danger, dark: palette.danger },
  success: { light: palette.success, dark: palette.success },
  info: { light: palette.info, dark: palette.info },
  warning: { light: palette.warning, dark: palette.warning },
};

const cases = (Object.keys(inks) as (keyof typeof inks)[]).flatMap((name) =>
  (["light", "dark"] as const).map((theme) => ({ name, theme, ink: inks[name][theme], original: originals[name][theme] })),
);

describe("text shades", () => {
  it.each(cases)("$name text in the $theme theme reads at AA on everything it sits on", ({ theme, ink }) => {
    // The lowest contrast decides, so one background that fails is enough to fail the shade.
    const worst = Math.min(...backgrounds[theme].map((bg) => contrast(ink, bg)));
    expect(worst).toBeGreaterThanOrEqual(AA);
  });

  it.each(cases)("$name text in the $theme theme keeps the hue of its colour", ({ ink, original }) => {
    const shade = hueAndSaturation(ink);
    const base = hueAndSaturation(original);
    // The tolerance leaves room for rounding to whole channel values when only the lightness
    // moves.
    expect(Math.abs(shade.hue - base.hue)).toBeLessThan(2);
    expect(Math.abs(shade.saturation - base.saturation)).toBeLessThan(2);
  });

  it.each(cases)("$name text in the $theme theme is its own colour where that already passes", ({ theme, ink, original }) => {
    const originalPasses = backgrounds[theme].every((bg) => contrast(original, bg) >= AA);
    // Works in both directions: a colour that already passes must stay as it is, and one that
    // fails must change. Success keeps #3ECF8E in the dark theme but becomes #1E7850 in the light
    // one.
    expect(ink === original).toBe(originalPasses);
  });

  it.each(Object.entries(labelFills))("white text on the %s fill reads at AA", (_name, fill) => {
    expect(contrast("#FFFFFF", fill)).toBeGreaterThanOrEqual(AA);
  });

  it.each(["light", "dark"] as const)("the %s theme hands every shade to the screens", (theme) => {
    const vars = themeVariables(theme);
    // The variable name is built from the key, so an ink added without its `--q-ink-` variable
    // fails here.
    for (const name of Object.keys(inks) as (keyof typeof inks)[]) expect(vars[`--q-ink-${name}`]).toBe(inks[name][theme]);
    for (const name of Object.keys(labelFills) as (keyof typeof labelFills)[]) expect(vars[`--q-fill-${name}`]).toBe(labelFills[name]);
  });
});
