// The tokens every screen draws and moves with. Colours are the theme's CSS custom properties
// (ThemeRoot puts the theme in force on the document), so a view styled with them follows a
// switch of theme without redrawing; stylesheets use the same `var(--q-…)` names.

/** A cubic Bézier timing curve, as motion's `ease` takes it. */
export type Curve = readonly [number, number, number, number];

/** Decelerates into place: entrances, slides and settles. */
export const easeOutCubic: Curve = [0.33, 1, 0.68, 1];
/** Accelerates away: exits. */
export const easeInCubic: Curve = [0.32, 0, 0.67, 0];

/** The theme's colour roles and the fixed palette, as CSS values. */
export const colour = {
  surface: "var(--q-surface)",
  card: "var(--q-card)",
  divider: "var(--q-divider)",
  textPrimary: "var(--q-text-primary)",
  textSecondary: "var(--q-text-secondary)",
  textCaption: "var(--q-text-caption)",
  accent: "var(--q-accent)",
  success: "var(--q-success)",
  danger: "var(--q-danger)",
  info: "var(--q-info)",
  warning: "var(--q-warning)",
} as const;

/** `color` at `opacity` (0 to 1); works for hex colours and for the theme's variables alike. */
export function tint(color: string, opacity: number): string {
  return `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;
}
