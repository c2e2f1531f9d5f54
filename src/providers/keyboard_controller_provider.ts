// A holder, not a React provider: a plain class that screens find by its type in the registry.
import { ChangeNotifier } from "./change_notifier.ts";
import { TextFieldController } from "./text_field_controller.ts";

/** The text field of the keyboard tab. */
export class KeyboardController extends ChangeNotifier {
  readonly controller = new TextFieldController();

  get text(): string {
    return this.controller.text;
  }

  reset(): void {
    this.controller.text = "";
    this.notifyListeners();
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
