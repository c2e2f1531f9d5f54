/*
 * Lists the desktop's applications, narrows them by a search and asks the desktop to start the one
 * tapped. The page requests the list through the session when it opens; the answer reaches the
 * session's processes part, which the list component watches. The page itself holds only the
 * search text, and filtering happens while drawing, so the stored list stays whole. A tap goes
 * back out through the session.
 */
import { memo, useState } from "react";
import IconApp from "~icons/material-symbols/apps-rounded";
import IconOpen from "~icons/material-symbols/open-in-new-rounded";
import IconRefresh from "~icons/material-symbols/refresh-rounded";
import IconSearch from "~icons/material-symbols/search-rounded";
import { showToast } from "../../../navigation/overlays.tsx";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { BACKGROUND, Sockett } from "../../../providers/socket_provider.ts";
import { IconTile } from "../../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { Spinner } from "../../../widgets/spinner.tsx";
import { TextField } from "../../../widgets/text_field.tsx";
import { BarButton } from "../../../widgets/top_bar.tsx";
import { containsIgnoringCase } from "../../../utils/text_search.ts";
import { useAskOnConnect } from "../../../widgets/ask_on_connect.ts";
import styles from "./app_launcher.module.css";

/** The names that hold the query, in their order; all of them for an empty query. */
export function _filtered(names: readonly string[], query: string): readonly string[] {
  // An empty query hands back the very array it was given, not a copy, so callers must not change
  // the result.
  return query === "" ? names : names.filter((name) => containsIgnoringCase(name, query));
}

/**
 * The applications the desktop can start, narrowed by a search; a tap starts one. The desktop
 * does not answer a launch, so the toast says only that it was asked.
 */
export function AppLauncherPage() {
  const session = useRead(Sockett);
  const [searchQuery, setSearchQuery] = useState("");

  // Only this request carries BACKGROUND; the one from the Refresh button goes without it.
  useAskOnConnect(() => session.requestAppList(BACKGROUND));

  return (
    <PageScaffold reconnect
      title="App Launcher"
      centerTitle
      className={styles.page}
      actions={<BarButton label="Refresh" icon={IconRefresh} onPress={() => session.requestAppList()} />}
    >
      <TextField
        className={styles.search}
        icon={IconSearch}
        placeholder="Search apps..."
        aria-label="Search apps"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        value={searchQuery}
        onChange={(event) => setSearchQuery(event.target.value)}
      />
      <div className={styles.scroller}>
        <AppList session={session} query={searchQuery} />
      </div>
    </PageScaffold>
  );
}

/**
 * The watch sits here and not in the page, so a new list redraws the rows without the search
 * field. The memo does the reverse: the rows are drawn again only for another session or query.
 */
const AppList = memo(function AppList({ session, query }: { session: Sockett; query: string }) {
  const appList = useWatch(session.parts.processes, (p) => p.appList);
  // Tests the whole list, not the filtered one. A search that matches nothing therefore shows "0
  // apps", while a desktop that reports no applications leaves the spinner turning.
  if (appList.length === 0) {
    return (
      <div className={styles.loading} role="status" aria-label="Loading apps">
        <Spinner size={32} />
      </div>
    );
  }
  const shown = _filtered(appList, query);
  const launch = (name: string) => {
    // A false result means the launch was not passed on, so no toast may claim it was.
    if (!session.launchApp(name)) return;
    showToast({ message: `Launching ${name}...`, tone: "success" });
  };
  return (
    <div className={styles.content}>
      <p className={styles.count} aria-live="polite">
        {shown.length} apps
      </p>
      <ul className={styles.list}>
        {shown.map((name, at) => (
          // Two apps may share a name; their places keep the rows apart.
          <li key={`${at}:${name}`}>
            <Pressable className={`${styles.row} q-themed`} pressedScale={0.98} pressDurationMs={80} onPress={() => launch(name)}>
              <IconTile icon={IconApp} color="var(--launcher-accent)" size={40} radius={10} iconSize={24} tintOpacity={0.12} />
              <bdi className={styles.name}>{name}</bdi>
              <IconOpen aria-hidden="true" className={styles.open} />
            </Pressable>
          </li>
        ))}
      </ul>
    </div>
  );
});
