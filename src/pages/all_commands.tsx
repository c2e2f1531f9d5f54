/*
 * Draws the commands screen as a grid of cards built from one constant table. The table's order
 * decides both where a card stands and how late its entrance starts. The entrance animates a
 * wrapper around each card, while the press feedback belongs to the Pressable inside it, so the
 * two scale different elements. A card derives all its tints from the single accent colour of its
 * table entry.
 */
import { motion } from "motion/react";
import type { ComponentType, SVGProps } from "react";
import IconTerminal from "~icons/material-symbols/terminal-rounded";
import IconTouch from "~icons/material-symbols/touch-app-rounded";
import IconPlay from "~icons/material-symbols/play-circle-rounded";
import IconCast from "~icons/material-symbols/cast-rounded";
import IconScreenshot from "~icons/material-symbols/screenshot-monitor-rounded";
import IconPaste from "~icons/material-symbols/content-paste-rounded";
import IconFolder from "~icons/material-symbols/folder-rounded";
import IconSlides from "~icons/material-symbols/slideshow-rounded";
import IconApps from "~icons/material-symbols/apps-rounded";
import IconMonitor from "~icons/material-symbols/monitor-heart-rounded";
import IconPower from "~icons/material-symbols/power-settings-new-rounded";
import IconBell from "~icons/material-symbols/notifications-rounded";
import { withAlpha } from "../constants.ts";
import { Pressable } from "../widgets/pressable.tsx";
import styles from "./all_commands.module.css";

/**
 * The title must be unique, as it also serves as the React key, and it opens the card's accessible
 * name.
 */
interface CommandItem {
  title: string;
  subtitle: string;
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
  accent: string;
}

const COMMANDS: readonly CommandItem[] = [
  { title: "Terminal", subtitle: "Shell & Claude Code", Icon: IconTerminal, accent: "#635BFF" },
  { title: "Input", subtitle: "Mouse & keyboard", Icon: IconTouch, accent: "#0EA5E9" },
  { title: "Media", subtitle: "Now playing", Icon: IconPlay, accent: "#06B6D4" },
  { title: "Screen Mirror", subtitle: "Live view", Icon: IconCast, accent: "#D946EF" },
  { title: "Screenshot", subtitle: "Capture screen", Icon: IconScreenshot, accent: "#84CC16" },
  { title: "Clipboard", subtitle: "Sync text", Icon: IconPaste, accent: "#6366F1" },
  { title: "Files", subtitle: "Transfer files", Icon: IconFolder, accent: "#0891B2" },
  { title: "Presentation", subtitle: "Slide control", Icon: IconSlides, accent: "#10B981" },
  { title: "Apps", subtitle: "Launch apps", Icon: IconApps, accent: "#F97316" },
  { title: "Task Manager", subtitle: "System processes", Icon: IconMonitor, accent: "#F59E0B" },
  { title: "Power", subtitle: "Sleep, restart, lock", Icon: IconPower, accent: "#EF4444" },
  { title: "Notification", subtitle: "Send to desktop", Icon: IconBell, accent: "#EC4899" },
];

/** The tools grid. Each card's entrance follows its own slice of one 700 ms run. */
export function AllCommands() {
  return (
    <div className={styles.page}>
      <h1 className={styles.heading}>Commands</h1>
      <div className={styles.grid}>
        {COMMANDS.map((item, i) => {
          // Start and end are fractions of the run, and multiplying by 0.7 turns them into the
          // seconds that motion expects. Card 0 runs from 0 to 0.5: no delay, 0.35 s long. Card 11
          // would start at 0.77 but is held at 0.6 and ends at 1: 0.42 s delay, 0.28 s long. The
          // caps keep later cards inside the run, so cards 9 to 11 move together.
          const start = Math.min(i * 0.07, 0.6);
          const end = Math.min(i * 0.07 + 0.5, 1);
          return (
            <motion.div
              key={item.title}
              initial={{ opacity: 0, y: 28, scale: 0.85 }}
              animate={{ opacity: 1, y: 0, scale: 1 }}
              transition={{ delay: start * 0.7, duration: (end - start) * 0.7, ease: "backOut" }}
            >
              <CommandCard item={item} />
            </motion.div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Passes the tints down as CSS custom properties, so the stylesheet can choose between the resting
 * and pressed shades. The cast is needed because React's style type does not know such names.
 */
function CommandCard({ item }: { item: CommandItem }) {
  // Icon has to keep its capital letter, since JSX takes a lowercase tag for an HTML element.
  const { Icon, accent } = item;
  return (
    <Pressable
      className={`${styles.card} q-themed`}
      pressedScale={0.94}
      pressDurationMs={90}
      haptic="light"
      aria-label={`${item.title}: ${item.subtitle}`}
      style={
        {
          "--card-fill": withAlpha(accent, 0.07),
          "--card-fill-pressed": withAlpha(accent, 0.12),
          "--card-border": withAlpha(accent, 0.15),
          "--card-border-pressed": withAlpha(accent, 0.3),
        } as React.CSSProperties
      }
      onPress={() => {}}
    >
      <span className={styles.iconBox} style={{ background: withAlpha(accent, 0.14), color: accent }}>
        <Icon aria-hidden="true" width={24} height={24} />
      </span>
      <span className={styles.title}>{item.title}</span>
      <span className={styles.subtitle}>{item.subtitle}</span>
    </Pressable>
  );
}
