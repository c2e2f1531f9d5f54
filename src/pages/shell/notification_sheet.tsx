import { useRef, useState } from "react";
import IconBell from "~icons/material-symbols/notifications-rounded";
import IconSend from "~icons/material-symbols/send-rounded";
import { OverlayDescription, OverlayTitle } from "../../navigation/overlay_layers.tsx";
import { showSheet } from "../../navigation/overlays.tsx";
import { useKeyboardInset } from "../../platform/keyboard_inset.ts";
import type { Sockett } from "../../providers/socket_provider.ts";
import { IconTile } from "../../widgets/icon_tile.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { TextField } from "../../widgets/text_field.tsx";
import styles from "./notification_sheet.module.css";

export const NOTIFICATION_PINK = "#EC4899";

// The sheet's own padding under the button, above the keyboard when there is one.
const SHEET_PADDING_PX = 20;

/**
 * Opens the sheet that sends a system notification to the desktop. Each opening starts with empty
 * fields (the sheet's state lives only as long as the sheet); a drag down or a tap outside closes
 * it without sending.
 */
export function showNotificationSheet(socket: Sockett): Promise<void> {
  return showSheet<void>((close) => (
    <NotificationSheet
      onSend={(title, text) => {
        socket.sendNotification(title, text);
        close();
      }}
    />
  ));
}

/**
 * The sheet's content. A title of nothing but blanks sends nothing and leaves the sheet as it is;
 * otherwise the title and the body go out trimmed (the body may be empty). Its bottom padding is
 * the on-screen keyboard's height, so the fields and the button stay above the keys.
 */
export function NotificationSheet({ onSend }: { onSend(title: string, text: string): void }) {
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const bodyField = useRef<HTMLTextAreaElement>(null);
  const keyboard = useKeyboardInset();

  const send = () => {
    const trimmed = title.trim();
    if (trimmed === "") return;
    onSend(trimmed, body.trim());
  };

  return (
    <div className={styles.sheet} style={{ paddingBottom: SHEET_PADDING_PX + keyboard }}>
      <div className={styles.header}>
        <IconTile icon={IconBell} color={NOTIFICATION_PINK} size={44} radius={12} iconSize={24} />
        <div className={styles.headerTexts}>
          <OverlayTitle className={styles.title}>Push Notification</OverlayTitle>
          <OverlayDescription className={styles.caption}>Sends a system notification to your Mac</OverlayDescription>
        </div>
      </div>
      <TextField
        aria-label="Notification title"
        placeholder="Notification title"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        enterKeyHint="next"
        autoComplete="off"
        onKeyDown={(event) => {
          // The keyboard's action key goes on to the body rather than sending.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            bodyField.current?.focus();
          }
        }}
      />
      <label className={styles.bodyField}>
        <textarea
          ref={bodyField}
          className={styles.body}
          aria-label="Message body (optional)"
          placeholder="Message body (optional)"
          rows={2}
          value={body}
          onChange={(event) => setBody(event.target.value)}
        />
      </label>
      <Pressable className={styles.send} pressedScale={0.97} onPress={send}>
        <IconSend aria-hidden="true" width={20} height={20} />
        Send to Mac
      </Pressable>
    </div>
  );
}
