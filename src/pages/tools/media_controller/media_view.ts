import type { MediaState } from "../../../providers/socket_provider.ts";

/** Which transport row the screen shows for what the desktop is playing. */
export type MediaMode = "music" | "video" | "none";

export interface MediaView {
  hasMedia: boolean;
  mode: MediaMode;
  /** Whether the progress bar takes a drag: only the two players that can be told a position. */
  canSeek: boolean;
  sourceLine: string;
  titleLine: string;
}

const SEEKABLE_APPS = new Set(["Spotify", "Music"]);

/** What the screen derives from the mirrored media state on every redraw. */
export function mediaView({ app, title, artist }: Pick<MediaState, "app" | "title" | "artist">): MediaView {
  const hasMedia = title !== "" || artist !== "";
  const music = SEEKABLE_APPS.has(app) || artist !== "";
  return {
    hasMedia,
    mode: music ? "music" : hasMedia ? "video" : "none",
    canSeek: SEEKABLE_APPS.has(app),
    sourceLine: hasMedia ? `Playing from ${app}` : "No Media Playing",
    // An artist without a title: the player's name stands in for the title.
    titleLine: title !== "" ? title : hasMedia ? app : "Desktop Audio",
  };
}

/** The longest duration or position the page believes, a week: beyond it a figure is a broken desktop's. */
export const LONGEST_MEDIA_S = 7 * 24 * 3600;

/**
 * Whether what plays has a length the page can draw: a duration above zero and a position, both
 * within a week either way. Otherwise the length is unknown, and the page shows no progress.
 */
export function knownLength({ duration, elapsed }: Pick<MediaState, "duration" | "elapsed">): boolean {
  return duration > 0 && duration <= LONGEST_MEDIA_S && Math.abs(elapsed) <= LONGEST_MEDIA_S;
}

/**
 * mm:ss with the minutes never rolling over into hours: 3725 s is 62:05. A position below zero
 * (a desktop's clock a little off) reads as 00:00 rather than as a minus sign among the digits.
 */
export function _formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

export interface Placeholder {
  from: string;
  to: string;
  icon: "podcasts" | "music" | "movie";
}

/** The gradient and icon drawn in place of missing or undecodable artwork. */
export function placeholderFor(app: string): Placeholder {
  switch (app) {
    case "Spotify":
      return { from: "#1DB954", to: "#191414", icon: "podcasts" };
    case "Music":
      return { from: "#FC3C44", to: "#8B2252", icon: "music" };
    case "TV":
      return { from: "#0A84FF", to: "#1C1C1E", icon: "movie" };
    default:
      return { from: "rgba(6, 182, 212, 0.5)", to: "rgba(99, 91, 255, 0.4)", icon: "music" };
  }
}

/** The "media" action for a seek released at `seconds`: whole seconds, truncated. */
export function seekAction(seconds: number): `seek:${number}` {
  return `seek:${Math.trunc(seconds)}`;
}
