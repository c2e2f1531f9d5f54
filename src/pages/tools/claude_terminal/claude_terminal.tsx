import "@fontsource/jetbrains-mono/400.css";
import "@xterm/xterm/css/xterm.css";
import { FitAddon } from "@xterm/addon-fit";
import type { Terminal } from "@xterm/xterm";
import { motion } from "motion/react";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType, type SVGProps } from "react";
import IconAdd from "~icons/material-symbols/add-rounded";
import IconBolt from "~icons/material-symbols/bolt-rounded";
import IconChevron from "~icons/material-symbols/chevron-right-rounded";
import IconClose from "~icons/material-symbols/close-rounded";
import IconMic from "~icons/material-symbols/mic-rounded";
import IconRobot from "~icons/material-symbols/smart-toy-rounded";
import IconStop from "~icons/material-symbols/stop-rounded";
import IconTerminal from "~icons/material-symbols/terminal-rounded";
import { usePageLeaving } from "../../../navigation/navigator.tsx";
import { OverlayTitle } from "../../../navigation/overlay_layers.tsx";
import { showSheet } from "../../../navigation/overlays.tsx";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import { confirm } from "../../../widgets/confirm_dialog.tsx";
import { useLongPress } from "../../../widgets/gestures.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { BarButton, TopBar } from "../../../widgets/top_bar.tsx";
import { ReconnectStrip } from "../../../widgets/reconnect_strip.tsx";
import { DeviceSwitcher } from "../../../widgets/device_switcher.tsx";
import styles from "./claude_terminal.module.css";
import { AUTO_APPROVE_ARGS, TerminalPageModel, type TerminalPageOptions } from "./terminal_model.ts";

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

const SHELL_COLOUR = "#635BFF";
const CLAUDE_COLOUR = "#D946EF";
const AUTO_COLOUR = "#F59E0B";

// The arrows are named for screen readers; the others read as they are written.
const QUICK_KEYS: ReadonlyArray<{ label: string; name: string; spoken?: string }> = [
  { label: "Ctrl+C", name: "ctrl_c" },
  { label: "Tab", name: "tab" },
  { label: "↑", name: "up", spoken: "Up arrow" },
  { label: "↓", name: "down", spoken: "Down arrow" },
  { label: "Esc", name: "esc" },
];

function useModel(model: TerminalPageModel): void {
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => model.version,
  );
}

export interface ClaudeTerminalPageProps {
  /** For tests: the emulator factory and the clock. */
  options?: TerminalPageOptions;
}

/**
 * Terminal sessions on the desktop, shell or the assistant: one emulator per session, one shown at
 * a time, with quick keys, dictation and the assistant's approval card. Sessions outlive the page.
 */
