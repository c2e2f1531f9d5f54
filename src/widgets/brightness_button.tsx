import { useRead, useWatch } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import { LevelSlider } from "./level_slider.tsx";

/** Material's orange: the brightness slider keeps it in both themes. */
const ORANGE = "#FF9800";

/** The desktop's screen brightness; the session debounces what the drag sends. */
export function BrightnessButton() {
  const socket = useRead(Sockett);
  const level = useWatch(socket.parts.media, (m) => m.brightnessLevel);
  return (
    <LevelSlider
      label="Brightness"
      level={level}
      onChange={(value) => socket.brightness(value)}
      color={ORANGE}
    />
  );
}
