import { showToast } from "../../navigation/overlays.tsx";

// Pairing's toasts use the platform's stock green and red rather than the brand's colours.
// The stock #4CAF50 and #F44336, in the nearest shades under which the toast's white text reads.
const STOCK_GREEN = "#39843C";
const STOCK_RED = "#E61C0D";

export function pairedToast(): void {
  showToast({ message: "Device paired!", tone: "success", color: STOCK_GREEN });
}

/** The text comes from AuthProvider.pairDevice or the page: never the code itself. */
export function pairingFailedToast(message: string): void {
  showToast({ message, tone: "danger", color: STOCK_RED });
}
