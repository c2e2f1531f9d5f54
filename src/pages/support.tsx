/*
 * Draws a static support page: a card with the product's name and version, and below it one tile
 * for the mail address and one for the privacy policy. The two addresses come from the app's
 * config and the accents from the shared palette, and both tiles go through the same private
 * component. The page keeps no state and talks to no provider.
 */
import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import IconMail from "~icons/material-symbols/mail-rounded";
import IconPrivacy from "~icons/material-symbols/privacy-tip-rounded";
import { config } from "../config.ts";
import { palette } from "../constants.ts";
import { IconTile, type Icon } from "../widgets/icon_tile.tsx";
import { PageScaffold } from "../widgets/page_scaffold.tsx";
import styles from "./support.module.css";

/** How to reach us. The addresses are shown as text; tapping them does nothing. */
export function SupportPage() {
  return (
    <PageScaffold title="Support">
      <div className={styles.body}>
        <section className={`${styles.card} ${styles.about} q-themed`}>
          <IconDesktop aria-hidden="true" width={40} height={40} className={styles.productIcon} />
          <h2 className={styles.product}>Quenfel</h2>
          <p className={styles.caption}>Remote desktop control from your phone.</p>
          <p className={styles.caption}>Version 1.0.0</p>
        </section>
        <SupportTile Icon={IconMail} title="Email Support" subtitle={config.supportEmail} accent={palette.info} />
        <SupportTile Icon={IconPrivacy} title="Privacy Policy" subtitle={config.privacyUrl} accent={palette.accent} />
      </div>
    </PageScaffold>
  );
}

/**
 * One accent colours both the card's left border and the icon tile, so a tile stays in a single
 * colour.
 */
function SupportTile(props: { Icon: Icon; title: string; subtitle: string; accent: string }) {
  const { Icon, title, subtitle, accent } = props;
  return (
    <section className={`${styles.card} ${styles.tile} q-themed`} style={{ borderLeftColor: accent }}>
      <IconTile icon={Icon} color={accent} iconSize={22} tintOpacity={0.1} />
      <span>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
    </section>
  );
}
