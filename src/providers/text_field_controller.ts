import { ChangeNotifier } from "./change_notifier.ts";

/** The text of one input field, kept outside the field so that it outlives the page. */
export class TextFieldController extends ChangeNotifier {
  private _text = "";

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}
