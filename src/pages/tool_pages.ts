import type { ComponentType } from "react";
import { deferred } from "./lazy_pages.tsx";

/** The tools of the commands hub that open a page of their own. */
export type Tool =
  | "terminal"
  | "input"
  | "media"
  | "screenMirror"
  | "screenshot"
  | "clipboard"
  | "files"
  | "presentation"
  | "apps"
  | "taskManager"
  | "power";

export type ToolPages = Partial<Record<Tool, ComponentType>>;

/**
 * The tool pages built so far, each fetched when first opened (`deferred` in lazy_pages.tsx), so
 * the start screen carries none of them. A tool's card on the commands hub opens its page as soon
 * as the page has an entry here; until then the card opens nothing.
 */
export const toolPages: ToolPages = {
  terminal: deferred(() => import("./claude_terminal/claude_terminal.tsx").then((m) => m.ClaudeTerminalPage)),
  presentation: deferred(() => import("./presentation/presentation_controller.tsx").then((m) => m.PresentationController)),
  power: deferred(() => import("./power_controls/power_controls.tsx").then((m) => m.PowerControlsPage)),
  media: deferred(() => import("./media_controller/media_controller.tsx").then((m) => m.MediaController)),
  input: deferred(() => import("./touchpad_mode/touchpad_mode.tsx").then((m) => m.TouchpadModePage)),
  taskManager: deferred(() => import("./task_manager/task_manager.tsx").then((m) => m.TaskManager)),
  apps: deferred(() => import("./app_launcher/app_launcher.tsx").then((m) => m.AppLauncherPage)),
  files: deferred(() => import("./file_transfer/file_transfer.tsx").then((m) => m.FileTransferPage)),
  clipboard: deferred(() => import("./clipboard_sync/clipboard_sync.tsx").then((m) => m.ClipboardSyncPage)),
  screenshot: deferred(() => import("./screenshot_view/screenshot_view.tsx").then((m) => m.ScreenshotViewPage)),
  screenMirror: deferred(() => import("./screen_mirror/screen_mirror.tsx").then((m) => m.ScreenMirrorPage)),
};
