import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import IconChevronRight from "~icons/material-symbols/chevron-right-rounded";
import IconClose from "~icons/material-symbols/close-rounded";
import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import IconDns from "~icons/material-symbols/dns-rounded";
import IconFolder from "~icons/material-symbols/folder-rounded";
import IconLock from "~icons/material-symbols/lock-rounded";
import IconPlayCircle from "~icons/material-symbols/play-circle-rounded";
import IconRocket from "~icons/material-symbols/rocket-launch-rounded";
import IconTerminal from "~icons/material-symbols/terminal-rounded";
import IconTouch from "~icons/material-symbols/touch-app-rounded";
import IconWifi from "~icons/material-symbols/wifi-rounded";
import { useIsMounted, useNavigator } from "../../navigation/navigator.tsx";
import { showToast } from "../../navigation/overlays.tsx";
import { IpController } from "../../providers/ip_controller_provider.ts";
import { useRead } from "../../providers/registry.tsx";
import { Sockett } from "../../providers/socket_provider.ts";
import type { TextFieldController } from "../../providers/text_field_controller.ts";
import { IconTile } from "../../widgets/icon_tile.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { TextField } from "../../widgets/text_field.tsx";
import { colour as tokens } from "../../widgets/tokens.ts";
import { Loading } from "./loading.lazy.ts";
import { Spinner } from "../../widgets/spinner.tsx";
import styles from "./home.module.css";

export interface HomeProps {
  /** The main shell that the connection-established screen leads into. */
  shell?: () => ReactNode;
}

const ENTRANCE_MS = 900;

/**
 * One block's share of the page's entrance: it fades in over [from, to] of the 900 ms, eased out
 * (the `enter` class of home.module.css plays it).
 */
function staggered(from: number, to: number): CSSProperties {
  return { "--enter-delay": `${from * ENTRANCE_MS}ms`, "--enter-ms": `${(to - from) * ENTRANCE_MS}ms` } as CSSProperties;
}

const features = [
  { label: "Terminal", Icon: IconTerminal, colour: "#635BFF" },
  { label: "Input", Icon: IconTouch, colour: "#0EA5E9" },
  { label: "Files", Icon: IconFolder, colour: "#0891B2" },
  { label: "Media", Icon: IconPlayCircle, colour: "#06B6D4" },
] as const;

function placeholderShell(): ReactNode {
  return <main className={styles.placeholderShell}>Quenfel</main>;
}

function writeText(controller: TextFieldController, value: string): void {
  controller.text = value;
}

/** The text of a field controller that lives outside this page, redrawing when it changes. */
function useControllerText(controller: TextFieldController): [string, (text: string) => void] {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);
  const setText = useCallback((value: string) => writeText(controller, value), [controller]);
  return [text, setText];
}

