import styles from "./section_title.module.css";

/** A short accent bar followed by the section's name, as every section of a page opens. */
export function SectionTitle({ title, id }: { title: string; id?: string }) {
  return (
    <h2 className={styles.title} id={id}>
      <span className={styles.bar} aria-hidden="true" />
      {title}
    </h2>
  );
}
