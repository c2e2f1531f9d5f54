import IconVolumeOff from "~icons/material-symbols/volume-off-rounded";
import IconVolumeUp from "~icons/material-symbols/volume-up-rounded";
import { useRead, useWatch } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import { Volume } from "../providers/volume_provider.ts";
import styles from "./mute_button.module.css";

/**
 * Toggles the desktop's mute. The agent never reports its mute state, so the icon shows the
 * phone's own record, which can disagree with a desktop that was muted before.
 */
export function MuteButton() {
  const volume = useWatch(Volume);
  const socket = useRead(Sockett);
  const muted = volume.muted;
  return (
    <button
      type="button"
      className={styles.button}
      data-muted={muted || undefined}
      aria-label={muted ? "Unmute" : "Mute"}
      onClick={() => {
        // Nothing changes on the desktop when the command could not go, so neither does the icon.
        if (socket.mute()) volume.setMute(!muted);
      }}
    >
      {muted ? <IconVolumeOff aria-hidden="true" /> : <IconVolumeUp aria-hidden="true" />}
    </button>
  );
}
