import { motion } from "motion/react";
import { useState, type ComponentType, type SVGProps } from "react";
import IconDashboard from "~icons/material-symbols/dashboard-rounded";
import IconGrid from "~icons/material-symbols/grid-view-rounded";
import IconPerson from "~icons/material-symbols/person-rounded";
import { Pressable } from "../../widgets/pressable.tsx";
import { ForDesktopInUse } from "../../widgets/desktop_in_use.tsx";
import { DeviceSwitcher } from "../../widgets/device_switcher.tsx";
import { AllCommands } from "./all_commands.tsx";
import { Dashboard } from "./dashboard.tsx";
import { Profile } from "./profile.tsx";
import styles from "./main_shell.module.css";

interface Tab {
  label: string;
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
}

const TABS: readonly Tab[] = [
  { label: "Home", Icon: IconDashboard },
  { label: "Commands", Icon: IconGrid },
  { label: "Profile", Icon: IconPerson },
];

const PILL_WIDTH = 44;

/**
 * The connected app: the device switcher, one of three tab pages and the bottom bar. All three
 * pages live as long as the shell; only the selected one is shown, so the others keep their
 * scroll position, timers and text.
 */
export function MainShell() {
  const [selected, setSelected] = useState(0);

  const onTabTap = (index: number) => {
    if (index === selected) return;
    setSelected(index);
  };

  // The tab in use stays through a switch of desktop; its page is made anew for the other one.
  const pages = [<Dashboard key="home" />, <AllCommands key="commands" />, <Profile key="profile" />].map((page) => (
    <ForDesktopInUse key={page.key}>{page}</ForDesktopInUse>
  ));

  return (
    <div className={`${styles.shell} q-themed`}>
      <DeviceSwitcher />
      <main className={styles.content}>
        {pages.map((page, index) => (
          <section
            key={index}
            className={styles.tabPage}
            role="tabpanel"
            id={`shell-tab-${index}`}
            aria-label={TABS[index]!.label}
            hidden={false}
            inert={index !== selected}
            aria-hidden={index !== selected}
            data-active={index === selected}
          >
            {page}
          </section>
        ))}
      </main>
      <nav className={`${styles.bar} q-themed`} aria-label="Main">
        <motion.span
          className={styles.pill}
          aria-hidden="true"
          initial={false}
          animate={{ left: `calc(${selected} * 100% / 3 + (100% / 3 - ${PILL_WIDTH}px) / 2)` }}
          transition={{ duration: 0.3, ease: [0.65, 0, 0.35, 1] }}
        />
        <div className={styles.tabs} role="tablist">
          {TABS.map((tab, index) => (
            <NavButton key={tab.label} tab={tab} index={index} selected={index === selected} onTap={() => onTabTap(index)} />
          ))}
        </div>
      </nav>
    </div>
  );
}

function NavButton({ tab, index, selected, onTap }: { tab: Tab; index: number; selected: boolean; onTap: () => void }) {
  const { Icon } = tab;
  return (
    <Pressable
      className={styles.navButton}
      role="tab"
      aria-selected={selected}
      aria-controls={`shell-tab-${index}`}
      data-selected={selected}
      pressedScale={0.88}
      pressDurationMs={150}
      onPress={onTap}
    >
      <motion.span
        key={String(selected)}
        className={styles.navIcon}
        initial={{ scale: 0.8, opacity: 0.4 }}
        animate={{ scale: 1, opacity: 1 }}
        transition={{ duration: 0.2 }}
      >
        <Icon aria-hidden="true" width={24} height={24} />
      </motion.span>
      <span className={styles.navLabel}>{tab.label}</span>
    </Pressable>
  );
}