/** The welcome page: the way to the sign-in page, and the LAN connect form. */
export function Home({ shell = placeholderShell }: HomeProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const sockett = useRead(Sockett);
  const address = useRead(IpController).controller;
  const [addressText, setAddressText] = useControllerText(address);
  // The code is a credential: it lives only as long as the page.
  const [pairingCode, setPairingCode] = useState("");
  const [isConnecting, setIsConnecting] = useState(false);
  const [lanExpanded, setLanExpanded] = useState(false);
  // The first appearance of the LAN section belongs to the page's entrance; later toggles animate on their own.
  const [toggled, setToggled] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  const lanSlot = useRef<HTMLDivElement>(null);

  const toggleLan = (expanded: boolean) => {
    setToggled(true);
    setLanExpanded(expanded);
  };

  // The keyboard focus follows a toggle, rather than falling to the page when the control that
  // had it goes: into the address field as the card opens, back to the bar as it closes.
  useEffect(() => {
    if (!toggled) return;
    lanSlot.current?.querySelector<HTMLElement>(lanExpanded ? "input" : "button")?.focus();
  }, [lanExpanded, toggled]);

  const onCardKey = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    toggleLan(false);
  };

  const connectToServer = async () => {
    const ip = address.text.trim();
    const code = pairingCode.trim().toUpperCase();
    if (ip === "") {
      showToast({ message: "Please enter server IP", tone: "danger" });
      return;
    }
    if (code === "") {
      showToast({ message: "Please enter pairing code", tone: "danger" });
      return;
    }
    setIsConnecting(true);
    const connected = await sockett.connect(ip, code);
    if (!isMounted()) return;
    setIsConnecting(false);
    if (connected) {
      showToast({ message: "Connected!", tone: "success" });
      void navigator.push({ element: <Loading shell={shell} />, transition: "slideUp" });
    } else {
      showToast({ message: "Connection failed. Check IP and pairing code.", tone: "danger" });
    }
  };

  const onAddressKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") codeField.current?.focus();
  };
  const onCodeKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !isConnecting) void connectToServer();
  };

  // A toggle rises the card or the bar into place; their first appearance is the page's entrance.
  const sectionEnter = toggled ? styles.toggleIn : undefined;

  return (
    <main className={styles.page}>
      <div className={styles.glowTop} aria-hidden="true" />
      <div className={styles.glowBottom} aria-hidden="true" />
      <div className={styles.scroll}>
        <section className={styles.hero}>
          <div className={styles.enter} style={staggered(0, 0.5)}>
            <div className={`${styles.heroTile} ${styles.float}`}>
              <IconDesktop aria-hidden="true" />
            </div>
          </div>
          <h1 className={`${styles.title} ${styles.enter}`} style={staggered(0.1, 0.6)}>
            Quenfel
          </h1>
          <p className={`${styles.tagline} ${styles.enter}`} style={staggered(0.2, 0.7)}>
            Your desktop, in your pocket
          </p>
        </section>

        <ul className={`${styles.features} ${styles.enter}`} style={staggered(0.2, 0.8)}>
          {features.map(({ label, Icon, colour }) => (
            <li key={label} className={styles.feature}>
              <IconTile icon={Icon} color={colour} size={52} radius={16} iconSize={31.2} />
              <span className={styles.featureLabel}>{label}</span>
            </li>
          ))}
        </ul>

        <div className={`${styles.cta} ${styles.enter} ${styles.rise}`} style={staggered(0.3, 0.85)}>
          <Pressable className={styles.primaryButton} onPress={() => void navigator.pushNamed("/login")} haptic="light">
            <IconRocket aria-hidden="true" className={styles.buttonIcon} />
            <span>Get Started</span>
          </Pressable>
          <p className={styles.caption}>Sign in to connect over the internet</p>
        </div>

        <div className={`${styles.divider} ${styles.enter}`} style={staggered(0.3, 0.85)}>
          <span className={styles.line} />
          <span>or</span>
          <span className={styles.line} />
        </div>

        <div ref={lanSlot} className={styles.enter} style={staggered(0.4, 0.95)}>
          {lanExpanded ? (
            <section
              key="card"
              className={`${styles.lanCard} ${sectionEnter ?? ""}`}
              aria-labelledby="lan-title"
              onKeyDown={onCardKey}
            >
              <header className={styles.lanHeader}>
                <LanIcon />
                <h2 id="lan-title" className={styles.lanTitle}>
                  LAN Connection
                </h2>
                <Pressable className={styles.closeButton} aria-label="Close" onPress={() => toggleLan(false)}>
                  <IconClose aria-hidden="true" />
                </Pressable>
              </header>
              <p className={styles.lanCaption}>Both devices must be on the same WiFi</p>
              <TextField
                className={styles.field}
                icon={IconDns}
                type="text"
                inputMode="decimal"
                enterKeyHint="next"
                autoComplete="on"
                aria-label="Server IP"
                placeholder="Server IP  (192.168.x.x)"
                value={addressText}
                onChange={(event) => setAddressText(event.target.value)}
                onKeyDown={onAddressKey}
              />
              <TextField
                ref={codeField}
                className={styles.field}
                icon={IconLock}
                type="text"
                autoCapitalize="characters"
                enterKeyHint="go"
                aria-label="Pairing Code"
                placeholder="Pairing Code"
                style={{ letterSpacing: 2 }}
                value={pairingCode}
                onChange={(event) => setPairingCode(event.target.value)}
                onKeyDown={onCodeKey}
              />
              <div className={styles.action}>
                {isConnecting ? (
                  <Spinner label="Connecting" />
                ) : (
                  <Pressable className={styles.connectButton} onPress={() => void connectToServer()} haptic="light">
                    Connect
                  </Pressable>
                )}
              </div>
            </section>
          ) : (
            <div key="bar" className={sectionEnter}>
              <Pressable className={styles.lanBar} aria-expanded={false} onPress={() => toggleLan(true)} haptic="light">
                <LanIcon />
                <span className={styles.lanBarText}>Connect via LAN</span>
                <IconChevronRight aria-hidden="true" className={styles.chevron} />
              </Pressable>
            </div>
          )}
        </div>
      </div>
    </main>
  );
}

function LanIcon() {
  return <IconTile icon={IconWifi} color={tokens.accent} size={38} radius={12} iconSize={24} tintOpacity={0.1} />;
}
