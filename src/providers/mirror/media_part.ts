import { out, type RouteTable } from "../../protocol/index.ts";
import { MirrorPart } from "./mirror_part.ts";

export const VOLUME_DEBOUNCE_MS = 300;
export const BRIGHTNESS_DEBOUNCE_MS = 500;

export interface MediaState {
  readonly state: string;
  readonly app: string;
  readonly title: string;
  readonly artist: string;
  /** base64 of an encoded image, "" for none */
  readonly artwork: string;
  /** seconds */
  readonly duration: number;
  /** seconds */
  readonly elapsed: number;
}

const initialMedia: MediaState = { state: "stopped", app: "", title: "", artist: "", artwork: "", duration: 0, elapsed: 0 };

/** Output volume, screen brightness and what the desktop is playing. */
export class MediaPart extends MirrorPart {
  volumeLevel = 50;
  brightnessLevel = 50;
  mediaState: MediaState = initialMedia;
  private _volumeTimer: ReturnType<typeof setTimeout> | undefined;
  private _brightnessTimer: ReturnType<typeof setTimeout> | undefined;

  readonly routes: RouteTable = {
    volume_status: (r) => {
      this.volumeLevel = r.number(r.members.value, "value", 50);
    },
    brightness_status: (r) => {
      this.brightnessLevel = r.number(r.members.value, "value", 50);
    },
    media_state: (r) => {
      // Members are read in order; a faulty one keeps those read before it and the rest as they were.
      const m = r.members;
      let { state, app, title, artist, artwork, duration, elapsed } = this.mediaState;
      try {
        state = r.text(m.state, "state", "stopped");
        app = r.text(m.app, "app", "");
        title = r.text(m.title, "title", "");
        artist = r.text(m.artist, "artist", "");
        artwork = r.text(m.artwork, "artwork", "");
        duration = r.number(m.duration, "duration", 0);
        elapsed = r.number(m.elapsed, "elapsed", 0);
      } finally {
        this.mediaState = { state, app, title, artist, artwork, duration, elapsed };
      }
    },
  };

  get isMediaPlaying(): boolean {
    return this.mediaState.state === "playing";
  }

  /** Shows the new level at once; the desktop gets the last one after a quiet spell. */
  volume(value: number): void {
    this.volumeLevel = value;
    this.changed();
    clearTimeout(this._volumeTimer);
    this._volumeTimer = setTimeout(() => {
      this._volumeTimer = undefined;
      this.link.send(out.volume(Math.trunc(value)));
    }, VOLUME_DEBOUNCE_MS);
  }

  brightness(value: number): void {
    this.brightnessLevel = value;
    this.changed();
    clearTimeout(this._brightnessTimer);
    this._brightnessTimer = setTimeout(() => {
      this._brightnessTimer = undefined;
      this.link.send(out.brightness(Math.trunc(value)));
    }, BRIGHTNESS_DEBOUNCE_MS);
  }

  /** A level still waiting for its quiet spell was meant for the other desktop: it is not sent. */
  forgetDesktop(): void {
    clearTimeout(this._volumeTimer);
    clearTimeout(this._brightnessTimer);
    this._volumeTimer = this._brightnessTimer = undefined;
    this.volumeLevel = 50;
    this.brightnessLevel = 50;
    this.mediaState = initialMedia;
  }

  override dispose(): void {
    this.forgetDesktop();
    super.dispose();
  }
}
