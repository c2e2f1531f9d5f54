import * as Slider from "@radix-ui/react-slider";
import { useState, type CSSProperties } from "react";
import styles from "./level_slider.module.css";

export interface LevelSliderProps {
  /** The accessible name of the thumb ("Volume", "Brightness"). */
  label: string;
  /** The desktop's level as mirrored by the session. */
  level: number;
  /** Called for every movement; the session decides when the desktop hears of it. */
  onChange: (value: number) => void;
  /** Active track, thumb and value label. */
  color: string;
}

const clamp = (value: number) => Math.min(100, Math.max(0, value));

/**
 * A 0 to 100 slider in steps of 5. While the finger is down it shows its own drag value, so a
 * status reply from the desktop arriving mid-drag cannot pull the thumb away from the finger;
 * once the finger lifts it shows the mirrored level again, which by then holds the last value.
 */
export function LevelSlider({ label, level, onChange, color }: LevelSliderProps) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const shown = clamp(dragValue ?? level);
  const endDrag = () => setDragValue(null);

  return (
    <Slider.Root
      className={styles.root}
      style={{ "--level-color": color } as CSSProperties}
      min={0}
      max={100}
      step={5}
      value={[shown]}
      // Runs before the slider's own handler, which then reports the touched value.
      onPointerDown={() => setDragValue(shown)}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      onValueChange={([value]) => {
        if (value === undefined) return;
        setDragValue(value);
        onChange(value);
      }}
      // Keyboard steps commit at once; a drag commits when the finger lifts.
      onValueCommit={endDrag}
    >
      <Slider.Track className={styles.track}>
        <Slider.Range className={styles.range} />
      </Slider.Track>
      <Slider.Thumb className={styles.thumb} aria-label={label} data-dragging={dragValue !== null || undefined}>
        {dragValue !== null && (
          <span className={styles.bubble} aria-hidden="true">
            <span className={styles.bubbleText}>{Math.round(shown)}</span>
          </span>
        )}
      </Slider.Thumb>
    </Slider.Root>
  );
}
