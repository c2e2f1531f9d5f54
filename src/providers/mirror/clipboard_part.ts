import { MirrorPart, type Route } from "./mirror_part.ts";

/** The desktop's clipboard as it last reported it. */
export class ClipboardPart extends MirrorPart {
  clipboardContent = "";

  readonly routes: Readonly<Record<string, Route>> = {
    clipboard_content: (r) => {
      this.clipboardContent = r.text("data", "");
    },
  };
}
