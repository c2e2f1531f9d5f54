import { act, render } from "@testing-library/react";
import { Profiler } from "react";
import { vi } from "vitest";
import { Navigator } from "../navigation/navigator.tsx";
import { Dashboard } from "../pages/shell/dashboard.tsx";
import { Profile } from "../pages/shell/profile.tsx";
import { HolderScope, useRead, useWatch } from "../providers/registry.tsx";
import { Sockett } from "../providers/socket_provider.ts";
import { stubLayoutObservers } from "./no_layout.ts";
import { testRegistry, type TestRegistry } from "./test_registry.ts";

/** What a screen-mirror view watches: the last frame, and nothing else. */
function FrameView() {
  const frame = useWatch(useRead(Sockett).parts.screen, (screen) => screen.screenFrame);
  return <img alt="Desktop screen" src={frame ? `data:image/jpeg;base64,${frame.slice(0, 16)}` : undefined} />;
}

/** A view that watches the whole session, as every view did before the selector form of useWatch. */
function WholeSessionView() {
  const session = useWatch(Sockett);
  return <p>{session.connectionState}</p>;
}

export interface RedrawCounts {
  dashboard: number;
  profile: number;
  frameView: number;
  wholeSession: number;
}

/**
 * The dashboard and profile tabs mounted side by side, as the shell keeps them, beside a view of
 * the mirrored screen, over a LAN session on a scripted socket. `feed` delivers agent frames to
 * it, one a task, then runs the clock on by `ms`; `redraws` counts the commits of each view since
 * the last `reset`. Needs fake timers.
 */
export async function mountTabs(): Promise<{
  scope: TestRegistry;
  feed(frames: readonly string[], ms?: number): Promise<void>;
  redraws(): RedrawCounts;
  reset(): void;
}> {
  stubLayoutObservers();
  const scope = testRegistry();
  const session = scope.registry.lookup(Sockett);
  const connecting = session.connect("192.168.1.20", "ABCDEF");
  const socket = scope.sockets.last();
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  socket.receive({ type: "auth_result", success: true });
  await connecting;

  const counts: RedrawCounts = { dashboard: 0, profile: 0, frameView: 0, wholeSession: 0 };
  const count = (id: string) => void counts[id as keyof RedrawCounts]++;
  render(
    <HolderScope registry={scope.registry}>
      <Navigator
        initial={{
          element: (
            <>
              <Profiler id="dashboard" onRender={count}>
                <Dashboard />
              </Profiler>
              <Profiler id="profile" onRender={count}>
                <Profile />
              </Profiler>
              <Profiler id="frameView" onRender={count}>
                <FrameView />
              </Profiler>
              <Profiler id="wholeSession" onRender={count}>
                <WholeSessionView />
              </Profiler>
            </>
          ),
        }}
        routes={() => ({ element: null })}
      />
    </HolderScope>,
  );
  act(() => {
    socket.receive({ type: "os", platform: "darwin" });
    socket.receive({ type: "sysinfo", data: { hostname: "studio-mac", os_name: "macOS" } });
    // The frames fed are those of a mirror that runs.
    session.startMirror(8);
  });
  return {
    scope,
    // One message a task, as the socket delivers them: React batches nothing across messages, and
    // the views' frames come only as the clock runs on.
    feed: async (frames, ms = 0) => {
      for (const frame of frames) await act(async () => socket.receive(frame));
      await act(() => vi.advanceTimersByTimeAsync(ms));
    },
    redraws: () => ({ ...counts }),
    reset: () => {
      counts.dashboard = counts.profile = counts.frameView = counts.wholeSession = 0;
    },
  };
}

/** One mirrored frame in `pieces` chunks, each its own agent message. */
export function frameMessages(frame: number, pieces = 4, pieceChars = 1000): string[] {
  const letter = String.fromCharCode(65 + (frame % 26));
  return Array.from({ length: pieces }, (_, index) =>
    JSON.stringify({ type: "screen_frame_chunk", index, total: pieces, chunk: letter.repeat(pieceChars) }),
  );
}

/** `lines` of terminal output for session `sessionId`. */
export function terminalMessages(sessionId: string, lines: number): string[] {
  return Array.from({ length: lines }, (_, i) => JSON.stringify({ type: "pty_output", session_id: sessionId, data: `line ${i}\r\n` }));
}
