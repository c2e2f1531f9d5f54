import IconBack from "~icons/material-symbols/arrow-back-rounded";
import { useNavigator } from "../navigation/navigator.tsx";
import styles from "./top_bar.module.css";

/** A pushed page's title bar: a back arrow that closes the page, and the title. */
export function TopBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className={`${styles.bar} q-themed`}>
      <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
        <IconBack aria-hidden="true" width={24} height={24} />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
