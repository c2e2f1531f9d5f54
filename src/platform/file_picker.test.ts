// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pickFile } from "./file_picker.ts";

// The plugins under the adapter, scripted: which platform, what the picker answers, what is read.
const native = vi.hoisted(() => ({
  isNative: false,
  pickOptions: [] as unknown[],
  pick: (): Promise<{ files: Array<Record<string, unknown>> }> => Promise.resolve({ files: [] }),
  readPaths: [] as string[],
  fileData: "" as string | Blob,
}));

// The arrow function reads the flag at each call, so a test can flip `native.isNative` after the
// adapter was imported.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capawesome/capacitor-file-picker", () => ({
  FilePicker: {
    pickFiles: (options: unknown) => {
      // Recorded before the scripted answer runs, so the options are there even when that answer
      // rejects.
      native.pickOptions.push(options);
      return native.pick();
    },
  },
}));
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      native.readPaths.push(path);
      return { data: native.fileData };
    },
  },
}));

afterEach(() => {
  // The mocks reach their state through `native` on every call, so its fields are replaced in
  // place; fresh arrays keep one test's records out of the next.
  Object.assign(native, { isNative: false, pickOptions: [], readPaths: [], fileData: "" });
  native.pick = () => Promise.resolve({ files: [] });
  // Clears an input left by a test that failed midway, which `input()` would otherwise find first
  // in the next one.
  document.body.replaceChildren();
});

describe("pickFile on the phone", () => {
  it("asks the picker for one file without its data, and reads it from its path when asked", async () => {
    native.isNative = true;
    native.pick = async () => ({ files: [{ name: "photo.jpg", size: 5, path: "/data/user/0/cache/photo.jpg", mimeType: "image/jpeg" }] });
    // Base64 for five bytes: "AQID" gives 1, 2, 3 and "BAU=" gives 4, 5.
    native.fileData = "AQIDBAU=";
    const file = await pickFile();
    expect(native.pickOptions).toEqual([{ limit: 1, readData: false }]);
    // The size comes from the picker's entry, and the still empty `readPaths` shows that picking
    // alone reads nothing.
    expect([file?.name, file?.size, native.readPaths]).toEqual(["photo.jpg", 5, []]);
    expect([...(await file!.read())]).toEqual([1, 2, 3, 4, 5]);
    expect(native.readPaths).toEqual(["/data/user/0/cache/photo.jpg"]);
  });

  it.each([
    ["the user cancels", () => Promise.reject(new Error("pickFiles canceled."))],
    ["no file comes back", async () => ({ files: [] })],
    ["the file has no local path", async () => ({ files: [{ name: "cloud.pdf", size: 10 }] })],
    ["the file's path is empty", async () => ({ files: [{ name: "cloud.pdf", size: 10, path: "" }] })],
  ])("answers nothing when %s", async (_what, pick) => {
    native.isNative = true;
    native.pick = pick;
    expect(await pickFile()).toBeUndefined();
  });

  // Together with the cancel case above, this pins that only some rejections become undefined:
  // "pickFiles canceled." does, "Permission denied" must reach the caller.
  it("passes other picker failures on", async () => {
    native.isNative = true;
    native.pick = () => Promise.reject(new Error("Permission denied"));
    await expect(pickFile()).rejects.toThrow("Permission denied");
  });
});

describe("pickFile in a browser", () => {
  const input = () => document.querySelector<HTMLInputElement>("input[type=file]");

  it("opens a hidden file input and answers the chosen file, read whole", async () => {
    // The stubbed click only counts; the test plays the user by dispatching the events itself.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picking = pickFile();
    // Looked up without awaiting first, so `pickFile` must attach its input before it first
    // yields.
    const field = input()!;
    expect([field.hidden, field.multiple, click.mock.calls.length]).toEqual([true, false, 1]);
    const chosen = new File([new Uint8Array([9, 8, 7])], "notes ü.txt");
    // An own property shadows the prototype's `files` accessor, whose setter takes only a real
    // FileList, not an array.
    Object.defineProperty(field, "files", { value: [chosen] });
    field.dispatchEvent(new Event("change"));
    const file = await picking;
    expect([file?.name, file?.size]).toEqual(["notes ü.txt", 3]);
    expect([...(await file!.read())]).toEqual([9, 8, 7]);
    expect(input()).toBeNull();
    expect(native.pickOptions).toEqual([]);
  });

  // The second case fires "change" with the input's file list still empty.
  it.each([
    ["cancelled", (field: HTMLInputElement) => field.dispatchEvent(new Event("cancel"))],
    ["changed to nothing", (field: HTMLInputElement) => field.dispatchEvent(new Event("change"))],
  ])("answers nothing when the choice is %s", async (_what, end) => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picking = pickFile();
    end(input()!);
    expect(await picking).toBeUndefined();
    expect(input()).toBeNull();
  });
});
