import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { decodeBase64 } from "../utils/base64.ts";

/** A file the user picked on the phone: its name and size at once, its bytes when asked. */
export interface PickedFile {
  readonly name: string;
  /** In bytes, as the phone reports it before the file is read. */
  readonly size: number;
  /** Reads the whole file. */
  read(): Promise<Uint8Array>;
}

/**
 * Lets the user pick one file of any type. Resolves with nothing when the user cancels, or when
 * the phone hands over a file it cannot give a local path for. The file is not read yet, so a
 * caller can turn a file that is too large away without loading it.
 */
export function pickFile(): Promise<PickedFile | undefined> {
  return Capacitor.isNativePlatform() ? pickNative() : pickInBrowser();
}

async function pickNative(): Promise<PickedFile | undefined> {
  let result;
  try {
    // Not read by the picker: the bridge would carry a file of any size over as one base64 text.
    result = await FilePicker.pickFiles({ limit: 1, readData: false });
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
  const file = result.files[0];
  const path = file?.path;
  if (file === undefined || path === undefined || path === "") return undefined;
  return {
    name: file.name,
    size: file.size,
    read: async () => {
      const { data } = await Filesystem.readFile({ path });
      // Without an encoding the plugin answers base64 on the phone, a Blob only on the web.
      return typeof data === "string" ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
  };
}

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** A hidden file input, clicked once; its "cancel" event (or a change with no file) is a cancel. */
function pickInBrowser(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file && { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) });
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
