import type { CSSProperties } from "react";
import IconChevron from "~icons/material-symbols/chevron-right-rounded";
import IconLock from "~icons/material-symbols/lock-rounded";
import IconMoon from "~icons/material-symbols/bedtime-rounded";
import IconPower from "~icons/material-symbols/power-settings-new-rounded";
import IconPowerOff from "~icons/material-symbols/power-off-rounded";
import IconRestart from "~icons/material-symbols/restart-alt-rounded";
import { inks, labelFills, palette } from "../../../constants.ts";
import { OverlayDescription, OverlayTitle } from "../../../navigation/overlay_layers.tsx";
import { showSheet, showToast } from "../../../navigation/overlays.tsx";
import type { PowerAction } from "../../../protocol/index.ts";
import { useRead } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import { IconTile, type Icon } from "../../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { ToolHero } from "../../../widgets/tool_hero.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import styles from "./power_controls.module.css";

/** How long the toast of a confirmed action stays: the long length, read at the centre. */
export const LONG_TOAST_MS = 3500;

interface ConfirmedAction {
  action: PowerAction;
  /** The sheet's title, and the label of its confirm button. */
  title: string;
  message: string;
  toast: string;
  icon: Icon;
  accent: string;
  /**
   * The accent in the shade that carries white text at 4.5:1 (the confirm button, the toast):
   * the palette's amber, blue and red read at 2.2 to 3.8 under white.
   */
  fill: string;
}

const SLEEP: ConfirmedAction = {
  action: "sleep",
  title: "Sleep",
  message: "Put your computer to sleep?\nYour connection will be paused.",
  toast: "Mac is sleeping. Wake it to reconnect.",
  icon: IconMoon,
  accent: palette.info,
  fill: labelFills.info,
};
const RESTART: ConfirmedAction = {
  action: "restart",
  title: "Restart",
  message: "This will restart your computer.\nUnsaved work may be lost.",
  toast: "Mac is restarting. Reconnect in ~1 min.",
  icon: IconRestart,
  accent: palette.warning,
  fill: inks.warning.light,
};
const SHUT_DOWN: ConfirmedAction = {
  action: "shutdown",
  title: "Shut Down",
  message: "This will shut down your computer.\nYou won't be able to reconnect remotely.",
  toast: "Mac is shutting down.",
  icon: IconPowerOff,
  accent: palette.danger,
  fill: labelFills.danger,
};

interface PowerOptionItem {
  title: string;
  caption: string;
  icon: Icon;
  accent: string;
  /** Asked first; without one the option (lock) acts at once. */
  confirmed?: ConfirmedAction;
}

const OPTIONS: readonly PowerOptionItem[] = [
  { title: "Lock Screen", caption: "Lock the computer immediately", icon: IconLock, accent: palette.accent },
  { title: "Sleep", caption: "Put the computer to sleep", icon: IconMoon, accent: palette.info, confirmed: SLEEP },
  { title: "Restart", caption: "Restart the computer", icon: IconRestart, accent: palette.warning, confirmed: RESTART },
  { title: "Shut Down", caption: "Turn off the computer", icon: IconPowerOff, accent: palette.danger, confirmed: SHUT_DOWN },
];

/**
 * Lock, sleep, restart or shut down the desktop. Locking acts at once; the others ask in a sheet.
 * Each is one message with no reply awaited: when the desktop goes away the session sees the
 * connection drop by itself, and the page stays open.
 */
export function PowerControlsPage() {
  const socket = useRead(Sockett);

  // A toast that says it is done only when the command went out on a live link; otherwise the
  // session's notice says why nothing happened.
  const handleLock = () => {
    if (socket.lockScreen()) showToast({ message: "Screen locked", tone: "success" });
  };

  const handlePowerAction = async (confirmed: ConfirmedAction) => {
    const yes = await showSheet<boolean>((close) => <ConfirmSheet confirmed={confirmed} onAnswer={close} />);
    if (yes !== true) return;
    if (!socket.shutdown(confirmed.action)) return;
    showToast({ message: confirmed.toast, tone: "info", color: confirmed.fill, position: "center", durationMs: LONG_TOAST_MS });
  };

  return (
    <PageScaffold reconnect title="Power" centerTitle>
      <div className={styles.content}>
        <ToolHero icon={IconPower} color={palette.danger} title="Power Controls" caption="Manage your computer remotely" />
        <div className={styles.options}>
          {OPTIONS.map((option) => (
            <PowerOption
              key={option.title}
              option={option}
              onPress={() => (option.confirmed ? void handlePowerAction(option.confirmed) : handleLock())}
            />
          ))}
        </div>
      </div>
    </PageScaffold>
  );
}

function PowerOption({ option, onPress }: { option: PowerOptionItem; onPress: () => void }) {
  const { title, caption, icon, accent } = option;
  return (
    <Pressable
      className={`${styles.option} q-themed`}
      pressedScale={0.97}
      pressDurationMs={80}
      haptic="light"
      style={{ "--option-accent": accent } as CSSProperties}
      onPress={onPress}
    >
      <IconTile icon={icon} color={accent} size={48} radius={14} iconSize={26} tintOpacity={0.1} />
      <span className={styles.optionTexts}>
        <span className={styles.optionTitle}>{title}</span>
        <span className={styles.optionCaption}>{caption}</span>
      </span>
      <IconChevron aria-hidden="true" className={styles.chevron} />
    </Pressable>
  );
}

/** Answers true only from the confirm button; Cancel answers false, a dismissal nothing. */
function ConfirmSheet({ confirmed, onAnswer }: { confirmed: ConfirmedAction; onAnswer(yes: boolean): void }) {
  const { title, message, icon, accent, fill } = confirmed;
  return (
    <div className={styles.sheet}>
      <IconTile icon={icon} color={accent} size={64} radius={18} iconSize={34} tintOpacity={0.1} />
      <OverlayTitle className={styles.sheetTitle}>{title}</OverlayTitle>
      <OverlayDescription className={styles.sheetMessage}>{message}</OverlayDescription>
      <div className={styles.sheetActions}>
        <Pressable className={styles.cancel} pressedScale={0.97} onPress={() => onAnswer(false)}>
          Cancel
        </Pressable>
        <Pressable className={styles.confirm} pressedScale={0.97} style={{ background: fill }} onPress={() => onAnswer(true)}>
          {title}
        </Pressable>
      </div>
    </div>
  );
}
