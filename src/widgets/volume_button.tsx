/*
 * Ties a slider to the desktop's volume: the watched media level flows in, and changes go out
 * through the socket.
 */
import { useRead, useWatch } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import { LevelSlider } from "./level_slider.tsx";

/** The desktop's volume; the session debounces what the drag sends. */
export function VolumeButton() {
  const socket = useRead(Sockett);
  // No copy of the level is kept here.
  const level = useWatch(socket.parts.media, (m) => m.volumeLevel);
  return (
    <LevelSlider
      label="Volume"
      level={level}
      onChange={(value) => socket.volume(value)}
      color="var(--md-primary, var(--q-accent))"
    />
  );
}
