import type { ComponentType } from "react";
import { deferred } from "../../navigation/deferred.tsx";

/** The tools of the commands hub that open a page of their own. */
export type Tool =
  | "claudeTerminal"
  | "touchpadMode"
  | "mediaController"
  | "screenMirror"
  | "screenshotView"
  | "clipboardSync"
  | "fileTransfer"
  | "presentationController"
  | "appLauncher"
  | "taskManager"
  | "powerControls";

export type ToolPages = Partial<Record<Tool, ComponentType>>;

/**
 * The tool pages built so far, each fetched when first opened (see navigation/deferred.tsx), so
 * the start screen carries none of them. A tool's card on the commands hub opens its page as soon
 * as the page has an entry here; until then the card opens nothing.
 */
export const toolPages: ToolPages = {
  claudeTerminal: deferred(() => import("./claude_terminal/claude_terminal.tsx").then((m) => m.ClaudeTerminalPage)),
  touchpadMode: deferred(() => import("./touchpad_mode/touchpad_mode.tsx").then((m) => m.TouchpadModePage)),
  mediaController: deferred(() => import("./media_controller/media_controller.tsx").then((m) => m.MediaControllerPage)),
  screenMirror: deferred(() => import("./screen_mirror/screen_mirror.tsx").then((m) => m.ScreenMirrorPage)),
  screenshotView: deferred(() => import("./screenshot_view/screenshot_view.tsx").then((m) => m.ScreenshotViewPage)),
  clipboardSync: deferred(() => import("./clipboard_sync/clipboard_sync.tsx").then((m) => m.ClipboardSyncPage)),
  fileTransfer: deferred(() => import("./file_transfer/file_transfer.tsx").then((m) => m.FileTransferPage)),
  presentationController: deferred(() =>
    import("./presentation_controller/presentation_controller.tsx").then((m) => m.PresentationControllerPage),
  ),
  appLauncher: deferred(() => import("./app_launcher/app_launcher.tsx").then((m) => m.AppLauncherPage)),
  taskManager: deferred(() => import("./task_manager/task_manager.tsx").then((m) => m.TaskManagerPage)),
  powerControls: deferred(() => import("./power_controls/power_controls.tsx").then((m) => m.PowerControlsPage)),
};
