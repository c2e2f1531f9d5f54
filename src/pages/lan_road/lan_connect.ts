import { useState } from "react";
import { useIsMounted } from "../../navigation/navigator.tsx";
import { showToast } from "../../navigation/overlays.tsx";
import { IpController } from "../../providers/ip_controller_provider.ts";
import { useRead } from "../../providers/registry.tsx";
import { DESKTOPS_FULL, RemoteConnection } from "../../providers/remote_connection.ts";
import { useControllerText } from "../../widgets/controller_text.ts";

export interface LanConnect {
  /** The typed address; it lives in the app-wide IpController, so it outlives the page. */
  address: string;
  setAddress(text: string): void;
  /** The typed code: a credential, kept only as long as the page. */
  pairingCode: string;
  setPairingCode(text: string): void;
  isConnecting: boolean;
  /**
   * Connects to the trimmed address with the trimmed code in capitals; `onConnected` once the
   * desktop has accepted the code. An attempt under way takes no second one.
   */
  connect(): Promise<void>;
}

/** The LAN connect form: the address and the pairing code, and the attempt with its toasts. */
export function useLanConnect({ onConnected }: { onConnected: () => void }): LanConnect {
  const connection = useRead(RemoteConnection);
  const ipController = useRead(IpController);
  const controller = ipController.controller;
  const [address, setAddress] = useControllerText(controller);
  const [pairingCode, setPairingCode] = useState("");
  const [isConnecting, setIsConnecting] = useState(false);
  const isMounted = useIsMounted();

  const connect = async () => {
    if (isConnecting) return;
    // Not checked beyond being there: whatever was typed goes to the session.
    const ip = controller.text.trim();
    const code = pairingCode.trim().toUpperCase();
    if (ip === "") {
      showToast({ message: "Please enter server IP", tone: "danger" });
      return;
    }
    if (code === "") {
      showToast({ message: "Please enter pairing code", tone: "danger" });
      return;
    }
    setIsConnecting(true);
    const result = await connection.connectLan(ip, code);
    const connected = result === "connected";
    // Only an address the desktop took the code at is kept, even if the page has gone meanwhile.
    if (connected) void ipController.rememberAddress(ip);
    if (!isMounted()) return;
    setIsConnecting(false);
    if (connected) {
      showToast({ message: "Connected!", tone: "success" });
      onConnected();
    } else {
      showToast({ message: result === "full" ? DESKTOPS_FULL : "Connection failed. Check IP and pairing code.", tone: "danger" });
    }
  };

  return { address, setAddress, pairingCode, setPairingCode, isConnecting, connect };
}