export function ClaudeTerminalPage({ options }: ClaudeTerminalPageProps = {}) {
  const session = useRead(Sockett);
  const [model] = useState(() => new TerminalPageModel(session, options));
  useModel(model);
  // The chips follow the sessions; output and prompts do not redraw them.
  const sessions = useWatch(session.parts.terminal).activeSessions;

  // The page lets go of its sessions as soon as it is popped, not when its exit has played: the
  // user may open the page again at once, and the new page attaches the same sessions, each with
  // an emulator of its own. Until this page is gone both would be drawn and fed the same output.
  const leaving = usePageLeaving();
  useEffect(() => {
    if (leaving) return;
    model.open();
    return () => model.close();
  }, [model, leaving]);

  const current = model.currentSessionId;
  // A leaving page draws no emulator: the one it showed is disposed with the model's close.
  const terminal = leaving || current === undefined ? undefined : model.terminals.get(current);

  const openNewSessionSheet = () =>
    void showSheet<void>((close) => (
      <NewSessionSheet
        onPick={(isClaude, args) => {
          model.createSession(isClaude, args);
          close();
        }}
      />
    ));

  const askToClose = async (id: string, title: string) => {
    const yes = await confirm({
      title: (
        <>
          Close &quot;<bdi>{title}</bdi>&quot;?
        </>
      ),
      text: "The session ends on the desktop.",
      confirmLabel: "Close",
      confirmColor: "#EF4444",
    });
    if (yes) model.closeSession(id);
  };

  return (
    <main className={styles.page}>
      <DeviceSwitcher />
      <TopBar
        title="Terminals"
        centerTitle
        className={styles.bar}
        actions={<BarButton label="New session" icon={IconAdd} onPress={openNewSessionSheet} />}
      />
      <ReconnectStrip dark />
      {sessions.size > 0 && (
        <div className={styles.chips} role="tablist" aria-label="Sessions">
          {[...sessions].map(([id, descriptor]) => {
            const title = typeof descriptor.title === "string" ? descriptor.title : "Session";
            return (
              <SessionChip
                key={id}
                title={title}
                isClaude={descriptor.is_claude === true}
                selected={id === current}
                onSelect={() => model.switchToSession(id)}
                onClose={() => void askToClose(id, title)}
              />
            );
          })}
        </div>
      )}
      <section className={styles.main} aria-label="Terminal">
        {terminal ? (
          <>
            <TerminalHost model={model} shown={terminal} />
            {model.pendingPrompt && (
                <ApprovalCard
                  text={typeof model.pendingPrompt.prompt_text === "string" ? model.pendingPrompt.prompt_text : ""}
                  onAllow={() => model.respondToPrompt("y\n")}
                  onDeny={() => model.respondToPrompt("n\n")}
                  onDismiss={() => model.dismissPrompt()}
                />
              )}
          </>
        ) : leaving ? null : (
          <div className={styles.empty}>
            <IconTerminal aria-hidden="true" className={styles.emptyIcon} />
            <p className={styles.emptyText}>No active sessions</p>
            <Pressable className={styles.newButton} onPress={openNewSessionSheet}>
              <IconAdd aria-hidden="true" />
              New Session
            </Pressable>
          </div>
        )}
      </section>
      {current !== undefined && (
        <div className={styles.keys} role="toolbar" aria-label="Keys">
          {QUICK_KEYS.map((key) => (
            <Pressable
              key={key.name}
              className={styles.key}
              aria-label={key.spoken}
              haptic="light"
              // The terminal keeps the focus, its cursor and the phone's keyboard.
              keepFocus
              onPress={() => model.sendSpecialKey(key.name)}
            >
              {key.label}
            </Pressable>
          ))}
          <MicButton listening={model.isListening} available={model.speechAvailable} onPress={() => model.toggleListening()} />
        </div>
      )}
    </main>
  );
}

function SessionChip(props: { title: string; isClaude: boolean; selected: boolean; onSelect(): void; onClose(): void }) {
  const longPress = useLongPress(props.onClose);
  const KindIcon = props.isClaude ? IconRobot : IconTerminal;
  return (
    <Pressable
      role="tab"
      aria-selected={props.selected}
      aria-keyshortcuts="Delete"
      className={styles.chip}
      data-selected={props.selected || undefined}
      style={{ "--kind": props.isClaude ? CLAUDE_COLOUR : SHELL_COLOUR } as Record<string, string>}
      onPress={() => {
        if (!longPress.consumeFired()) props.onSelect();
      }}
      onKeyDown={(event) => {
        if (event.key === "Delete" || event.key === "Backspace") props.onClose();
      }}
      {...longPress.handlers}
    >
      <KindIcon aria-hidden="true" className={styles.chipIcon} />
      <bdi className={styles.chipTitle}>{props.title}</bdi>
    </Pressable>
  );
}

/**
 * The emulators of the page's sessions, each opened once into an element of its own; only the
 * shown one is visible, fitted to the space and focused. Hidden ones still take their output.
 */
function TerminalHost({ model, shown }: { model: TerminalPageModel; shown: Terminal }) {
  const host = useRef<HTMLDivElement>(null);
  const fits = useRef(new WeakMap<Terminal, FitAddon>());

  useLayoutEffect(() => {
    const container = host.current;
    if (!container) return;
    for (const terminal of model.terminals.values()) {
      if (!terminal.element) {
        const element = document.createElement("div");
        element.className = styles.terminal!;
        container.appendChild(element);
        const fit = new FitAddon();
        terminal.loadAddon(fit);
        fits.current.set(terminal, fit);
        terminal.open(element);
        softKeyboard(terminal);
      }
      terminal.element!.parentElement!.hidden = terminal !== shown;
    }
    // Elements of closed sessions go with them.
    const open = new Set([...model.terminals.values()].map((terminal) => terminal.element?.parentElement));
    for (const child of [...container.children]) if (!open.has(child as HTMLElement)) child.remove();
    const fit = () => {
      try {
        fits.current.get(shown)?.fit();
      } catch {
        // Not laid out yet; the next size change fits it.
      }
    };
    fit();
    shown.focus();
    const observer = new ResizeObserver(fit);
    observer.observe(container);
    return () => observer.disconnect();
  });

  return <div ref={host} className={styles.host} />;
}

