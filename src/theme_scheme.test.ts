import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { MATERIAL_SCHEMES, SEED } from "./theme_scheme.ts";

const ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondaryContainer",
  "onSecondaryContainer",
  "surfaceVariant",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "inverseOnSurface",
] as const;

function computeSchemes(seed: string) {
  const scheme = (dark: boolean) => {
    const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
    return Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(s[role]).toUpperCase()]));
  };
  return { light: scheme(false), dark: scheme(true) };
}

describe("the seeded Material scheme", () => {
  it("matches what the colour library makes of the seed", () => {
    expect(MATERIAL_SCHEMES).toEqual(computeSchemes(SEED));
  });
});
