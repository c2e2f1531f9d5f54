/*
 * Draws a slide-show remote from one fixed table and passes each press on to the socket. The page
 * turns each entry of the table into a button, and pressing it calls `presentation` with that
 * entry's key. The order of the table is the order on screen and also decides which row is tall.
 * Colours go from the table to the stylesheet as CSS custom properties set on the button.
 */
import type { CSSProperties } from "react";
import IconPrevious from "~icons/material-symbols/chevron-left-rounded";
import IconNext from "~icons/material-symbols/chevron-right-rounded";
import IconFirst from "~icons/material-symbols/first-page-rounded";
import IconLast from "~icons/material-symbols/last-page-rounded";
import IconMoon from "~icons/material-symbols/dark-mode-rounded";
import IconPlay from "~icons/material-symbols/play-arrow-rounded";
import IconSlides from "~icons/material-symbols/slideshow-rounded";
import IconStop from "~icons/material-symbols/stop-rounded";
import IconSun from "~icons/material-symbols/light-mode-rounded";
import { palette } from "../../../constants.ts";
import type { KeyName } from "../../../protocol/index.ts";
import { useRead } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import type { Icon } from "../../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { ToolHero } from "../../../widgets/tool_hero.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import styles from "./presentation_controller.module.css";

/**
 * Shared by the hero and the first row. The caption shade of that row is a separate CSS variable,
 * so changing this value alone leaves those captions as they are.
 */
const GREEN = "#10B981";

/**
 * One button of the remote. `label` is also the name a screen reader gives it, since the icon is
 * hidden from assistive technology; the tests find the buttons by that name too.
 */
interface SlideKey {
  label: string;
  icon: Icon;
  /** The fill and border tint, and the icon's colour. */
  accent: string;
  /** The caption's colour: the accent's text shade in the theme in force. */
  ink: string;
  /**
   * Passed to the socket as it stands. It also serves as the React key of the button, and the left
   * button's key as that of its row, so no key may appear twice in a row or open two rows.
   */
  key: KeyName;
}

// Row by row, two to a row; the first row is the tall one.
const ROWS: ReadonlyArray<readonly [SlideKey, SlideKey]> = [
  [
    { label: "Previous", icon: IconPrevious, accent: GREEN, ink: "var(--slide-ink-green)", key: "left" },
    { label: "Next", icon: IconNext, accent: GREEN, ink: "var(--slide-ink-green)", key: "right" },
  ],
  [
    { label: "Start (F5)", icon: IconPlay, accent: palette.success, ink: "var(--q-ink-success)", key: "f5" },
    { label: "End (Esc)", icon: IconStop, accent: palette.danger, ink: "var(--q-ink-danger)", key: "esc" },
  ],
  [
    { label: "First Slide", icon: IconFirst, accent: palette.info, ink: "var(--q-ink-info)", key: "home" },
    { label: "Last Slide", icon: IconLast, accent: palette.info, ink: "var(--q-ink-info)", key: "end" },
  ],
  [
    { label: "Black Screen", icon: IconMoon, accent: "var(--q-text-caption)", ink: "var(--q-ink-caption)", key: "b" },
    { label: "White Screen", icon: IconSun, accent: palette.warning, ink: "var(--q-ink-warning)", key: "w" },
  ],
];

/**
 * A slide-show remote: big buttons that each send one key press to the desktop when released. It
 * holds nothing and reads nothing; with no connection the keys are simply dropped by the session.
 */
export function PresentationControllerPage() {
  const socket = useRead(Sockett);
  // The result of `presentation` is not used, so nothing on the page changes with a press: tapping
  // "Next" calls it with "right", and that is all.
  return (
    <PageScaffold reconnect title="Presentation" centerTitle>
      <div className={styles.content}>
        <ToolHero icon={IconSlides} color={GREEN} title="Slide Controls" caption="Control your presentation remotely" />
        <div className={styles.rows}>
          {ROWS.map((row, index) => (
            <div key={row[0].key} className={styles.row}>
              {row.map((slideKey) => (
                <SlideButton key={slideKey.key} slideKey={slideKey} tall={index === 0} onPress={() => socket.presentation(slideKey.key)} />
              ))}
            </div>
          ))}
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * Knows nothing of the socket: the page binds the key into `onPress`, and this only draws the
 * entry and reports the press.
 */
function SlideButton({ slideKey, tall, onPress }: { slideKey: SlideKey; tall: boolean; onPress: () => void }) {
  // The icon is renamed with a capital because JSX takes a lower-case tag for an HTML element, not
  // a component.
  const { label, icon: KeyIcon, accent, ink } = slideKey;
  const iconSize = tall ? 40 : 24;
  // `tall || undefined` leaves the attribute out for the other rows. A plain false would be
  // written as data-tall="false", which a bare `[data-tall]` selector still matches.
  return (
    <Pressable
      className={`${styles.button} q-themed`}
      data-tall={tall || undefined}
      pressedScale={0.95}
      pressDurationMs={80}
      haptic="light"
      style={{ "--slide-accent": accent, "--slide-ink": ink } as CSSProperties}
      onPress={onPress}
    >
      <KeyIcon aria-hidden="true" width={iconSize} height={iconSize} className={styles.icon} />
      <span className={styles.label}>{label}</span>
    </Pressable>
  );
}
