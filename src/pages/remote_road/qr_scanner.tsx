import { useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import IconFlashlightOff from "~icons/material-symbols/flashlight-off-rounded";
import IconFlashlightOn from "~icons/material-symbols/flashlight-on-rounded";
import IconNoCamera from "~icons/material-symbols/no-photography-rounded";
import { useIsMounted, useNavigator } from "../../navigation/navigator.tsx";
import { createQrScanner, QrCameraError, type CameraProblem, type QrScanner } from "../../platform/qr_scanner.ts";
import { AuthProvider } from "../../providers/auth_provider.ts";
import { useRead } from "../../providers/registry.tsx";
import { debugLog, withoutQuery } from "../../utils/debug_log.ts";
import { checkQrServerUrl, parseQrPayload } from "../../utils/qr_payload.ts";
import { confirm } from "../../widgets/confirm_dialog.tsx";
import { Pressable } from "../../widgets/pressable.tsx";
import { pairedToast, pairingFailedToast } from "./pairing_toast.ts";
import { Spinner } from "../../widgets/spinner.tsx";
import { BarButton, TopBar } from "../../widgets/top_bar.tsx";
import styles from "./qr_scanner.module.css";

type Torch = "none" | "off" | "on";

const PROBLEM_TEXT: Record<CameraProblem, string> = {
  denied: "Quenfel may not use the camera. Allow camera access in the phone's settings, or go back and type the code.",
  unavailable: "No camera could be opened here. Go back and type the code instead.",
};

/** A server URL for the log: user details and the query (either may carry a secret) are left out. */
function loggable(serverUrl: string | null): string {
  return serverUrl === null ? "null" : withoutQuery(serverUrl).replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/]*@/i, "$1");
}

/**
 * Asks before the account moves to the server a QR code names: every cloud call from then on
 * carries the account's access token there. Resolves true only on an explicit yes.
 */
function confirmServer(host: string): Promise<boolean> {
  return confirm({
    title: "Use this server?",
    text: (
      <>
        This QR code pairs through <strong>{host}</strong>. Your account&apos;s sign-in will be sent there from now
        on. Continue only if this is the server your desktop agent uses.
      </>
    ),
    confirmLabel: "Use server",
  });
}

/**
 * Reads a desktop agent's pairing QR code with the camera and pairs with it. Closes with true once
 * paired; after a failure it scans again. Detections that arrive while one code is being handled
 * are ignored, so a code seen in many frames pairs once.
 */
export function QRScannerPage() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const auth = useRead(AuthProvider);
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<QrScanner | null>(null);
  const isProcessing = useRef(false);
  // Codes that asked for a server the user turned down or the app refused: seen again in the next
  // frames, they would ask or refuse again and again while the code stays in view.
  const setAside = useRef(new Set<string>());
  const [processing, setProcessing] = useState(false);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [torch, setTorch] = useState<Torch>("none");

  const startCamera = useCallback(async () => {
    const instance = scanner.current;
    if (!instance) return;
    try {
      await instance.start();
    } catch (error) {
      if (scanner.current !== instance) return;
      setProblem(error instanceof QrCameraError ? error.problem : "unavailable");
      return;
    }
    if (scanner.current !== instance) return;
    setProblem(null);
    setTorch(instance.torchAvailable ? "off" : "none");
  }, []);

  const scanAgain = () => {
    isProcessing.current = false;
    setProcessing(false);
    void startCamera();
  };

  const handleText = useEffectEvent(async (text: string) => {
    if (isProcessing.current) return;
    const payload = text.trim();
    if (payload === "" || setAside.current.has(payload)) return;
    isProcessing.current = true;
    setProcessing(true);
    setTorch("none");
    void scanner.current?.stop();

    const { code, serverUrl } = parseQrPayload(payload);
    debugLog(`[QR] Parsed signalingURL: ${loggable(serverUrl)}`);
    if (serverUrl !== null) {
      const check = checkQrServerUrl(serverUrl);
      if (!check.ok) {
        setAside.current.add(payload);
        pairingFailedToast(check.message);
        scanAgain();
        return;
      }
      // The server already in use hands the token to nobody new: nothing to ask.
      if (check.apiBaseUrl !== auth.apiBaseUrl) {
        const confirmed = await confirmServer(check.host);
        if (!isMounted()) return;
        if (!confirmed) {
          setAside.current.add(payload);
          scanAgain();
          return;
        }
        // Kept even if the pairing fails: the desktop is reached through this server from now on.
        auth.setSignalingURL(check.apiBaseUrl);
      }
    }

    const error = await auth.pairDevice(code);
    if (!isMounted()) return;
    if (error === null) {
      pairedToast();
      navigator.pop(true);
      return;
    }
    pairingFailedToast(error);
    scanAgain();
  });

  useEffect(() => {
    const instance = createQrScanner({ video: video.current!, onText: (text) => void handleText(text) });
    scanner.current = instance;
    void startCamera();
    return () => {
      scanner.current = null;
      void instance.dispose();
    };
  }, [startCamera]);

  const toggleTorch = () => {
    const next = torch === "on" ? "off" : "on";
    setTorch(next);
    scanner.current?.setTorch(next === "on").catch(() => {
      if (isMounted()) setTorch("none");
    });
  };

  return (
    <main className={styles.page} aria-busy={processing || undefined}>
      <video ref={video} className={styles.preview} muted playsInline aria-hidden="true" />

      <TopBar
        title="Scan QR Code"
        light
        actions={
          torch !== "none" && (
            <BarButton
              label={torch === "on" ? "Turn off flashlight" : "Turn on flashlight"}
              icon={torch === "on" ? IconFlashlightOn : IconFlashlightOff}
              onPress={toggleTorch}
            />
          )
        }
      />

      {/* Only a guide for the eye: a code anywhere in view is read. */}
      <div className={styles.frame} aria-hidden="true" />
      {processing && (
        <span className={styles.spinnerSpot}>
          <Spinner size={36} light label="Pairing" />
        </span>
      )}

      {problem === null ? (
        <p className={styles.hint}>
          Point camera at the QR code
          <br />
          on your desktop agent
        </p>
      ) : (
        <div className={styles.problem} role="alert">
          <IconNoCamera aria-hidden="true" width={32} height={32} />
          <p className={styles.problemText}>{PROBLEM_TEXT[problem]}</p>
          <Pressable className={styles.retry} onPress={() => void startCamera()}>
            Try again
          </Pressable>
        </div>
      )}
    </main>
  );
}