/**
 * The phone's keyboard for a terminal: an e-mail keyboard (no word suggestions or composition,
 * which would send words twice), nothing corrected or capitalised, and a new-line key.
 */
function softKeyboard(terminal: Terminal): void {
  const input = terminal.textarea;
  if (!input) return;
  input.setAttribute("inputmode", "email");
  input.setAttribute("enterkeyhint", "enter");
  input.setAttribute("autocomplete", "off");
  input.setAttribute("autocorrect", "off");
  input.setAttribute("autocapitalize", "off");
  input.setAttribute("spellcheck", "false");
}

function ApprovalCard(props: { text: string; onAllow(): void; onDeny(): void; onDismiss(): void }) {
  return (
    <motion.div
      className={styles.approval}
      role="alertdialog"
      aria-label="Claude needs approval"
      initial={{ opacity: 0, y: 24 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.2 }}
    >
      <p className={styles.approvalTitle}>
        <IconRobot aria-hidden="true" />
        Claude needs approval
      </p>
      <p className={styles.approvalText}>{props.text}</p>
      <div className={styles.approvalActions}>
        <Pressable className={`${styles.answer} ${styles.allow}`} onPress={props.onAllow}>
          Allow
        </Pressable>
        <Pressable className={`${styles.answer} ${styles.deny}`} onPress={props.onDeny}>
          Deny
        </Pressable>
        <Pressable className={styles.dismiss} aria-label="Dismiss" onPress={props.onDismiss}>
          <IconClose aria-hidden="true" />
        </Pressable>
      </div>
    </motion.div>
  );
}

/** Only where the recogniser has started: a microphone that could never listen would be a dead key. */
function MicButton({ listening, available, onPress }: { listening: boolean; available: boolean; onPress(): void }) {
  if (!available) return null;
  return (
    <Pressable
      className={styles.mic}
      data-listening={listening || undefined}
      aria-label={listening ? "Stop dictation" : "Dictate"}
      aria-pressed={listening}
      onPress={onPress}
    >
      {listening ? <IconStop aria-hidden="true" /> : <IconMic aria-hidden="true" />}
    </Pressable>
  );
}

const OPTIONS: ReadonlyArray<{ title: string; subtitle: string; colour: string; icon: Icon; isClaude: boolean; args?: string }> = [
  { title: "Shell", subtitle: "Regular terminal session", colour: SHELL_COLOUR, icon: IconTerminal, isClaude: false },
  { title: "Claude Code", subtitle: "Normal mode with permission prompts", colour: CLAUDE_COLOUR, icon: IconRobot, isClaude: true },
  {
    title: "Claude Code (Auto-approve)",
    subtitle: "Skip all permission prompts",
    colour: AUTO_COLOUR,
    icon: IconBolt,
    isClaude: true,
    args: AUTO_APPROVE_ARGS,
  },
];

function NewSessionSheet({ onPick }: { onPick(isClaude: boolean, args?: string): void }) {
  return (
    <div className={styles.sheet}>
      <OverlayTitle className={styles.sheetTitle}>New Session</OverlayTitle>
      {OPTIONS.map((option) => (
        <Pressable
          key={option.title}
          className={styles.option}
          style={{ "--kind": option.colour } as Record<string, string>}
          onPress={() => onPick(option.isClaude, option.args)}
        >
          <span className={styles.optionIcon} aria-hidden="true">
            <option.icon />
          </span>
          <span className={styles.optionTexts}>
            <span className={styles.optionTitle}>{option.title}</span>
            <span className={styles.optionSubtitle}>{option.subtitle}</span>
          </span>
          <IconChevron aria-hidden="true" className={styles.chevron} />
        </Pressable>
      ))}
    </div>
  );
}
