import { MATERIAL_SCHEMES } from "./theme_scheme.ts";

export type Brightness = "light" | "dark";

/** Fixed colours that do not change with the theme. */
export const palette = {
  accent: "#635BFF",
  success: "#3ECF8E",
  danger: "#EF4444",
  info: "#3B82F6",
  warning: "#F59E0B",
} as const;

/** A colour with an opacity, as CSS understands it. */
export function withAlpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const roles = {
  primaryText: { light: "#1A1F36", dark: "#F0F0F5" },
  secondaryText: { light: "#4F566B", dark: "#A0A0B0" },
  captionText: { light: "#6B7280", dark: "#707080" },
  card: { light: "#FFFFFF", dark: "#1C1C24" },
  surface: { light: "#F7F8FA", dark: "#121218" },
  divider: { light: "#E3E8EE", dark: "#2A2A35" },
} as const;

/**
 * Shades for text. Where a colour of the theme or the palette reads below 4.5:1 as text on the
 * cards, pages and tinted tiles it sits on, text takes the nearest shade of the same hue that
 * passes (only the lightness moves); fills, icons and the palette itself keep their colours.
 */
export const inks = {
  caption: { light: "#636A77", dark: "#858594" },
  accent: { light: "#544CFF", dark: "#7B74FF" },
  danger: { light: "#D21212", dark: "#F04A4A" },
  success: { light: "#1E7850", dark: "#3ECF8E" },
  info: { light: "#0B5FEA", dark: "#3B82F6" },
  warning: { light: "#925E06", dark: "#F59E0B" },
} as const;

/**
 * Backgrounds that carry white text (toasts, the connection banner, the delete band): the light
 * theme's ink shades, which read at 4.5:1 or better under white in either theme.
 */
export const labelFills = {
  success: inks.success.light,
  danger: inks.danger.light,
  info: inks.info.light,
} as const;

/** Shadow sets, as CSS box-shadow values. */
export const cardShadow =
  "0 1px 1px rgba(0,0,0,0.016), 0 4px 8px rgba(0,0,0,0.024), 0 8px 16px rgba(0,0,0,0.016)";
export const accentGlowShadow = `0 8px 20px ${withAlpha(palette.accent, 0.2)}, 0 2px 4px rgba(0,0,0,0.031)`;

/** Colour roles of the theme in force. */
export const Constants = {
  primaryTextOf: (b: Brightness) => roles.primaryText[b],
  secondaryTextOf: (b: Brightness) => roles.secondaryText[b],
  captionTextOf: (b: Brightness) => roles.captionText[b],
  cardOf: (b: Brightness) => roles.card[b],
  surfaceOf: (b: Brightness) => roles.surface[b],
  dividerOf: (b: Brightness) => roles.divider[b],
  cardShadowOf: (b: Brightness) => (b === "light" ? cardShadow : "none"),
  cardShadow,
  accentGlowShadow,
  ...palette,
};


/**
 * The theme as CSS custom properties, set on the document root: screens style themselves with
 * `var(--q-…)` so that one switch repaints the whole app.
 */
export function themeVariables(b: Brightness): Record<string, string> {
  const s = MATERIAL_SCHEMES[b];
  return {
    "--q-text-primary": roles.primaryText[b],
    "--q-text-secondary": roles.secondaryText[b],
    "--q-text-caption": roles.captionText[b],
    "--q-card": roles.card[b],
    "--q-surface": roles.surface[b],
    "--q-divider": roles.divider[b],
    "--q-card-shadow": Constants.cardShadowOf(b),
    "--q-accent-glow": accentGlowShadow,
    "--q-accent": palette.accent,
    "--q-success": palette.success,
    "--q-danger": palette.danger,
    "--q-info": palette.info,
    "--q-warning": palette.warning,
    "--q-ink-caption": inks.caption[b],
    "--q-ink-accent": inks.accent[b],
    "--q-ink-danger": inks.danger[b],
    "--q-ink-success": inks.success[b],
    "--q-ink-info": inks.info[b],
    "--q-ink-warning": inks.warning[b],
    "--q-fill-success": labelFills.success,
    "--q-fill-danger": labelFills.danger,
    "--q-fill-info": labelFills.info,
    "--md-primary": s.primary,
    "--md-on-primary": s.onPrimary,
    "--md-primary-container": s.primaryContainer,
    "--md-on-primary-container": s.onPrimaryContainer,
    "--md-secondary-container": s.secondaryContainer,
    "--md-on-secondary-container": s.onSecondaryContainer,
    "--md-surface-variant": s.surfaceVariant,
    "--md-on-surface-variant": s.onSurfaceVariant,
    "--md-outline": s.outline,
    "--md-outline-variant": s.outlineVariant,
    "--md-inverse-surface": s.inverseSurface,
    "--md-inverse-on-surface": s.inverseOnSurface,
  };
}

/** The desktop platform as people name it. */
export function platformLabel(platform: string): string {
  switch (platform) {
    case "darwin":
      return "macOS";
    case "windows":
      return "Windows";
    case "linux":
      return "Linux";
    default:
      return "Desktop";
  }
}
