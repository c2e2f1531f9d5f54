/**
 * Short sound assets (cues such as "audio/mic_start.wav"), played through an HTML audio element:
 * in a browser and in the phone's WebView alike, where the app's own files are served the same
 * way. A cue is a nicety: one that cannot play (no audio, a refused autoplay, a missing file) is
 * skipped without a word.
 */
export interface SoundPlayer {
  /**
   * Plays the asset at `path`, relative to the app's root, from its start; a sound still playing
   * from an earlier call starts over.
   */
  play(path: string): void;
  /** Stops what plays and lets go of the loaded sounds; `play` does nothing afterwards. */
  dispose(): void;
}

export type SoundPlayerFactory = () => SoundPlayer;

function assetUrl(path: string): string {
  return new URL(path, new URL(import.meta.env.BASE_URL, document.baseURI)).href;
}

class AudioElementPlayer implements SoundPlayer {
  // One element per asset, loaded on its first play and reused after.
  private readonly elements = new Map<string, HTMLAudioElement>();
  private disposed = false;

  play(path: string): void {
    if (this.disposed) return;
    // Where there is no Audio at all, the constructor's failure lands in the catch.
    try {
      let element = this.elements.get(path);
      if (!element) {
        element = new Audio(assetUrl(path));
        element.preload = "auto";
        this.elements.set(path, element);
      }
      element.currentTime = 0;
      // Older WebViews return nothing here; newer ones a promise that rejects when playing is refused.
      const playing: Promise<void> | undefined = element.play();
      playing?.catch(() => undefined);
    } catch {
      // Skipped: the app goes on without the cue.
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const element of this.elements.values()) {
      try {
        element.pause();
        element.removeAttribute("src");
        element.load();
      } catch {
        // Nothing to let go of.
      }
    }
    this.elements.clear();
  }
}

const platformPlayer: SoundPlayerFactory = () => new AudioElementPlayer();

let factory: SoundPlayerFactory = platformPlayer;

/** A player of the app's short sounds (or the one a test has put in its place). */
export function createSoundPlayer(): SoundPlayer {
  return factory();
}

/** Puts another player under every page that plays sounds; `null` goes back to the platform's. */
export function replaceSoundPlayer(next: SoundPlayerFactory | null): void {
  factory = next ?? platformPlayer;
}
