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
