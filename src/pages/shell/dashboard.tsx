import { AnimatePresence, motion, useIsPresent } from "motion/react";
import { useId, type CSSProperties, type ReactNode } from "react";
import IconArrowForward from "~icons/material-symbols/arrow-forward-rounded";
import IconBattery from "~icons/material-symbols/battery-full-rounded";
import IconBrightness from "~icons/material-symbols/brightness-6-rounded";
import IconComputer from "~icons/material-symbols/computer-rounded";
import IconDns from "~icons/material-symbols/dns-rounded";
import IconInfo from "~icons/material-symbols/info-outline-rounded";
import IconLock from "~icons/material-symbols/lock-rounded";
import IconNight from "~icons/material-symbols/nightlight-rounded";
import IconPower from "~icons/material-symbols/power-settings-new-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconVolume from "~icons/material-symbols/volume-up-rounded";
import IconWifi from "~icons/material-symbols/wifi-rounded";
import { palette, platformLabel } from "../../constants.ts";
import { useNavigator } from "../../navigation/navigator.tsx";
import type { PowerAction } from "../../protocol/index.ts";
import { useRead, useWatch } from "../../providers/registry.tsx";
import { Sockett, type ServerConnectionState } from "../../providers/socket_provider.ts";
import { BrightnessButton } from "../../widgets/brightness_button.tsx";
import { confirm } from "../../widgets/confirm_dialog.tsx";
import { IconTile, type Icon } from "../../widgets/icon_tile.tsx";
import { MuteButton } from "../../widgets/mute_button.tsx";
import { NOT_RESPONDING_TEXT } from "../../widgets/not_connected_notice.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { SectionTitle } from "../../widgets/section_title.tsx";
import { easeInCubic, easeOutCubic } from "../../widgets/tokens.ts";
import { VolumeButton } from "../../widgets/volume_button.tsx";
import { agentValueText, SysInfo } from "./sys_info.tsx";
import { ReconnectStrip } from "../../widgets/reconnect_strip.tsx";
import { ForDesktopInUse } from "../../widgets/desktop_in_use.tsx";
import styles from "./dashboard.module.css";


/** The entrance: 900 ms in all, card i from i × 10 % to i × 10 % + 40 % of it. */
const STAGGER_MS = 900;
const cardEntrance = (index: number) => {
  const start = Math.min(1, index * 0.1);
  const end = Math.min(1, start + 0.4);
  return { delay: (start * STAGGER_MS) / 1000, duration: ((end - start) * STAGGER_MS) / 1000, ease: easeOutCubic };
};

/**
 * Lock acts at once; the others ask first, and send their action word once confirmed. The
 * dialog's confirm label takes the text shade of the button's colour.
 */
const powerButtons: ReadonlyArray<{ label: string; icon: Icon; color: string; ink: string; action?: PowerAction }> = [
  { label: "Lock", icon: IconLock, color: palette.accent, ink: "var(--q-ink-accent)" },
  { label: "Sleep", icon: IconNight, color: palette.info, ink: "var(--q-ink-info)", action: "sleep" },
  { label: "Restart", icon: IconRefresh, color: palette.warning, ink: "var(--q-ink-warning)", action: "restart" },
  { label: "Shut Down", icon: IconPower, color: palette.danger, ink: "var(--q-ink-danger)", action: "shutdown" },
];

const sysInfoPage = (
  <ForDesktopInUse>
    <SysInfo />
  </ForDesktopInUse>
);

