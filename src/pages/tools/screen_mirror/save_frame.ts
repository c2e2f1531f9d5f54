import { useIsMounted } from "../../../navigation/navigator.tsx";
import { showToast } from "../../../navigation/overlays.tsx";
import { saveToDownloads } from "../../../platform/downloads.ts";
import { haptics } from "../../../platform/haptics.ts";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The camera button: the frame on show goes to Downloads as it came, under a .jpg name, with no
 * conversion or check of its bytes. Before the first frame it gives only the impulse.
 */
export function useSaveFrame(bytes: () => Uint8Array | undefined): () => Promise<void> {
  const isMounted = useIsMounted();
  return async () => {
    haptics.tap();
    const frame = bytes();
    if (!frame) return;
    const name = `quenfel_screenshot_${Date.now()}.jpg`;
    try {
      await saveToDownloads(frame.slice(), name);
      if (isMounted()) showToast({ message: "Saved to Downloads", tone: "success" });
    } catch (error) {
      if (isMounted()) showToast({ message: `Save failed: ${errorText(error)}`, tone: "danger" });
    }
  };
}
