import { useState } from "react";
import { haptics } from "../../../platform/haptics.ts";
import { useRead } from "../../../providers/registry.tsx";
import { Sockett } from "../../../providers/socket_provider.ts";
import { useFingerSurface, type FingerSurfaceHandlers } from "../../../widgets/finger_gestures.ts";
import { MirrorDrag } from "./mirror_gestures.ts";

/**
 * The whole screen as a touchpad over the image, while mirroring: a drag moves the pointer, two
 * fingers scroll, a tap clicks, a long press right-clicks. A tap also shows or hides the bars,
 * mirroring or not. Every finger on the screen counts, those on the bar buttons too, so the
 * counter goes on the page and the surface on the image.
 */
export function useMirrorTouchpad({ onTap }: { onTap: () => void }): FingerSurfaceHandlers {
  const session = useRead(Sockett);
  const { screen } = session.parts;
  // Made with the page's state, so the first drag update is measured from the page's opening.
  const [drag] = useState(() => new MirrorDrag(() => performance.now()));
  return useFingerSurface({
    onDrag: ({ dx, dy }, fingers) => {
      if (!screen.isMirroring) return;
      const outcome = drag.update(dx, dy, fingers);
      if (outcome.kind === "move") session.moveMouseRelative(outcome.dx, outcome.dy);
      else if (outcome.kind === "scroll") session.scrollMouse(outcome.dx, outcome.dy);
    },
    onTap: () => {
      if (screen.isMirroring) {
        haptics.tap();
        session.arrows();
      }
      onTap();
    },
    onLongPress: () => {
      if (!screen.isMirroring) return;
      haptics.thud();
      session.rightClick();
    },
    handOver: true,
  });
}
