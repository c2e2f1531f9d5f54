import { IconTile, type Icon } from "./icon_tile.tsx";
import styles from "./tool_hero.module.css";

/** The head of a tool page: its large tinted icon, what it is, and a line on what it does. */
export function ToolHero({ icon, color, title, caption }: { icon: Icon; color: string; title: string; caption: string }) {
  return (
    <div className={styles.hero}>
      <IconTile icon={icon} color={color} size={72} radius={20} iconSize={40} tintOpacity={0.1} />
      <h2 className={styles.heading}>{title}</h2>
      <p className={styles.caption}>{caption}</p>
    </div>
  );
}
