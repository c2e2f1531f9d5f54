import { useEffect, type ReactNode } from "react";
import * as Switch from "@radix-ui/react-switch";
import IconDevices from "~icons/material-symbols/devices-rounded";
import IconHistory from "~icons/material-symbols/history-rounded";
import IconMoon from "~icons/material-symbols/dark-mode-rounded";
import IconSun from "~icons/material-symbols/light-mode-rounded";
import IconSupport from "~icons/material-symbols/support-agent-rounded";
import IconLogout from "~icons/material-symbols/logout-rounded";
import IconChevron from "~icons/material-symbols/chevron-right-rounded";
import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import { useNavigator, useIsMounted } from "../../navigation/navigator.tsx";
import { showToast } from "../../navigation/overlays.tsx";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { useRead, useWatch } from "../../providers/registry.tsx";
import { RemoteConnection } from "../../providers/remote_connection.ts";
import { BACKGROUND, Sockett } from "../../providers/socket_provider.ts";
import { ThemeProvider } from "../../providers/theme_provider.ts";
import { palette } from "../../constants.ts";
import { IconTile, type Icon } from "../../widgets/icon_tile.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { SupportPage } from "./support.tsx";
import styles from "./profile.module.css";
import { logOutToStart } from "../../navigation/log_out.ts";

/** Who is signed in and which desktop is connected, from the mirror and the account. */
export function profileNames(hostname: unknown, email: string | null) {
  const host = typeof hostname === "string" ? hostname : "";
  const mail = email ?? "";
  const displayName = host || (mail ? mail.split("@")[0]! : "") || "User";
  const initial = displayName ? displayName[0]!.toUpperCase() : "U";
  return { host, mail, displayName, initial };
}

/** The account tab: the account, the connected desktop, and the app's menu. */
export function Profile() {
  const socket = useRead(Sockett);
  const remote = useRead(RemoteConnection);
  const hostname = useWatch(socket.parts.system, (s) => s.sysInfo.hostname);
  const sysInfoEmpty = useWatch(socket.parts.system, (s) => Object.keys(s.sysInfo).length === 0);
  const connected = useWatch(Sockett, (s) => s.connectionState === "connected");
  const auth = useWatch(AuthProvider);
  const theme = useWatch(ThemeProvider);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const { host, mail, displayName, initial } = profileNames(hostname, auth.userEmail);

  // Until the desktop has told its name, ask for it whenever the connection comes up.
  useEffect(() => {
    if (sysInfoEmpty && connected) socket.requestSysInfo(BACKGROUND);
  }, [sysInfoEmpty, connected, socket]);

  const logOut = () => logOutToStart(remote, navigator, isMounted);

  return (
    <div className={styles.page}>
      <h1 className={styles.heading}>Profile</h1>
      <section className={`${styles.card} ${styles.account} q-themed`} aria-label="Account">
        <div className={styles.avatar} aria-hidden="true">
          {initial}
        </div>
        <p className={styles.name}>
          <bdi>{displayName}</bdi>
        </p>
        {mail && <p className={styles.email}>{mail}</p>}
        {host && connected && (
          <p className={styles.connectedPill}>
            <IconDesktop aria-hidden="true" width={16} height={16} />
            Connected to <bdi>{host}</bdi>
          </p>
        )}
      </section>

      <section className={`${styles.card} ${styles.menu} q-themed`} aria-label="Menu">
        <MenuItem Icon={IconDevices} label="My Devices" onPress={() => void navigator.pushNamed("/devices")} divider />
        <MenuItem
          Icon={IconHistory}
          label="History"
          onPress={() => showToast({ message: "Session history coming soon", tone: "info" })}
          divider
        />
        <ThemeToggle dark={theme.isDark} onToggle={() => void theme.toggle()} />
        <MenuItem Icon={IconSupport} label="Support" onPress={() => void navigator.push({ element: <SupportPage /> })} divider />
        <MenuItem Icon={IconLogout} label="Log Out" onPress={() => void logOut()} isDestructive />
      </section>
    </div>
  );
}

function MenuItem(props: {
  Icon: Icon;
  label: string;
  onPress: () => void;
  divider?: boolean;
  isDestructive?: boolean;
  trailing?: ReactNode;
}) {
  const { Icon, label, onPress, divider = false, isDestructive = false, trailing } = props;
  return (
    <Pressable
      className={styles.row}
      data-destructive={isDestructive}
      data-divider={divider}
      pressedScale={0.98}
      pressDurationMs={100}
      onPress={onPress}
    >
      <RowIcon icon={Icon} color={isDestructive ? palette.danger : palette.accent} />
      <span className={styles.rowLabel}>{label}</span>
      {trailing ?? <IconChevron aria-hidden="true" className={styles.chevron} width={22} height={22} />}
    </Pressable>
  );
}

function ThemeToggle({ dark, onToggle }: { dark: boolean; onToggle: () => void }) {
  const Icon = dark ? IconMoon : IconSun;
  return (
    <div className={styles.row} data-divider="true">
      <RowIcon icon={Icon} color={palette.accent} />
      {/* The label is the row's tap target: it clicks the switch, so one tap is one toggle. */}
      <label className={styles.rowLabel} htmlFor="dark-mode-switch">
        Dark Mode
      </label>
      <Switch.Root id="dark-mode-switch" className={styles.switch} checked={dark} onCheckedChange={onToggle}>
        <Switch.Thumb className={styles.thumb} />
      </Switch.Root>
    </div>
  );
}

function RowIcon({ icon, color }: { icon: Icon; color: string }) {
  return <IconTile icon={icon} color={color} size={36} iconSize={22} tintOpacity={0.1} />;
}
