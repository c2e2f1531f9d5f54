/*
 * Draws what the connected desktop is playing and turns presses into media actions for the
 * session. The page polls through the session, the session's media part holds the resulting state,
 * and the two watched values redraw the tree; a press sends an action and waits for a reply to
 * show its effect. The pure helpers in media_view.ts decide from that state which buttons appear,
 * and whether a progress bar is drawn at all. The bar keeps a drag value of its own, which
 * overrides the polled position until the drag ends.
 */
import * as Slider from "@radix-ui/react-slider";
import { AnimatePresence, motion } from "motion/react";
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import IconFastForward from "~icons/material-symbols/fast-forward-rounded";
import IconForward10 from "~icons/material-symbols/forward-10-rounded";
import IconFullscreen from "~icons/material-symbols/fullscreen-rounded";
import IconMovie from "~icons/material-symbols/movie-rounded";
import IconMusic from "~icons/material-symbols/music-note-rounded";
import IconPause from "~icons/material-symbols/pause-rounded";
import IconPlay from "~icons/material-symbols/play-arrow-rounded";
import IconPodcasts from "~icons/material-symbols/podcasts-rounded";
import IconReplay10 from "~icons/material-symbols/replay-10-rounded";
import IconNext from "~icons/material-symbols/skip-next-rounded";
import IconPrevious from "~icons/material-symbols/skip-previous-rounded";
import type { MediaAction } from "../../../protocol/index.ts";
import { haptics } from "../../../platform/haptics.ts";
import { useRead, useWatch } from "../../../providers/registry.tsx";
import { BACKGROUND, Sockett, type MediaState } from "../../../providers/socket_provider.ts";
import type { Icon } from "../../../widgets/icon_tile.tsx";
import { Pressable } from "../../../widgets/pressable.tsx";
import { TopBar } from "../../../widgets/top_bar.tsx";
import { useArtwork } from "./artwork.ts";
import { _formatTime, knownLength, mediaView, placeholderFor, seekAction, type Placeholder } from "./media_view.ts";
import { ReconnectStrip } from "../../../widgets/reconnect_strip.tsx";
import { DeviceSwitcher } from "../../../widgets/device_switcher.tsx";
import styles from "./media_controller.module.css";

/** How often the open screen asks the desktop what it plays. */
export const POLL_MS = 1000;
/** After a button, the desktop has had time to act on it: ask again sooner than the next poll. */
export const FOLLOW_UP_MS = 600;

/**
 * Typed over the placeholder's icon names, so a name added to that union fails to compile until it
 * has a component here.
 */
const PLACEHOLDER_ICONS: Record<Placeholder["icon"], Icon> = { podcasts: IconPodcasts, music: IconMusic, movie: IconMovie };

/** Keyboard steps of the seek bar, in seconds; a drag goes where the finger goes. */
const SEEK_STEP_S = 5;
const SEEK_PAGE_S = 30;

/**
 * What the desktop plays, with its transport controls: a now-playing screen with its own dark look
 * in either theme. It asks for the desktop's media state every second while open; the position
 * moves only when a reply comes.
 */
export function MediaControllerPage() {
  return <MediaControlBody />;
}

/**
 * Owns the polling loop and the follow-up timers; the components below it get their data and
 * callbacks as props.
 */
