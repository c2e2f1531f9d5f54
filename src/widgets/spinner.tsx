import type { CSSProperties } from "react";

export interface SpinnerProps {
  /** Across, in CSS pixels. */
  size?: number;
  /** The ring's width. */
  ring?: number;
  /** White on a coloured button or over the camera; the accent otherwise. */
  light?: boolean;
  /** Given, the ring is announced as a progress bar of that name; otherwise it is decoration. */
  label?: string;
}

/** The app's progress ring. */
export function Spinner({ size = 28, ring = 3, light = false, label }: SpinnerProps) {
  const style = {
    "--spinner-size": `${size}px`,
    "--spinner-ring": `${ring}px`,
    "--spinner-track": light ? "rgba(255, 255, 255, 0.35)" : "rgba(99, 91, 255, 0.2)",
    "--spinner-color": light ? "#fff" : "var(--q-accent)",
  } as CSSProperties;
  return label ? (
    <span className="q-spinner" style={style} role="progressbar" aria-label={label} />
  ) : (
    <span className="q-spinner" style={style} aria-hidden="true" />
  );
}
