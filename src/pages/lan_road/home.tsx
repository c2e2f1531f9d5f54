import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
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
import { useNavigator } from "../../navigation/navigator.tsx";
import { IconTile } from "../../widgets/icon_tile.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { TextField } from "../../widgets/text_field.tsx";
import { colour as tokens } from "../../widgets/tokens.ts";
import { useLanConnect, type LanConnect } from "./lan_connect.ts";
import { useLanSection } from "./lan_section.ts";
import { Loading } from "./loading.lazy.ts";
import { Spinner } from "../../widgets/spinner.tsx";
import styles from "./home.module.css";

export interface HomeProps {
  /** The main shell that the connection-established screen leads into. */
  shell?: () => ReactNode;
  /** The connect card opens with the page: the desktop has just refused the code of this run. */
  lanOpen?: boolean;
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

/** The welcome page: the way to the sign-in page, and the LAN connect form. */
export function Home({ shell = placeholderShell, lanOpen = false }: HomeProps) {
  const navigator = useNavigator();
  // The LAN page stays beneath the connection-established screen.
  const lan = useLanConnect({ onConnected: () => void navigator.push({ element: <Loading shell={shell} />, transition: "slideUp" }) });
  const { expanded, toggled, open, close, slot, onCardKey } = useLanSection(lanOpen);
  // A toggle rises the card or the bar into place; their first appearance is the page's entrance.
  const sectionEnter = toggled ? styles.toggleIn : undefined;

  return (
    <main className={styles.page}>
      <div className={styles.glowTop} aria-hidden="true" />
      <div className={styles.glowBottom} aria-hidden="true" />
      <div className={styles.scroll}>
        <Hero />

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

        <div ref={slot} className={styles.enter} style={staggered(0.4, 0.95)}>
          {expanded ? (
            <LanCard key="card" className={sectionEnter} lan={lan} onClose={close} onKeyDown={onCardKey} />
          ) : (
            <div key="bar" className={sectionEnter}>
              <Pressable className={styles.lanBar} aria-expanded={false} onPress={open} haptic="light">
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

/** The floating tile, the title and the tagline, then the four features, entering one by one. */
function Hero() {
  return (
    <>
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
    </>
  );
}

interface LanCardProps {
  className: string | undefined;
  lan: LanConnect;
  onClose: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

/** The open LAN section: the address and the code, and Connect or the spinner of the attempt. */
function LanCard({ className, lan, onClose, onKeyDown }: LanCardProps) {
  const codeField = useRef<HTMLInputElement>(null);
  return (
    <section className={`${styles.lanCard} ${className ?? ""}`} aria-labelledby="lan-title" onKeyDown={onKeyDown}>
      <header className={styles.lanHeader}>
        <LanIcon />
        <h2 id="lan-title" className={styles.lanTitle}>
          LAN Connection
        </h2>
        <Pressable className={styles.closeButton} aria-label="Close" onPress={onClose}>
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
        value={lan.address}
        onChange={(event) => lan.setAddress(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") codeField.current?.focus();
        }}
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
        value={lan.pairingCode}
        onChange={(event) => lan.setPairingCode(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") void lan.connect();
        }}
      />
      <div className={styles.action}>
        {lan.isConnecting ? (
          <Spinner label="Connecting" />
        ) : (
          <Pressable className={styles.connectButton} onPress={() => void lan.connect()} haptic="light">
            Connect
          </Pressable>
        )}
      </div>
    </section>
  );
}

function LanIcon() {
  return <IconTile icon={IconWifi} color={tokens.accent} size={38} radius={12} iconSize={24} tintOpacity={0.1} />;
}