function MediaControlBody() {
  const session = useRead(Sockett);
  const media = useWatch(session.parts.media, (m) => m.mediaState);
  const playing = useWatch(session.parts.media, (m) => m.isMediaPlaying);
  // Follow-up timers still waiting to fire. It is a set because quick presses can leave several
  // pending at once, and a ref because adding or removing one must not cause a redraw.
  const followUps = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Keyed on the session: a different one stops the old loop and starts a new one. The request
  // before the interval matters because setInterval first fires only after POLL_MS, which would
  // leave the screen a second behind on opening.
  useEffect(() => {
    const pending = followUps.current;
    // The page's own asking: while no desktop is connected it drops without a notice.
    session.requestMediaState(BACKGROUND);
    const poll = setInterval(() => session.requestMediaState(BACKGROUND), POLL_MS);
    // Without this cleanup, the interval and any waiting follow-up would go on asking through a
    // session the page has left.
    return () => {
      clearInterval(poll);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [session]);

  // Sends the action, then schedules one extra state request. The poll keeps its own rhythm: if
  // the next one is 900 ms away, the follow-up asks at 600 ms; if it is 200 ms away, both ask.
  const _sendMedia = (action: MediaAction) => {
    haptics.tap();
    session.media(action);
    // The timer takes itself out of the set when it fires, so the set holds only timers that
    // cleanup still has to cancel.
    const timer = setTimeout(() => {
      followUps.current.delete(timer);
      session.requestMediaState(BACKGROUND);
    }, FOLLOW_UP_MS);
    followUps.current.add(timer);
  };

  const view = mediaView(media);
  // Also false in "none" mode, where the row is then just play/pause and next: previous needs
  // "music", and the skip buttons and chips need "video".
  const video = view.mode === "video";

  // A seek goes straight to the session, without the tap haptic or follow-up of the buttons, so
  // the regular poll brings the new position.
  return (
    <main className={styles.page}>
      <DeviceSwitcher />
      <TopBar title="Media Controller" centerTitle className={styles.bar} />
      <ReconnectStrip />
      <div className={styles.stage}>
        <Artwork media={media} />
      </div>
      <section className={styles.info} aria-label="Now playing">
        <p className={styles.source}>{view.hasMedia ? <>Playing from <bdi>{media.app}</bdi></> : view.sourceLine}</p>
        <h2 className={styles.title}>
          <bdi>{view.titleLine}</bdi>
        </h2>
        {media.artist !== "" && (
          <p className={styles.artist}>
            <bdi>{media.artist}</bdi>
          </p>
        )}
        {knownLength(media) && <ProgressBlock media={media} canSeek={view.canSeek} onSeek={(action) => session.media(action)} />}
        <div className={styles.controls} role="group" aria-label="Playback">
          {video && <SkipButton label="Back 10 seconds" icon={IconReplay10} onPress={() => _sendMedia("left")} />}
          {view.mode === "music" && <TrackButton label="Previous track" icon={IconPrevious} onPress={() => _sendMedia("prev")} />}
          <PlayPauseButton playing={playing} onPress={() => _sendMedia("pp")} />
          {video && <SkipButton label="Forward 10 seconds" icon={IconForward10} onPress={() => _sendMedia("right")} />}
          {!video && <TrackButton label="Next track" icon={IconNext} onPress={() => _sendMedia("next")} />}
        </div>
        {video && (
          <div className={styles.chips}>
            <Chip label="Skip Intro" icon={IconFastForward} onPress={() => _sendMedia("skip")} />
            <Chip label="Full Screen" icon={IconFullscreen} onPress={() => _sendMedia("full")} />
          </div>
        )}
      </section>
    </main>
  );
}

/**
 * Falls back to the app's gradient and icon while useArtwork gives no source. The scale-in runs
 * when this component mounts; a change of cover swaps the content inside without replaying it.
 */
function Artwork({ media }: { media: MediaState }) {
  const source = useArtwork(media.artwork);
  const placeholder = placeholderFor(media.app);
  const PlaceholderIcon = PLACEHOLDER_ICONS[placeholder.icon];
  return (
    <motion.div
      className={styles.artwork}
      initial={{ scale: 0 }}
      animate={{ scale: 1 }}
      transition={{ duration: 0.4, ease: "backOut" }}
    >
      {source !== undefined ? (
        <img className={styles.cover} src={source} alt="Artwork" />
      ) : (
        <div
          className={styles.placeholder}
          data-icon={placeholder.icon}
          style={{ "--from": placeholder.from, "--to": placeholder.to } as CSSProperties}
        >
          <PlaceholderIcon aria-hidden="true" className={styles.placeholderIcon} />
        </div>
      )}
    </motion.div>
  );
}

interface ProgressBlockProps {
  media: MediaState;
  /**
   * When false the bar is still drawn but disabled, and the key handler ignores its keys as well.
   */
  canSeek: boolean;
  onSeek: (action: MediaAction) => void;
}

/**
 * The position on a bar from 0 to the length, and the mirrored times under it. A drag moves only
 * the thumb; its release sends the position, and the next poll brings the desktop's.
 */
function ProgressBlock({ media, canSeek, onSeek }: ProgressBlockProps) {
  // Null means no drag is under way and the polled position is shown. Zero is a real drag
  // position, hence the ?? below rather than ||.
  const [dragValue, setDragValue] = useState<number | null>(null);
  // The finger's latest value, before any redraw: a lift that comes with the last move in one
  // frame would otherwise commit the value the bar last drew.
  const latestDrag = useRef<number | null>(null);
  const { duration, elapsed } = media;
  // Clamped because knownLength lets through a position below zero or past the end: with a
  // duration of 214, an elapsed of 215 is drawn at 214 and -3 at 0.
  const position = Math.min(duration, Math.max(0, dragValue ?? elapsed));
  // Clears only the drawn value and leaves latestDrag alone, so a commit that follows the
  // pointer's release still finds the value to send.
  const endDrag = () => setDragValue(null);
  // Shared by drags and keys. The clamp also turns the infinities of Home and End into 0 and the
  // full length; with a duration of 214.6, End sends "seek:214".
  const seek = (seconds: number) => {
    setDragValue(null);
    onSeek(seekAction(Math.min(duration, Math.max(0, seconds))));
  };

  // Arrow keys step by seconds that mean something, rather than by the bar's fine drag step.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const steps: Record<string, number> = {
      ArrowRight: SEEK_STEP_S,
      ArrowUp: SEEK_STEP_S,
      ArrowLeft: -SEEK_STEP_S,
      ArrowDown: -SEEK_STEP_S,
      PageUp: SEEK_PAGE_S,
      PageDown: -SEEK_PAGE_S,
      Home: -Infinity,
      End: Infinity,
    };
    const step = steps[event.key];
    // Keys outside the table, such as Tab, pass through untouched.
    if (step === undefined || !canSeek) return;
    // Radix skips its own key handling once the default is prevented. Without this, a press would
    // also move the bar by its 0.1 step.
    event.preventDefault();
    // From 93.8, ArrowRight asks for 98; from 2.4, ArrowLeft gives -3, which seek raises to 0.
    seek(Math.trunc(position) + step);
  };

  // The left time shows the polled elapsed, so it stays put during a drag while the thumb's spoken
  // text follows the finger. The printed times are hidden from screen readers because that text
  // already carries both.
  return (
    <div className={styles.progress}>
      <Slider.Root
        className={styles.slider}
        min={0}
        max={duration}
        step={0.1}
        value={[position]}
        disabled={!canSeek}
        onKeyDown={onKeyDown}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onLostPointerCapture={endDrag}
        onValueChange={([value]) => {
          if (value === undefined) return;
          latestDrag.current = value;
          setDragValue(value);
        }}
        onValueCommit={([value]) => {
          // If the bar last drew 40 and the final move reached 42.3, this picks 42.3 and sends
          // "seek:42". The ref is then emptied so that a later commit cannot reuse an old drag.
          const lifted = latestDrag.current ?? value;
          latestDrag.current = null;
          if (lifted !== undefined) seek(lifted);
        }}
      >
        <Slider.Track className={styles.track}>
          <Slider.Range className={styles.range} />
        </Slider.Track>
        <Slider.Thumb
          className={styles.thumb}
          aria-label="Position"
          aria-valuetext={`${_formatTime(position)} of ${_formatTime(duration)}`}
        />
      </Slider.Root>
      <div className={styles.times} aria-hidden="true">
        <span>{_formatTime(elapsed)}</span>
        <span>{_formatTime(duration)}</span>
      </div>
    </div>
  );
}

