import { useWatch } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import { LevelSlider } from "./level_slider.tsx";

/** The desktop's volume; the session debounces what the drag sends. */
export function VolumeButton() {
  const socket = useWatch(Sockett);
  return (
    <LevelSlider
      label="Volume"
      level={socket.volumeLevel}
      onChange={(value) => socket.volume(value)}
      color="var(--md-primary, var(--q-accent))"
    />
  );
}
