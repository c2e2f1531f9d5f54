// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { TOAST_DEFAULT_MS, toastStore, type ToastOptions } from "../navigation/overlay_store.ts";
import { SysInfo } from "../pages/shell/sys_info.tsx";
import { AppLauncherPage } from "../pages/tools/app_launcher/app_launcher.tsx";
import { MediaControllerPage } from "../pages/tools/media_controller/media_controller.tsx";
import { TaskManagerPage } from "../pages/tools/task_manager/task_manager.tsx";
import { stubLayoutObservers } from "../test/no_layout.ts";
import { fakeTime } from "../test/setup.ts";
import { toolPageTest } from "../test/tool_page.tsx";
import { NOT_CONNECTED_QUIET_MS, NOT_CONNECTED_TEXT, NotConnectedNotice } from "./not_connected_notice.tsx";

fakeTime();

let toasts: ToastOptions[];
beforeEach(() => {
  stubLayoutObservers();
  toasts = [];
  let lastId = -1;
  return toastStore.subscribe(() => {
    const toast = toastStore.getSnapshot();
    if (toast && toast.id !== lastId) toasts.push(toast.options);
    lastId = toast?.id ?? lastId;
  });
});

const { scope, settle, press, openPage } = toolPageTest({ closeOverlays: true, runOutMs: TOAST_DEFAULT_MS + 1000 });

/** The page shown with the app's notice beside it, the desktop gone before it opens. */
async function openDisconnected(page: ReactElement) {
  act(() => scope().socket.drop());
  await openPage(page, { beside: <NotConnectedNotice /> });
}

const tap = (name: string) => press(screen.getByRole("button", { name }));
const notices = () => toasts.filter((t) => t.message === NOT_CONNECTED_TEXT);

describe("the not-connected notice, with no desktop", () => {
  interface Case {
    page: ReactElement;
    /** The user's taps, each a burst of `count` taps of one button, then a wait of `afterMs`. */
    taps: ReadonlyArray<{ name: string; count: number; afterMs: number }>;
    /** How long the page then stays open, polling or not. */
    openMs: number;
    notices: number;
  }
  const cases: ReadonlyArray<[string, Case]> = [
    ["the media page open for 10 s, polling all along, shows none", { page: <MediaControllerPage />, taps: [], openMs: 10_000, notices: 0 }],
    [
      "a tap on a media control shows one, and the polls and follow-up after it none",
      { page: <MediaControllerPage />, taps: [{ name: "Next track", count: 1, afterMs: 0 }], openMs: 10_000, notices: 1 },
    ],
    [
      "a burst of taps on the media controls shows one",
      { page: <MediaControllerPage />, taps: [{ name: "Play", count: 6, afterMs: 0 }], openMs: 10_000, notices: 1 },
    ],
    [
      "two taps further apart than the quiet spell show one each",
      {
        page: <MediaControllerPage />,
        taps: [
          { name: "Next track", count: 1, afterMs: NOT_CONNECTED_QUIET_MS },
          { name: "Next track", count: 1, afterMs: 0 },
        ],
        openMs: 0,
        notices: 2,
      },
    ],
    ["the task manager's refresh on show shows none", { page: <TaskManagerPage />, taps: [], openMs: 10_000, notices: 0 }],
    [
      "the task manager's Refresh button shows one",
      { page: <TaskManagerPage />, taps: [{ name: "Refresh", count: 1, afterMs: 0 }], openMs: 0, notices: 1 },
    ],
    ["the app launcher's list request on show shows none", { page: <AppLauncherPage />, taps: [], openMs: 10_000, notices: 0 }],
    ["the system info's request on show shows none", { page: <SysInfo />, taps: [], openMs: 10_000, notices: 0 }],
    ["the system info's Refresh button shows one", { page: <SysInfo />, taps: [{ name: "Refresh", count: 1, afterMs: 0 }], openMs: 0, notices: 1 }],
  ];

  it.each(cases)("%s", async (_name, c) => {
    await openDisconnected(c.page);
    for (const burst of c.taps) {
      for (let n = 0; n < burst.count; n++) {
        tap(burst.name);
        await settle(50);
      }
      await settle(burst.afterMs);
    }
    await settle(c.openMs);
    expect(notices()).toHaveLength(c.notices);
    expect(notices().every((t) => t.tone === "danger")).toBe(true);
  });
});