interface ButtonProps {
  /**
   * The accessible name on icon-only buttons, but visible text on a Chip.
   */
  label: string;
  icon: Icon;
  onPress: () => void;
}

/**
 * The icon prop is renamed to a capitalised Glyph because JSX reads a lowercase tag as a plain
 * HTML element.
 */
function TrackButton({ label, icon: Glyph, onPress }: ButtonProps) {
  return (
    <Pressable className={styles.iconButton} aria-label={label} pressedScale={0.88} pressDurationMs={80} onPress={onPress}>
      <Glyph aria-hidden="true" width={40} height={40} />
    </Pressable>
  );
}

function SkipButton({ label, icon: Glyph, onPress }: ButtonProps) {
  return (
    <Pressable className={styles.iconButton} aria-label={label} pressedScale={0.88} pressDurationMs={80} onPress={onPress}>
      <Glyph aria-hidden="true" width={34} height={34} />
    </Pressable>
  );
}

/**
 * The glyph follows the watched state, not the press. Changing the key makes AnimatePresence keep
 * the old glyph for its exit while the new one enters, so both are mounted for about 0.2 s;
 * initial={false} skips the animation on first show.
 */
function PlayPauseButton({ playing, onPress }: { playing: boolean; onPress: () => void }) {
  const Glyph = playing ? IconPause : IconPlay;
  return (
    <Pressable
      className={styles.playButton}
      aria-label={playing ? "Pause" : "Play"}
      pressedScale={0.92}
      pressDurationMs={80}
      onPress={onPress}
    >
      <AnimatePresence initial={false}>
        <motion.span
          key={playing ? "pause" : "play"}
          className={styles.playGlyph}
          initial={{ opacity: 0, scale: 0.6 }}
          animate={{ opacity: 1, scale: 1 }}
          exit={{ opacity: 0, scale: 0.6 }}
          transition={{ duration: 0.2 }}
          data-glyph={playing ? "pause" : "play"}
        >
          <Glyph aria-hidden="true" width={38} height={38} />
        </motion.span>
      </AnimatePresence>
    </Pressable>
  );
}

function Chip({ label, icon: Glyph, onPress }: ButtonProps) {
  return (
    <Pressable className={styles.chip} pressedScale={0.95} pressDurationMs={80} onPress={onPress}>
      <Glyph aria-hidden="true" width={18} height={18} />
      {label}
    </Pressable>
  );
}
