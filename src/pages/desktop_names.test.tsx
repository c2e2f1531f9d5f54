// @vitest-environment jsdom
// Names that come from the desktop, drawn by every screen that shows one: each is isolated from
// the text around it, so that a name written right to left, or one carrying a mark that turns
// text round, cannot reorder what stands beside it; a file's name shows as it would be saved.
import { act, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { replaceSoundPlayer } from "../platform/sounds.ts";
import { replaceSpeechRecognizer } from "../platform/speech.ts";
import { stubLayoutObservers } from "../test/no_layout.ts";
import { fakeTime } from "../test/setup.ts";
import { toolPageTest } from "../test/tool_page.tsx";
import { safeFileName } from "../utils/file_name.ts";
import { Dashboard } from "./shell/dashboard.tsx";
import { Profile } from "./shell/profile.tsx";
import { SysInfo } from "./shell/sys_info.tsx";
import { AppLauncherPage } from "./tools/app_launcher/app_launcher.tsx";
import { ClaudeTerminalPage } from "./tools/claude_terminal/claude_terminal.tsx";
import { FileTransferPage } from "./tools/file_transfer/file_transfer.tsx";
import { MediaControllerPage } from "./tools/media_controller/media_controller.tsx";
import { TaskManagerPage } from "./tools/task_manager/task_manager.tsx";

const saved = vi.hoisted(() => [] as string[]);
vi.mock("../platform/downloads.ts", () => ({
  saveToDownloads: async (_bytes: Uint8Array, name: string) => {
    saved.push(name);
    return name;
  },
}));

fakeTime();
beforeEach(() => {
  stubLayoutObservers();
  // A phone without dictation: the terminal shows no microphone.
  replaceSpeechRecognizer(() => ({ isListening: false, initialize: async () => false, listen() {}, stop() {}, dispose() {} }));
  replaceSoundPlayer(() => ({ play() {}, dispose() {} }));
  saved.length = 0;
  return () => {
    vi.unstubAllGlobals();
    replaceSpeechRecognizer(null);
    replaceSoundPlayer(null);
  };
});
const { scope, settle, press, openPage } = toolPageTest({ closeOverlays: true, runOutMs: 5000 });

// Hebrew, then a name whose override mark would turn round what follows it were it not shut in.
const HEBREW = "שלום";
const TURNED = "\u202Eevil";

interface Case {
  page: string;
  open: () => ReactElement;
  /** What the desktop sends once the page is open. */
  frames: Record<string, unknown>[];
  /** Taps that lead to where the names show. */
  then?: () => void;
  names: string[];
}

const cases: Case[] = [
  {
    page: "files: folders and files",
    open: () => <FileTransferPage />,
    frames: [{ type: "dir_listing", path: "~", data: [{ name: HEBREW, is_dir: true }, { name: `${TURNED}.txt`, is_dir: false, size: 3, modified: HEBREW }] }],
    // A file's name shows without the mark, as it is saved; a folder's too.
    names: [HEBREW, "evil.txt"],
  },
  {
    page: "the task manager's processes",
    open: () => <TaskManagerPage />,
    frames: [{ type: "tasklist", data: [{ name: HEBREW, pid: 1, memory: 1 }, { name: TURNED, pid: 2, memory: 1 }] }],
    then: () => press(screen.getByRole("tab", { name: "Processes" })),
    names: [HEBREW, TURNED],
  },
  {
    page: "the task manager's apps",
    open: () => <TaskManagerPage />,
    frames: [{ type: "running_apps", data: [{ name: HEBREW, pid: 1 }, { name: TURNED, pid: 2 }] }],
    names: [HEBREW, TURNED],
  },
  {
    page: "the app launcher",
    open: () => <AppLauncherPage />,
    frames: [{ type: "app_list", data: [{ name: HEBREW }, { name: TURNED }] }],
    names: [HEBREW, TURNED],
  },
  {
    page: "the media controller: player, title and artist",
    open: () => <MediaControllerPage />,
    frames: [{ type: "media_state", state: "playing", app: TURNED, title: HEBREW, artist: `${TURNED}2` }],
    names: [TURNED, HEBREW, `${TURNED}2`],
  },
  {
    page: "the terminal's session chips",
    open: () => <ClaudeTerminalPage />,
    frames: [{ type: "session_list", sessions: [{ session_id: "a", title: HEBREW }, { session_id: "b", title: TURNED }] }],
    names: [HEBREW, TURNED],
  },
  {
    page: "the dashboard's specs",
    open: () => <Dashboard />,
    frames: [{ type: "sysinfo", data: { hostname: HEBREW, os_name: TURNED } }],
    names: [HEBREW, TURNED],
  },
  {
    page: "the system information page",
    open: () => <SysInfo />,
    frames: [{ type: "sysinfo", data: { hostname: HEBREW, model: TURNED } }],
    names: [HEBREW, TURNED],
  },
  {
    page: "the profile: the name and whom it is connected to",
    open: () => <Profile />,
    frames: [{ type: "sysinfo", data: { hostname: TURNED } }],
    names: [TURNED],
  },
];

describe("names from the desktop", () => {
  it.each(cases)("are drawn isolated on $page", async ({ open, frames, then, names }) => {
    await openPage(open());
    for (const frame of frames) act(() => scope().socket.receive(frame));
    await settle(300);
    then?.();
    await settle(300);
    for (const name of names) {
      const drawn = screen.getAllByText(name);
      expect(drawn.map((element) => element.closest("bdi")?.textContent)).toEqual(drawn.map(() => name));
    }
  });

  it("shows a file whose name turns round as it is saved", async () => {
    await openPage(<FileTransferPage />);
    const name = "invoice\u202Efdp.exe";
    act(() => scope().socket.receive({ type: "dir_listing", path: "~", data: [{ name, is_dir: false, size: 3, modified: "" }] }));
    await settle();
    expect(screen.queryByText(name)).toBeNull();
    press(screen.getByRole("button", { name: "Download invoicefdp.exe" }));
    // The path asked for is the desktop's own name.
    expect(scope().sent().at(-1)).toEqual({ type: "file_download", path: `~/${name}` });
    act(() => scope().socket.receive({ type: "file_data", data: "AAAA", filename: name }));
    await settle(500);
    // The page hands the desktop's name over; the name it goes under is the one shown.
    expect(saved.map(safeFileName)).toEqual(["invoicefdp.exe"]);
  });
});
