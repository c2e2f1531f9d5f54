import { useState, type ComponentType, type KeyboardEvent, type SVGProps } from "react";
import IconDown from "~icons/material-symbols/keyboard-arrow-down-rounded";
import IconLeft from "~icons/material-symbols/keyboard-arrow-left-rounded";
import IconRight from "~icons/material-symbols/keyboard-arrow-right-rounded";
import IconUp from "~icons/material-symbols/keyboard-arrow-up-rounded";
import IconKeyboard from "~icons/material-symbols/keyboard-rounded";
import IconTouch from "~icons/material-symbols/touch-app-rounded";
import { haptics } from "../../../platform/haptics.ts";
import { KeyboardController } from "../../../providers/keyboard_controller_provider.ts";
import { useRead } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import type { KeyName } from "../../../protocol/outgoing.ts";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { SectionTitle } from "../../../widgets/section_title.tsx";
import { TextField } from "../../../widgets/text_field.tsx";
import { useControllerText } from "../../../widgets/controller_text.ts";
import { DragOrScroll, useFingerSurface } from "../../../widgets/finger_gestures.ts";
import styles from "./touchpad_mode.module.css";

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * An accent: `fill` for tints and borders, `ink` for text on them, a shade of the same hue that
 * reads at 4.5:1 in either theme.
 */
interface Accent {
  fill: string;
  ink: string;
}

const SKY: Accent = { fill: "#0EA5E9", ink: "var(--touchpad-sky-ink)" };
const BLUE: Accent = { fill: "var(--q-info)", ink: "var(--touchpad-info-ink)" };
const GREEN: Accent = { fill: "var(--q-success)", ink: "var(--q-ink-success)" };
const RED: Accent = { fill: "var(--q-danger)", ink: "var(--touchpad-danger-ink)" };
const AMBER: Accent = { fill: "var(--q-warning)", ink: "var(--q-ink-warning)" };
const CAPTION: Accent = { fill: "var(--q-text-caption)", ink: "var(--touchpad-caption-ink)" };

/** Rows of two; "Backspace" and "Delete" are named for what they erase in the agent's vocabulary. */
const QUICK_KEYS: ReadonlyArray<ReadonlyArray<{ label: string; key: KeyName; accent: Accent }>> = [
  [
    { label: "Space", key: "space", accent: BLUE },
    { label: "Enter", key: "enter", accent: GREEN },
  ],
  [
    { label: "Esc", key: "esc", accent: RED },
    { label: "Tab", key: "tab", accent: AMBER },
  ],
  [
    { label: "Backspace", key: "delete", accent: CAPTION },
    { label: "Delete", key: "forwarddelete", accent: CAPTION },
  ],
];

const ARROW_ROWS: ReadonlyArray<ReadonlyArray<{ label: string; key: KeyName; icon: Icon }>> = [
  [{ label: "Up arrow", key: "up", icon: IconUp }],
  [
    { label: "Left arrow", key: "left", icon: IconLeft },
    { label: "Down arrow", key: "down", icon: IconDown },
    { label: "Right arrow", key: "right", icon: IconRight },
  ],
];

type TabKey = "touchpad" | "keyboard";
const TABS: ReadonlyArray<{ key: TabKey; label: string; icon: Icon }> = [
  { key: "touchpad", label: "Touchpad", icon: IconTouch },
  { key: "keyboard", label: "Keyboard", icon: IconKeyboard },
];

/**
 * The input page: the phone as the desktop's touchpad, with its click buttons, and as its keyboard,
 * typed text and single keys. Every action is one message through the session; nothing is read back.
 */
export function TouchpadModePage() {
  // Read, not watched: the session's state changes never redraw this page.
  const session = useRead(Sockett);
  const [tab, setTab] = useState<TabKey>("touchpad");
  const tabId = (key: TabKey) => `touchpad-mode-tab-${key}`;
  const panelId = "touchpad-mode-panel";

  // Arrow keys move between the tabs, as in any tab list. Swipes over the page never do.
  const onTabKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next: TabKey | undefined =
      event.key === "ArrowLeft" || event.key === "Home" ? "touchpad" : event.key === "ArrowRight" || event.key === "End" ? "keyboard" : undefined;
    if (next === undefined) return;
    event.preventDefault();
    setTab(next);
    document.getElementById(tabId(next))?.focus();
  };

  return (
    <PageScaffold reconnect title="Input" centerTitle className={styles.page}>
      <div role="tablist" aria-label="Input" className={styles.tabs} data-selected={tab} onKeyDown={onTabKeyDown}>
        <span className={styles.tabIndicator} aria-hidden="true" />
        {TABS.map(({ key, label, icon: TabIcon }) => {
          const selected = key === tab;
          return (
            <Pressable
              key={key}
              id={tabId(key)}
              role="tab"
              aria-selected={selected}
              aria-controls={panelId}
              tabIndex={selected ? 0 : -1}
              className={styles.tab}
              pressedScale={1}
              onPress={() => setTab(key)}
            >
              <TabIcon aria-hidden="true" className={styles.tabIcon} />
              {label}
            </Pressable>
          );
        })}
      </div>
      <section id={panelId} role="tabpanel" aria-labelledby={tabId(tab)} className={styles.panel}>
        {tab === "touchpad" ? <TouchpadTab session={session} /> : <KeyboardTab session={session} />}
      </section>
    </PageScaffold>
  );
}

