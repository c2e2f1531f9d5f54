import type { ComponentType, CSSProperties, ReactNode, SVGProps } from "react";
import { tint } from "./tokens.ts";
import styles from "./icon_tile.module.css";

export type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export interface IconTileProps {
  icon: Icon;
  /** The icon's colour; the tile is filled with it at `tintOpacity`. */
  color: string;
  /** Edge length of the tile, in CSS pixels. */
  size?: number;
  /** Corner radius; "round" for a circle. */
  radius?: number | "round";
  /** The icon's edge length; by default two thirds of the tile's. */
  iconSize?: number;
  tintOpacity?: number;
  /** A fill of its own in place of the tint. */
  fill?: string;
  className?: string;
  /** Drawn over the tile, such as a status dot. */
  children?: ReactNode;
}

/**
 * The small tinted box an icon sits in on cards and tiles: the icon in a colour, on that colour at
 * a low opacity. Decoration only: the text beside it says what it stands for.
 */
export function IconTile({
  icon: Icon,
  color,
  size = 40,
  radius = 10,
  iconSize = size * 0.66,
  tintOpacity = 0.12,
  fill,
  className,
  children,
}: IconTileProps) {
  const style = {
    "--tile-size": `${size}px`,
    "--tile-radius": radius === "round" ? "50%" : `${radius}px`,
    "--tile-icon": `${iconSize}px`,
    "--tile-color": color,
    "--tile-fill": fill ?? tint(color, tintOpacity),
  } as CSSProperties;
  return (
    <span className={className ? `${styles.tile} ${className}` : styles.tile} style={style} aria-hidden="true">
      <Icon />
      {children}
    </span>
  );
}
