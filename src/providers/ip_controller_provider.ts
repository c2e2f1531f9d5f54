// A holder, not a React provider: a plain class that screens find by its type in the registry.
import { ChangeNotifier } from "./change_notifier.ts";
import { TextFieldController } from "./text_field_controller.ts";

/** The server address field of the LAN connect page; app-wide so a typed address survives. */
export class IpController extends ChangeNotifier {
  readonly controller = new TextFieldController();

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