/** The home tab: the desktop at a glance, its quick controls and its power switches. */
export function Dashboard() {
  const socket = useRead(Sockett);
  const { system, media } = socket.parts;
  // Each value on its own: a frame of the screen mirror or a line of terminal output redraws
  // nothing here.
  const link = useWatch(Sockett, (s) => linkShown(s.connectionState));
  const info = useWatch(system, (s) => s.sysInfoText);
  const platform = useWatch(system, (s) => s.platform);
  const brightnessLevel = useWatch(media, (m) => m.brightnessLevel);
  const volumeLevel = useWatch(media, (m) => m.volumeLevel);
  const navigator = useNavigator();
  const ids = useId();

  const orLoading = (key: string) => agentValueText(info[key]) ?? "Loading...";
  const battery = agentValueText(info.battery_percent);

  const specs: Array<{ label: string; value: string; icon: Icon; color: string }> = [
    { label: "Platform", value: platformLabel(platform), icon: IconComputer, color: "#3B82F6" },
    { label: "Hostname", value: orLoading("hostname"), icon: IconDns, color: "#F97316" },
    { label: "IP Address", value: orLoading("ip"), icon: IconWifi, color: "#EF4444" },
    { label: "OS", value: orLoading("os_name"), icon: IconInfo, color: "#06B6D4" },
    { label: "Battery", value: battery === undefined ? "N/A" : `${battery}%`, icon: IconBattery, color: "#3ECF8E" },
  ];

  const confirmPower = (action: PowerAction, label: string, ink: string) =>
    void confirm({
      title: label,
      text: `Are you sure you want to ${action}?`,
      confirmLabel: label,
      confirmColor: ink,
      onConfirm: () => socket.shutdown(action),
    });

  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <header className={styles.header}>
          <h1 className={styles.brand}>Quenfel</h1>
          <div className={styles.chipSlot} role="status" aria-label="Connection">
            <AnimatePresence initial={false}>
              <StatusChip key={link} link={link} />
            </AnimatePresence>
          </div>
        </header>
        <ReconnectStrip className={styles.strip} />

        <section className={styles.section} aria-labelledby={`${ids}-specs`}>
          <SectionTitle id={`${ids}-specs`} title="Device Specs" />
          <ul className={styles.specs}>
            {specs.map((spec, index) => (
              <motion.li
                key={spec.label}
                className={`${styles.specCard} q-themed`}
                style={tinted(spec.color)}
                initial={{ opacity: 0, y: 18 }}
                animate={{ opacity: 1, y: 0 }}
                transition={cardEntrance(index)}
              >
                <IconTile icon={spec.icon} color={spec.color} />
                <span className={styles.specTexts}>
                  <span className={styles.specLabel}>{spec.label}</span>
                  <bdi className={styles.specValue}>{spec.value}</bdi>
                </span>
              </motion.li>
            ))}
          </ul>
          <div className={styles.moreRow}>
            <Pressable
              className={styles.moreButton}
              onPress={() => navigator.push({ element: sysInfoPage, transition: "slideUpFast" })}
            >
              More Info
              <IconArrowForward className={styles.moreArrow} aria-hidden="true" />
            </Pressable>
          </div>
        </section>

        <section className={styles.section} aria-labelledby={`${ids}-controls`}>
          <SectionTitle id={`${ids}-controls`} title="Quick Controls" />
          <ControlCard icon={IconBrightness} color="#F59E0B" title="Brightness" level={brightnessLevel}>
            <BrightnessButton />
          </ControlCard>
          <ControlCard icon={IconVolume} color="#3B82F6" title="Volume" level={volumeLevel} trailing={<MuteButton />}>
            <VolumeButton />
          </ControlCard>
        </section>

        <section className={styles.section} aria-labelledby={`${ids}-power`}>
          <SectionTitle id={`${ids}-power`} title="Power Controls" />
          <div className={styles.powerRow}>
            {powerButtons.map(({ label, icon, color, ink, action }) => (
              <PowerButton
                key={label}
                label={label}
                icon={icon}
                color={color}
                onPress={() => (action ? void confirmPower(action, label, ink) : socket.lockScreen())}
              />
            ))}
          </div>
        </section>
      </div>
    </div>
  );
}

/** The card's colour, for the stylesheet. */
const tinted = (color: string) => ({ "--tone": color }) as CSSProperties;

/** What the chip says of the link, in three words. */
type LinkShown = "connected" | "silent" | "lost";

function linkShown(state: ServerConnectionState): LinkShown {
  return state === "connected" ? "connected" : state === "not_responding" ? "silent" : "lost";
}

const CHIP_TEXT: Record<LinkShown, string> = {
  connected: "Connected",
  silent: NOT_RESPONDING_TEXT,
  lost: "Disconnected",
};

function StatusChip({ link }: { link: LinkShown }) {
  // The chip on its way out stays drawn for its fade but is no longer what the status says.
  const present = useIsPresent();
  return (
    <motion.span
      className={styles.chip}
      data-link={link}
      aria-hidden={!present || undefined}
      initial={{ opacity: 0, scale: 0.6 }}
      animate={{ opacity: 1, scale: 1, transition: { duration: 0.3, ease: easeOutCubic } }}
      exit={{ opacity: 0, scale: 0.6, transition: { duration: 0.3, ease: easeInCubic } }}
    >
      <span className={styles.dot} aria-hidden="true" />
      {CHIP_TEXT[link]}
    </motion.span>
  );
}

interface ControlCardProps {
  icon: Icon;
  color: string;
  title: string;
  level: number;
  trailing?: ReactNode;
  children: ReactNode;
}

function ControlCard({ icon, color, title, level, trailing, children }: ControlCardProps) {
  return (
    <div className={`${styles.controlCard} q-themed`} style={tinted(color)}>
      <div className={styles.controlHead}>
        <IconTile icon={icon} color={color} />
        <span className={styles.controlTitle}>{title}</span>
        <span className={styles.controlLevel}>{Math.trunc(level)}%</span>
        {trailing}
      </div>
      {children}
    </div>
  );
}

interface PowerButtonProps {
  label: string;
  icon: Icon;
  color: string;
  onPress: () => void;
}

function PowerButton({ label, icon: Icon, color, onPress }: PowerButtonProps) {
  return (
    <Pressable
      className={`${styles.powerButton} q-themed`}
      style={tinted(color)}
      onPress={onPress}
      pressedScale={0.93}
      pressDurationMs={80}
      haptic="light"
    >
      <Icon className={styles.powerIcon} aria-hidden="true" />
      <span className={styles.powerLabel}>{label}</span>
    </Pressable>
  );
}

