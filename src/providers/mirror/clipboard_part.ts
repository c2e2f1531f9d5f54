/*
 * Keeps the clipboard text the desktop last reported, replaced by each clipboard_content message
 * and emptied when the desktop is forgotten.
 */
import type { RouteTable } from "../../protocol/index.ts";
import { MirrorPart } from "./mirror_part.ts";

/** The desktop's clipboard as it last reported it. */
export class ClipboardPart extends MirrorPart {
  clipboardContent = "";

  readonly routes: RouteTable = {
    clipboard_content: (r) => {
      this.clipboardContent = r.text(r.members.data, "data", "");
    },
  };

  forgetDesktop(): void {
    this.clipboardContent = "";
  }
}
