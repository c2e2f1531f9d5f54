// A holder, not a React provider: a plain class that screens find by its type in the registry.
import { ChangeNotifier } from "./change_notifier.ts";

/** The phone's own record of the mute toggle; nothing from the desktop changes it. */
export class Volume extends ChangeNotifier {
  muted = false;

  setMute(value: boolean): void {
    this.muted = value;
    this.notifyListeners();
  }
}
