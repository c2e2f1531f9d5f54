import { motion } from "motion/react";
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
import { withAlpha } from "../../constants.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import { useRead } from "../../providers/registry.tsx";
import { Sockett } from "../../providers/socket_provider.ts";
import { IconTile, type Icon } from "../../widgets/icon_tile.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { NOTIFICATION_PINK, showNotificationSheet } from "./notification_sheet.tsx";
import { toolPages, type Tool } from "../tools/tool_pages.ts";
import { ForDesktopInUse } from "../../widgets/desktop_in_use.tsx";
import styles from "./all_commands.module.css";

interface CommandItem {
  title: string;
  subtitle: string;
  Icon: Icon;
  accent: string;
  /** The tool whose page the card opens; the notification card opens a sheet instead. */
  tool?: Tool;
}

const COMMANDS: readonly CommandItem[] = [
  { title: "Terminal", subtitle: "Shell & Claude Code", Icon: IconTerminal, accent: "#635BFF", tool: "claudeTerminal" },
  { title: "Input", subtitle: "Mouse & keyboard", Icon: IconTouch, accent: "#0EA5E9", tool: "touchpadMode" },
  { title: "Media", subtitle: "Now playing", Icon: IconPlay, accent: "#06B6D4", tool: "mediaController" },
  { title: "Screen Mirror", subtitle: "Live view", Icon: IconCast, accent: "#D946EF", tool: "screenMirror" },
  { title: "Screenshot", subtitle: "Capture screen", Icon: IconScreenshot, accent: "#84CC16", tool: "screenshotView" },
  { title: "Clipboard", subtitle: "Sync text", Icon: IconPaste, accent: "#6366F1", tool: "clipboardSync" },
  { title: "Files", subtitle: "Transfer files", Icon: IconFolder, accent: "#0891B2", tool: "fileTransfer" },
  { title: "Presentation", subtitle: "Slide control", Icon: IconSlides, accent: "#10B981", tool: "presentationController" },
  { title: "Apps", subtitle: "Launch apps", Icon: IconApps, accent: "#F97316", tool: "appLauncher" },
  { title: "Task Manager", subtitle: "System processes", Icon: IconMonitor, accent: "#F59E0B", tool: "taskManager" },
  { title: "Power", subtitle: "Sleep, restart, lock", Icon: IconPower, accent: "#EF4444", tool: "powerControls" },
  { title: "Notification", subtitle: "Send to desktop", Icon: IconBell, accent: NOTIFICATION_PINK },
];

/**
 * The tools grid. Each card's entrance follows its own slice of one 700 ms run. A card opens its
 * tool's page with the quicker slide-up; the
 * notification card opens its sheet, the hub's only way of talking to the desktop.
 */
export function AllCommands() {
  const navigator = useNavigator();
  const socket = useRead(Sockett);
  const open = (tool: Tool | undefined) => {
    if (tool === undefined) {
      void showNotificationSheet(socket);
      return;
    }
    const Page = toolPages[tool];
    // A tool page always shows the desktop in use, made anew when that changes.
    const element = Page && (
      <ForDesktopInUse>
        <Page />
      </ForDesktopInUse>
    );
    if (element) void navigator.push({ element, transition: "slideUpFast" });
  };
  return (
    <div className={styles.page}>
      <h1 className={styles.heading}>Commands</h1>
      <div className={styles.grid}>
        {COMMANDS.map((item, i) => {
          const start = Math.min(i * 0.07, 0.6);
          const end = Math.min(i * 0.07 + 0.5, 1);
          return (
            <motion.div
              key={item.title}
              initial={{ opacity: 0, y: 28, scale: 0.85 }}
              animate={{ opacity: 1, y: 0, scale: 1 }}
              transition={{ delay: start * 0.7, duration: (end - start) * 0.7, ease: "backOut" }}
            >
              <CommandCard item={item} onPress={() => open(item.tool)} />
            </motion.div>
          );
        })}
      </div>
    </div>
  );
}

function CommandCard({ item, onPress }: { item: CommandItem; onPress: () => void }) {
  const { Icon, accent } = item;
  return (
    <Pressable
      className={`${styles.card} q-themed`}
      pressedScale={0.94}
      pressDurationMs={90}
      haptic="light"
      style={
        {
          "--card-fill": withAlpha(accent, 0.07),
          "--card-fill-pressed": withAlpha(accent, 0.12),
          "--card-border": withAlpha(accent, 0.15),
          "--card-border-pressed": withAlpha(accent, 0.3),
        } as React.CSSProperties
      }
      onPress={onPress}
    >
      <IconTile icon={Icon} color={accent} size={42} radius={12} iconSize={24} tintOpacity={0.14} className={styles.iconBox} />
      <span className={styles.title}>{item.title}</span>
      <span className={styles.subtitle}>{item.subtitle}</span>
    </Pressable>
  );
}
