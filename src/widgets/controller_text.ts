import { useCallback, useSyncExternalStore } from "react";
import type { TextFieldController } from "../providers/text_field_controller.ts";

function writeText(controller: TextFieldController, value: string): void {
  controller.text = value;
}

/**
 * The text of a field controller that lives outside the page (so that it outlives it), and the
 * way to change it; the view redraws as it is typed and when its holder changes it.
 */
export function useControllerText(controller: TextFieldController): [string, (text: string) => void] {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const text = useSyncExternalStore(subscribe, () => controller.text);
  const setText = useCallback((value: string) => writeText(controller, value), [controller]);
  return [text, setText];
}
