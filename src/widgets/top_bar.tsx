import type { ComponentType, ReactNode, SVGProps } from "react";
import IconBack from "~icons/material-symbols/arrow-back-rounded";
import { useNavigator } from "../navigation/navigator.tsx";
import { Pressable } from "./pressable.tsx";
import styles from "./top_bar.module.css";

export interface TopBarProps {
  title?: string;
  /** The title in the middle of the bar rather than after the back arrow. */
  centerTitle?: boolean;
  /** Buttons at the right end, `BarButton`s; false or null for none. */
  actions?: ReactNode;
  /** What the back arrow does; by default it closes the page. */
  onBack?: () => void;
  /** Fixed light chrome whatever the theme, for a page drawn over the camera. */
  light?: boolean;
  className?: string;
}

/** A pushed page's title bar: the back arrow, the title and the page's actions. */
export function TopBar({ title, centerTitle = false, actions, onBack, light = false, className }: TopBarProps) {
  const navigator = useNavigator();
  return (
    <header
      className={`${styles.bar} q-themed${className ? ` ${className}` : ""}`}
      data-centered={centerTitle || undefined}
      data-light={light || undefined}
    >
      <BarButton label="Back" icon={IconBack} onPress={onBack ?? (() => navigator.pop())} />
      {title !== undefined && <h1 className={styles.title}>{title}</h1>}
      {/* A centred title keeps a slot at each end, so that it stands in the middle of the bar. */}
      {(actions || centerTitle) && <span className={styles.actions}>{actions}</span>}
    </header>
  );
}

export interface BarButtonProps {
  /** The accessible name: the button shows an icon only. */
  label: string;
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  onPress: () => void;
}

/** An icon button of the top bar, 48 px square. */
export function BarButton({ label, icon: Icon, onPress }: BarButtonProps) {
  return (
    <Pressable className={styles.button} aria-label={label} onPress={onPress}>
      <Icon aria-hidden="true" width={24} height={24} />
    </Pressable>
  );
}
