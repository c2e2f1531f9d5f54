import { Capacitor } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";

/**
 * Haptic feedback named by what the user is doing, not by a vibration pattern. On the phone it is
 * the platform's impact feedback; in a browser a short vibration where the browser has one, else
 * nothing. Feedback is a nicety: a failure is swallowed so that a button press never breaks on it.
 */
export interface HapticFeedback {
  /** A light tick: touching down on a button or card. */
  tap(): void;
  /** A firmer knock, for presses that commit to something. */
  thud(): void;
}

// The lengths the plugin's own web half uses for the same impacts.
const WEB_PULSE_MS = { light: 20, medium: 43 } as const;

function impact(strength: keyof typeof WEB_PULSE_MS): void {
  try {
    if (Capacitor.isNativePlatform()) {
      const style = strength === "light" ? ImpactStyle.Light : ImpactStyle.Medium;
      void Haptics.impact({ style }).catch(() => undefined);
      return;
    }
    // Some browsers have no vibration at all; others refuse it before the first user gesture.
    if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
      navigator.vibrate(WEB_PULSE_MS[strength]);
    }
  } catch {
    // Nothing to do: the press goes on without feedback.
  }
}

export const haptics: HapticFeedback = {
  tap: () => impact("light"),
  thud: () => impact("medium"),
};
