import { useId, useState, type ReactElement } from "react";
import IconCopy from "~icons/material-symbols/content-copy-rounded";
import IconDownload from "~icons/material-symbols/download-rounded";
import IconUpload from "~icons/material-symbols/upload-rounded";
import { showToast } from "../../../navigation/overlays.tsx";
import { writeClipboardText } from "../../../platform/clipboard.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { BACKGROUND, Sockett } from "../../../providers/socket_provider.ts";
import { PageScaffold } from "../../../widgets/page_scaffold.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { SectionTitle } from "../../../widgets/section_title.tsx";
import { useAskOnConnect } from "../../../widgets/ask_on_connect.ts";
import styles from "./clipboard_sync.module.css";

/**
 * Text between the desktop's clipboard and the phone's. The upper card pulls the desktop's
 * clipboard into the session, shows it and copies it to the phone; the lower card sends what is
 * typed or pasted to the desktop. The pulled text is the session's, so it is still there when the
 * page opens again; the field is this page's and starts empty.
 */
export function ClipboardSyncPage(): ReactElement {
  const session = useRead(Sockett);
  const pulled = useWatch(session.parts.clipboard, (c) => c.clipboardContent);
  const [text, setText] = useState("");
  const ids = useId();
  // What was pulled before the link went is asked for again once it is back.
  useAskOnConnect(() => void (pulled !== "" && session.requestClipboard(BACKGROUND)), { onShow: false });

  const copyToPhone = async () => {
    const copied = await writeClipboardText(pulled);
    if (copied.ok) showToast({ message: "Copied to phone clipboard", tone: "success" });
    else showToast({ message: copied.message, tone: "danger" });
  };

  const pushToDesktop = () => {
    if (text === "") return;
    // With no desktop the session drops the message and the app says so; the text stays to try again.
    if (!session.setClipboard(text)) return;
    showToast({ message: "Sent to desktop clipboard", tone: "success" });
    setText("");
  };

  return (
    <PageScaffold reconnect title="Clipboard Sync" centerTitle className={styles.page}>
      <div className={styles.content}>
        <SectionTitle id={`${ids}-pull`} title="Pull from Desktop" />
        <section className={`${styles.card} q-themed`} aria-labelledby={`${ids}-pull`}>
          <Pressable className={styles.fullButton} haptic="light" onPress={() => session.requestClipboard()}>
            <IconDownload aria-hidden="true" width={20} height={20} />
            Pull Clipboard
          </Pressable>
          {pulled !== "" && (
            <>
              {/* Focusable so that a long text can be scrolled from the keyboard too. */}
              <div className={styles.pulled} role="region" aria-label="Desktop clipboard" tabIndex={0}>
                {pulled}
              </div>
              <Pressable className={styles.textButton} pressedScale={0.97} onPress={() => void copyToPhone()}>
                <IconCopy aria-hidden="true" width={18} height={18} />
                Copy to Phone
              </Pressable>
            </>
          )}
        </section>

        <SectionTitle id={`${ids}-push`} title="Push to Desktop" />
        <section className={`${styles.card} q-themed`} aria-labelledby={`${ids}-push`}>
          <textarea
            className={styles.field}
            aria-label="Text for the desktop clipboard"
            placeholder="Type or paste text to send..."
            rows={4}
            value={text}
            onChange={(event) => setText(event.target.value)}
            enterKeyHint="enter"
            autoComplete="off"
            spellCheck={false}
          />
          <Pressable className={styles.fullButton} haptic="light" onPress={pushToDesktop}>
            <IconUpload aria-hidden="true" width={20} height={20} />
            Push to Desktop
          </Pressable>
        </section>
      </div>
    </PageScaffold>
  );
}
