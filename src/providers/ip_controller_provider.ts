// A holder, not a React provider: a plain class that screens find by its type in the registry.
import { getString, setString } from "../platform/preferences.ts";
import { debugLog, describeError } from "../utils/debug_log.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { TextFieldController } from "./text_field_controller.ts";

/** The address of the last desktop that took the pairing code; the code itself is never kept. */
export const LAST_LAN_ADDRESS_KEY = "last_lan_address";

/**
 * The server address field of the LAN connect page; app-wide so a typed address survives, and the
 * last address that connected is stored so that it survives a restart too.
 */
export class IpController extends ChangeNotifier {
  readonly controller = new TextFieldController();

  /** Fills the field with the stored address, if there is one. Called at start-up. */
  async loadFromPrefs(): Promise<void> {
    const stored = await getString(LAST_LAN_ADDRESS_KEY);
    if (stored !== null && stored !== "") this.controller.text = stored;
  }

  /** Stores the address the desktop accepted the code at; a store that fails is only logged. */
  async rememberAddress(address: string): Promise<void> {
    try {
      await setString(LAST_LAN_ADDRESS_KEY, address);
    } catch (error) {
      debugLog(`rememberAddress error: ${describeError(error)}`);
    }
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
