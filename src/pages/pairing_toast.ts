import { showToast } from "../navigation/overlays.tsx";

// Pairing's toasts use the platform's stock green and red rather than the brand's colours.
const STOCK_GREEN = "#4CAF50";
const STOCK_RED = "#F44336";

export function pairedToast(): void {
  showToast({ message: "Device paired!", tone: "success", color: STOCK_GREEN });
}

/** The text comes from AuthProvider.pairDevice or the page: never the code itself. */
export function pairingFailedToast(message: string): void {
  showToast({ message, tone: "danger", color: STOCK_RED });
}
