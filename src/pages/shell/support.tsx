import IconDesktop from "~icons/material-symbols/desktop-windows-rounded";
import IconMail from "~icons/material-symbols/mail-rounded";
import IconPrivacy from "~icons/material-symbols/privacy-tip-rounded";
import { config } from "../../config.ts";
import { palette } from "../../constants.ts";
import { IconTile, type Icon } from "../../widgets/icon_tile.tsx";
import { PageScaffold } from "../../widgets/page_scaffold.tsx";
import styles from "./support.module.css";

/**
 * How to reach us. Each address is a link: the mail address opens the phone's mail app, the
 * privacy policy the browser, outside the app.
 */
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
        <SupportTile
          Icon={IconMail}
          title="Email Support"
          subtitle={config.supportEmail}
          href={`mailto:${config.supportEmail}`}
          accent={palette.info}
        />
        <SupportTile
          Icon={IconPrivacy}
          title="Privacy Policy"
          subtitle={config.privacyUrl}
          href={config.privacyUrl}
          external
          accent={palette.accent}
        />
      </div>
    </PageScaffold>
  );
}

interface SupportTileProps {
  Icon: Icon;
  title: string;
  subtitle: string;
  href: string;
  /** A web page, opened apart from the app rather than in its place. */
  external?: boolean;
  accent: string;
}

function SupportTile({ Icon, title, subtitle, href, external = false, accent }: SupportTileProps) {
  return (
    <a
      className={`${styles.card} ${styles.tile} q-themed`}
      style={{ borderLeftColor: accent }}
      href={href}
      {...(external ? { target: "_blank", rel: "noopener noreferrer" } : {})}
    >
      <IconTile icon={Icon} color={accent} iconSize={22} tintOpacity={0.1} />
      <span>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
    </a>
  );
}
