import { useState, type KeyboardEvent } from "react";
import IconLink from "~icons/material-symbols/link-rounded";
import IconQrScanner from "~icons/material-symbols/qr-code-scanner-rounded";
import { useIsMounted, useNavigator } from "../../navigation/navigator.tsx";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { useRead } from "../../providers/registry.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { QRScannerPage } from "./qr_scanner.lazy.ts";
import { pairedToast, pairingFailedToast } from "./pairing_toast.ts";
import { PageScaffold } from "../../widgets/page_scaffold.tsx";
import { Spinner } from "../../widgets/spinner.tsx";
import { TextField } from "../../widgets/text_field.tsx";
import styles from "./pair_device.module.css";

/**
 * Adds a desktop to the account by its pairing code, typed here or read from its QR code on the
 * scanner page. Closes with true once a desktop is paired; the back arrow closes it with nothing.
 */
export function PairDevicePage() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const auth = useRead(AuthProvider);
  // The code is a credential: it lives only as long as the page.
  const [code, setCode] = useState("");
  const [isPairing, setIsPairing] = useState(false);

  const pair = async () => {
    const typed = code.trim().toUpperCase();
    if (typed === "") {
      pairingFailedToast("Enter the pairing code");
      return;
    }
    setIsPairing(true);
    const error = await auth.pairDevice(typed);
    if (!isMounted()) return;
    setIsPairing(false);
    if (error === null) {
      pairedToast();
      navigator.pop(true);
    } else {
      // The typed code stays for another try.
      pairingFailedToast(error);
    }
  };

  const scan = async () => {
    const paired = await navigator.push<boolean>({ element: <QRScannerPage /> });
    if (paired === true && isMounted()) navigator.pop(true);
  };

  const onCodeKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" && !isPairing) void pair();
  };

  return (
    <PageScaffold title="Pair Device">
      <div className={styles.body}>
        <IconLink aria-hidden="true" className={styles.linkIcon} width={72} height={72} />
        <h2 className={styles.heading}>Enter Pairing Code</h2>
        <p className={styles.explain}>
          Run the Quenfel agent on your computer.
          <br />
          The pairing code is displayed on startup.
        </p>

        <Pressable className={styles.scanButton} pressedScale={0.98} onPress={() => void scan()} haptic="light">
          <IconQrScanner aria-hidden="true" width={22} height={22} />
          <span>Scan QR Code</span>
        </Pressable>

        <p className={styles.or}>— or enter code manually —</p>

        <TextField
          variant="code"
          type="text"
          inputMode="text"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          aria-label="Pairing code"
          placeholder="XXXXXX"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={onCodeKey}
        />

        <Pressable
          className={styles.pairButton}
          aria-label="Pair Device"
          aria-busy={isPairing || undefined}
          disabled={isPairing}
          pressedScale={0.98}
          onPress={() => void pair()}
          haptic="light"
        >
          {isPairing ? <Spinner size={22} ring={2.5} light /> : "Pair Device"}
        </Pressable>
      </div>
    </PageScaffold>
  );
}
