import IconBack from "~icons/material-symbols/arrow-back-rounded";
import { useNavigator } from "../navigation/navigator.tsx";
import styles from "./placeholder_page.module.css";

/** A titled page with a back arrow, for screens that have not been built yet. */
export function PlaceholderPage({ title, text }: { title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        {navigator.canPop() && (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
            <IconBack aria-hidden="true" width={24} height={24} />
          </button>
        )}
        <h1 className={styles.title}>{title}</h1>
      </header>
      <p className={styles.text}>{text}</p>
    </div>
  );
}
