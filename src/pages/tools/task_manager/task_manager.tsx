import { memo, useCallback, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import IconApp from "~icons/material-symbols/apps-rounded";
import IconClose from "~icons/material-symbols/close-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconSearch from "~icons/material-symbols/search-rounded";
import IconSearchOff from "~icons/material-symbols/search-off-rounded";
import IconWarning from "~icons/material-symbols/warning-rounded";
import { haptics } from "../../../platform/haptics.ts";
import type { JsonObject } from "../../../protocol/index.ts";
import type { ProcessesPart } from "../../../providers/mirror/processes_part.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { BACKGROUND, Sockett } from "../../../providers/socket_provider.ts";
import { confirm } from "../../../widgets/confirm_dialog.tsx";
import { IconTile } from "../../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { Spinner } from "../../../widgets/spinner.tsx";
import { TextField } from "../../../widgets/text_field.tsx";
import { BarButton } from "../../../widgets/top_bar.tsx";
import { _filter, asText, memoryOf, pidOf } from "./entries.ts";
import { TabPager } from "./tab_pager.tsx";
import { useAskOnConnect } from "../../../widgets/ask_on_connect.ts";
import styles from "./task_manager.module.css";

type KillDialog = (entry: JsonObject, options?: { isApp?: boolean }) => void;
interface RowProps {
  entry: JsonObject;
  onKill: KillDialog;
}

/** What differs between the two tabs: their list, their words and their colour. */
interface TabKind {
  key: "apps" | "processes";
  label: string;
  list: (processes: ProcessesPart) => readonly JsonObject[];
  /** After the count in the head of the list. */
  noun: string;
  loading: string;
  noMatch: string;
  /** Fill for dots and tints, and the shade of it for text. */
  accent: { fill: string; ink: string };
  Row: (props: RowProps) => ReactNode;
}

const AMBER = { fill: "var(--q-warning)", ink: "var(--q-ink-warning)" };
const GREEN = { fill: "var(--q-success)", ink: "var(--q-ink-success)" };
const RED = { fill: "var(--q-danger)", ink: "var(--tm-danger-ink)" };

const TABS: readonly TabKind[] = [
  {
    key: "apps",
    label: "Apps",
    list: (p) => p.runningApps,
    noun: "running apps",
    loading: "Loading apps...",
    noMatch: "No matching apps",
    accent: GREEN,
    Row: AppRow,
  },
  {
    key: "processes",
    label: "Processes",
    list: (p) => p.taskList,
    noun: "processes",
    loading: "Loading processes...",
    noMatch: "No matching processes",
    accent: AMBER,
    Row: ProcessRow,
  },
];

const tabId = (kind: TabKind) => `task-manager-tab-${kind.key}`;
const panelId = (kind: TabKind) => `task-manager-panel-${kind.key}`;

/**
 * What runs on the desktop: its applications and its processes, each narrowed by one search, and
 * ended after a question. The lists are the session's, as the desktop sent them; an ended entry
 * leaves when the session's next list comes, which it asks for itself after the kill.
 */
export function TaskManagerPage() {
  const session = useRead(Sockett);
  const [tab, setTab] = useState(0);
  const [searchQuery, setSearchQuery] = useState("");
  const searchField = useRef<HTMLInputElement>(null);

  useAskOnConnect(() => {
    session.requestRunningApps(BACKGROUND);
    session.requestTaskList(BACKGROUND);
  });

  // A tab chosen in the tab bar starts a new search; a swipe carries the search along.
  const _selectTab = (next: number) => {
    if (next === tab) return;
    setTab(next);
    setSearchQuery("");
  };

  const _refresh = () => {
    haptics.tap();
    if (TABS[tab]!.key === "processes") session.requestTaskList();
    else session.requestRunningApps();
  };

  const _showKillDialog = useCallback<KillDialog>(
    (entry, { isApp = false } = {}) => {
      const pid = pidOf(entry);
      if (pid === undefined) return;
      const action = isApp ? "Force Quit" : "End Process";
      void confirm({
        title: (
          <span className={styles.killTitle}>
            <IconWarning aria-hidden="true" className={styles.killIcon} />
            {action}?
          </span>
        ),
        text: (
          <>
            This will force-quit &quot;<bdi>{asText(entry["name"])}</bdi>&quot;{isApp ? "" : ` (PID ${pid})`}.
          </>
        ),
        confirmLabel: action,
        confirmColor: "var(--q-ink-danger)",
        onConfirm: () => session.killProcess(pid),
      });
    },
    [session],
  );

  const onTabKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = { ArrowLeft: 0, Home: 0, ArrowRight: 1, End: 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    _selectTab(next);
    document.getElementById(tabId(TABS[next]!))?.focus();
  };

  const clearSearch = () => {
    setSearchQuery("");
    searchField.current?.focus();
  };

  return (
    <PageScaffold reconnect
      title="Task Manager"
      centerTitle
      className={styles.page}
      actions={
        <span className={styles.refresh}>
          <BarButton label="Refresh" icon={IconRefresh} onPress={_refresh} />
        </span>
      }
    >
      <div role="tablist" aria-label="Lists" className={styles.tabs} style={{ "--tab": tab } as CSSProperties} onKeyDown={onTabKeyDown}>
        <span className={styles.tabIndicator} aria-hidden="true" />
        {TABS.map((kind, at) => (
          <Pressable
            key={kind.key}
            id={tabId(kind)}
            role="tab"
            aria-selected={at === tab}
            aria-controls={panelId(kind)}
            tabIndex={at === tab ? 0 : -1}
            className={styles.tab}
            pressedScale={1}
            onPress={() => _selectTab(at)}
          >
            {kind.label}
          </Pressable>
        ))}
      </div>
      <TextField
        ref={searchField}
        className={styles.search}
        icon={IconSearch}
        placeholder="Search..."
        aria-label="Search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        value={searchQuery}
        onChange={(event) => setSearchQuery(event.target.value)}
        trailing={
          searchQuery !== "" && (
            <Pressable className={styles.clear} aria-label="Clear search" onPress={clearSearch}>
              <IconClose aria-hidden="true" />
            </Pressable>
          )
        }
      />
      <TabPager
        index={tab}
        onSwipe={setTab}
        panels={TABS.map((kind) => ({
          id: panelId(kind),
          tabId: tabId(kind),
          content: <TabContent kind={kind} query={searchQuery} onKill={_showKillDialog} />,
        }))}
      />
    </PageScaffold>
  );
}

/** One tab's list, redrawn only when its own list or the search changes. */
const TabContent = memo(function TabContent({ kind, query, onKill }: { kind: TabKind; query: string; onKill: KillDialog }) {
  const source = useWatch(useRead(Sockett).parts.processes, kind.list);
  const style = { "--tab-accent": kind.accent.fill, "--tab-ink": kind.accent.ink } as CSSProperties;
  if (source.length === 0) {
    return (
      <div className={styles.state} role="status" style={style}>
        <Spinner size={32} />
        <p className={styles.stateText}>{kind.loading}</p>
      </div>
    );
  }
  const shown = _filter(source, query);
  return (
    <div className={styles.content} style={style}>
      <p className={styles.head}>
        <span className={styles.count}>{shown.length}</span> {kind.noun}
      </p>
      {shown.length === 0 ? (
        <div className={styles.state}>
          <IconSearchOff aria-hidden="true" className={styles.stateIcon} />
          <p className={styles.stateText}>{kind.noMatch}</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {shown.map((entry, at) => (
            // The desktop may list one pid twice, or none: its place in the list keeps rows apart.
            <li key={`${at}:${asText(entry["pid"])}`}>
              <kind.Row entry={entry} onKill={onKill} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

function AppRow({ entry, onKill }: RowProps) {
  const name = asText(entry["name"]);
  return (
    <div className={`${styles.row} q-themed`}>
      <IconTile icon={IconApp} color="var(--q-accent)" size={40} radius={10} iconSize={24} tintOpacity={0.1} />
      <bdi className={styles.name}>{name}</bdi>
      {pidOf(entry) !== undefined && (
        <Pressable
          className={styles.quit}
          aria-label={`Quit ${name}`}
          pressedScale={0.95}
          haptic="light"
          onPress={() => onKill(entry, { isApp: true })}
        >
          Quit
        </Pressable>
      )}
    </div>
  );
}

function ProcessRow({ entry, onKill }: RowProps) {
  const name = asText(entry["name"]);
  const pid = pidOf(entry);
  const memory = memoryOf(entry);
  const colour = memory.heavy ? RED : AMBER;
  return (
    <div
      className={`${styles.row} q-themed`}
      style={{ "--memory-fill": colour.fill, "--memory-ink": colour.ink } as CSSProperties}
      data-heavy={memory.heavy || undefined}
    >
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.texts}>
        <bdi className={styles.name}>{name}</bdi>
        <span className={styles.pid}>PID {pid ?? asText(entry["pid"])}</span>
      </span>
      <span className={styles.memory}>{memory.text}%</span>
      {pid !== undefined && (
        <Pressable className={styles.end} aria-label={`End ${name}`} pressedScale={0.9} haptic="light" onPress={() => onKill(entry)}>
          <IconClose aria-hidden="true" />
        </Pressable>
      )}
    </div>
  );
}