function TouchpadTab({ session }: { session: Sockett }) {
  // Made with the tab, so that its first update is measured from the tab's opening.
  const [rule] = useState(() => new DragOrScroll(() => performance.now()));
  const click = () => {
    haptics.tap();
    session.arrows();
  };
  const rightClick = () => {
    haptics.tap();
    session.rightClick();
  };
  // The first finger down drives: alone it moves the pointer, with others down it scrolls, as a
  // touchpad does; a tap of two fingers is a right click. No long press.
  const { surface, counter } = useFingerSurface({
    onDrag: ({ dx, dy }, fingers) => {
      const outcome = rule.update(dx, dy, fingers);
      if (outcome.kind === "move") session.moveMouseRelative(outcome.dx, outcome.dy);
      else if (outcome.kind === "scroll") session.scrollMouse(outcome.dx, outcome.dy);
    },
    onTap: click,
    onTwoFingerTap: rightClick,
    holdMouse: true,
  });

  return (
    <div className={styles.touchpad}>
      <div className={styles.surfaceFrame} {...counter}>
        <div
          role="button"
          tabIndex={0}
          aria-label="Touchpad"
          aria-describedby="touchpad-mode-hint"
          className={styles.surface}
          {...surface}
        />
        {/* Drawn over the surface and let through to it; the surface's name is "Touchpad", this its description. */}
        <div className={styles.surfaceHint}>
          <IconTouch aria-hidden="true" className={styles.surfaceIcon} />
          <p id="touchpad-mode-hint" className={styles.hint}>
            Drag to move cursor
            <br />
            Tap to click
          </p>
        </div>
      </div>
      <div className={styles.clickRow}>
        <ActionBtn label="Left Click" accent={SKY} resting="plain" onPress={click} />
        <ActionBtn label="Right Click" accent={CAPTION} resting="plain" onPress={rightClick} />
      </div>
    </div>
  );
}

function KeyboardTab({ session }: { session: Sockett }) {
  const keyboard = useRead(KeyboardController);
  const [text, setText] = useControllerText(keyboard.controller);

  const sendText = () => {
    // Sent as typed, spaces and all, and sent even when empty.
    const typed = keyboard.text;
    keyboard.reset();
    session.keyboard(typed);
  };
  // The phone keyboard's Enter or Send key sends as "Send Text" does, but an empty field sends nothing.
  const submit = () => {
    if (keyboard.text !== "") sendText();
  };
  const press = (key: KeyName) => session.presentation(key);

  return (
    <div className={styles.keyboard}>
      <div className={styles.card}>
        <TextField
          aria-label="Text to send"
          placeholder="Type here..."
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Not while a composition (an accent, a word of an input method) is being confirmed.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            submit();
          }}
          enterKeyHint="send"
          autoComplete="off"
          trailing={<IconKeyboard aria-hidden="true" className={styles.fieldIcon} />}
        />
        <Pressable className={styles.sendButton} haptic="light" onPress={sendText}>
          Send Text
        </Pressable>
      </div>

      <section className={styles.card} aria-labelledby="touchpad-mode-quick">
        <SectionTitle title="Quick Keys" id="touchpad-mode-quick" />
        {QUICK_KEYS.map((row) => (
          <div key={row[0]!.key} className={styles.row}>
            {row.map(({ label, key, accent }) => (
              <ActionBtn key={key} label={label} accent={accent} keepFocus onPress={() => press(key)} />
            ))}
          </div>
        ))}
      </section>

      <section className={styles.card} aria-labelledby="touchpad-mode-arrows">
        <SectionTitle title="Arrow Keys" id="touchpad-mode-arrows" />
        {ARROW_ROWS.map((row) => (
          <div key={row[0]!.key} className={styles.arrowRow}>
            {row.map(({ label, key, icon }) => (
              <ArrowBtn key={key} label={label} icon={icon} onPress={() => press(key)} />
            ))}
          </div>
        ))}
      </section>
    </div>
  );
}

/**
 * A text button in an accent: a tinted box with the caption in the accent. The impulse comes at
 * touch-down, the action when the tap completes.
 */
function ActionBtn({
  label,
  accent,
  keepFocus = false,
  resting = "tinted",
  onPress,
}: {
  label: string;
  accent: Accent;
  keepFocus?: boolean;
  /** "plain": at rest on the card's own fill, tinted only while pressed, so neither of a pair looks chosen. */
  resting?: "tinted" | "plain";
  onPress: () => void;
}) {
  return (
    <Pressable
      className={styles.actionButton}
      data-resting={resting}
      style={{ "--btn-fill": accent.fill, "--btn-ink": accent.ink } as Record<string, string>}
      haptic="light"
      keepFocus={keepFocus}
      onPress={onPress}
    >
      {label}
    </Pressable>
  );
}

/**
 * An icon button in the blue accent, on a fainter tint; named by the key it sends. Like the quick
 * keys it leaves the focus in the text field, and the phone's keyboard up.
 */
function ArrowBtn({ label, icon: ArrowIcon, onPress }: { label: string; icon: Icon; onPress: () => void }) {
  return (
    <Pressable className={styles.arrowButton} aria-label={label} haptic="light" keepFocus onPress={onPress}>
      <ArrowIcon aria-hidden="true" width={28} height={28} />
    </Pressable>
  );
}
