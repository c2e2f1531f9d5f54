import type { ReactNode } from "react";
import { OverlayDescription, OverlayTitle } from "../navigation/overlay_layers.tsx";
import { showDialog } from "../navigation/overlays.tsx";
import styles from "./confirm_dialog.module.css";

export interface ConfirmOptions {
  /** Text, or text with an icon (aria-hidden) beside it; it names the dialog. */
  title: ReactNode;
  text: ReactNode;
  confirmLabel: string;
  /** The confirm button's colour; the accent when not given. */
  confirmColor?: string;
  /** Runs at the confirm tap, before the dialog closes. */
  onConfirm?: () => void;
}

/**
 * Asks a yes-or-no question in the app's dialog: "Cancel" and the confirm button. Resolves true
 * only for the confirm button; Cancel, a tap outside and back all answer false.
 */
export async function confirm({ title, text, confirmLabel, confirmColor, onConfirm }: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div className={styles.dialog}>
      <OverlayTitle className={styles.title}>{title}</OverlayTitle>
      <OverlayDescription className={styles.text}>{text}</OverlayDescription>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={() => close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.confirm}`}
          style={confirmColor ? { color: confirmColor } : undefined}
          onClick={() => {
            onConfirm?.();
            close(true);
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  ));
  return answer === true;
}
