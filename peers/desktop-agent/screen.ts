// The desktop's screen: "screenshot" answers with one picture, "start_mirror" streams pictures at
// the asked rate until "stop_mirror" or the end of the connection. Large base64 payloads go as
// numbered chunks, as a real agent sends them; the pointer and scroll messages that the mirror
// view sends are only recorded. The requests' handlers are in handlers.ts.
import type { FromAgentMessage } from "../../src/protocol/messages.ts";
import { checkedSize, DEFAULT_JPEG_QUALITY, DEFAULT_SCREEN_HEIGHT, DEFAULT_SCREEN_WIDTH, SCREEN_CYCLE, screenJpeg, type ScreenSize } from "./screen_images.ts";

/**
 * Base64 payloads longer than this go as chunks of at most this many characters. It keeps every
 * chunk message, with its few members, below the 64 KiB a WebRTC data channel message may hold.
 */
export const DEFAULT_CHUNK_SIZE = 60_000;
/** The fastest stream the stand-in runs; the app asks for 1 to 8 frames a second. */
export const MAX_MIRROR_FPS = 30;

export interface ScreenOptions {
  /** The desktop's screen in pixels; 1920x1080 unless told. A small one keeps tests fast. */
  width?: number;
  height?: number;
  /** See DEFAULT_CHUNK_SIZE; 0 sends every payload whole. */
  chunkSize?: number;
  /** JPEG quality from 1 to 100. */
  quality?: number;
  /**
   * Writes the moment each mirrored frame is sent into its JPEG as a comment (see `stampedJpeg`),
   * so that a benchmark on the phone's side can tell how old the frame on show is.
   */
  stampFrames?: boolean;
}

const STAMP = "quenfel-sent ";

/**
 * `jpeg` with a comment segment that says when it was sent, in milliseconds since the epoch, after
 * the JFIF header; decoders skip comments, so the picture is the same. `sentAtOf` reads it back.
 */
export function stampedJpeg(jpeg: Buffer, sentAt: number): Buffer {
  const text = Buffer.from(`${STAMP}${sentAt}`, "latin1");
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + text.length, 2);
  text.copy(segment, 4);
  // Behind the APP0 segment where there is one: JFIF wants it right after the start marker.
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, at), segment, jpeg.subarray(at)]);
}

/** When a frame from `stampedJpeg` was sent, or undefined for one without the stamp. */
export function sentAtOf(jpeg: Uint8Array): number | undefined {
  const head = Buffer.from(jpeg.subarray(0, 200)).toString("latin1");
  const match = new RegExp(`${STAMP}(\\d+)`).exec(head);
  return match ? Number(match[1]) : undefined;
}

export type PayloadKind = "screenshot" | "frame";

const WHOLE_TYPE = { screenshot: "screenshot_data", frame: "screen_frame" } as const;
const CHUNK_TYPE = { screenshot: "screenshot_chunk", frame: "screen_frame_chunk" } as const;

export type PayloadMessage = FromAgentMessage<(typeof WHOLE_TYPE)[PayloadKind] | (typeof CHUNK_TYPE)[PayloadKind]>;

/** The connection a picture goes to, as a request's handler knows it. */
export interface ScreenViewer {
  readonly connection: number;
  reply(message: PayloadMessage): void;
  /** Runs once when the connection ends. */
  onClose(cleanup: () => void): void;
  log(line: string): void;
}

/** The messages that carry one base64 payload: one whole message, or chunks with index and total. */
export function payloadMessages(kind: PayloadKind, base64: string, chunkSize: number): PayloadMessage[] {
  if (chunkSize <= 0 || base64.length <= chunkSize) return [{ type: WHOLE_TYPE[kind], data: base64 }];
  const total = Math.ceil(base64.length / chunkSize);
  return Array.from({ length: total }, (_, index) => ({
    type: CHUNK_TYPE[kind],
    index,
    total,
    chunk: base64.slice(index * chunkSize, (index + 1) * chunkSize),
  }));
}

interface Stream {
  readonly fps: number;
  readonly timer: ReturnType<typeof setInterval>;
  sent: number;
}

export class Screen {
  readonly size: ScreenSize;
  readonly chunkSize: number;
  readonly quality: number;
  readonly stampFrames: boolean;
  /** The JPEG bytes of the last screenshot and the last mirrored frame sent, for tests to compare with. */
  lastScreenshot: Buffer | undefined;
  lastFrame: Buffer | undefined;
  private screenshots = 0;
  private readonly streams = new Map<number, Stream>();
  /** Connections whose end already stops their stream. */
  private readonly watched = new Set<number>();

  constructor(options: ScreenOptions = {}) {
    // Checked now, so that a bad size fails at start-up rather than on the first request.
    this.size = checkedSize({ width: options.width ?? DEFAULT_SCREEN_WIDTH, height: options.height ?? DEFAULT_SCREEN_HEIGHT });
    this.chunkSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE;
    this.quality = options.quality ?? DEFAULT_JPEG_QUALITY;
    this.stampFrames = options.stampFrames ?? false;
    // Measured, the first frames must go at the asked rate too: drawing a picture of the loop the
    // first time it is sent takes a few hundred milliseconds at full size, so they are all drawn now.
    if (this.stampFrames) for (let i = 0; i < SCREEN_CYCLE; i++) screenJpeg(this.size, i, this.quality);
    if (!Number.isInteger(this.chunkSize) || this.chunkSize < 0) throw new Error(`chunkSize must be a whole number from 0, got ${this.chunkSize}`);
    if (!Number.isInteger(this.quality) || this.quality < 1 || this.quality > 100) throw new Error(`quality must be from 1 to 100, got ${this.quality}`);
  }

  /** How many mirror streams run, over all connections. */
  get streamCount(): number {
    return this.streams.size;
  }

  /** The rate of the stream running for this connection, if any. */
  streamFps(connection: number): number | undefined {
    return this.streams.get(connection)?.fps;
  }

  screenshot(ctx: ScreenViewer): void {
    const bytes = screenJpeg(this.size, this.screenshots++, this.quality);
    this.lastScreenshot = bytes;
    this.sendPayload("screenshot", bytes, ctx);
  }

  /** Starts streaming to this connection, replacing the stream it had. The first frame goes at once. */
  startStream(fps: number, ctx: ScreenViewer): void {
    this.stopStream(ctx.connection);
    if (!this.watched.has(ctx.connection)) {
      this.watched.add(ctx.connection);
      ctx.onClose(() => {
        this.watched.delete(ctx.connection);
        this.stopStream(ctx.connection);
      });
    }
    const stream: Stream = { fps, sent: 0, timer: setInterval(() => this.sendFrame(stream, ctx), 1000 / fps) };
    this.streams.set(ctx.connection, stream);
    this.sendFrame(stream, ctx);
  }

  /** Whether a stream was running. */
  stopStream(connection: number): boolean {
    const stream = this.streams.get(connection);
    if (!stream) return false;
    clearInterval(stream.timer);
    this.streams.delete(connection);
    return true;
  }

  private sendFrame(stream: Stream, ctx: ScreenViewer): void {
    const picture = screenJpeg(this.size, stream.sent++, this.quality);
    const bytes = this.stampFrames ? stampedJpeg(picture, Date.now()) : picture;
    this.lastFrame = bytes;
    try {
      this.sendPayload("frame", bytes, ctx);
    } catch (error) {
      ctx.log(`mirror frame not sent, stream stopped: ${error instanceof Error ? error.message : String(error)}`);
      this.stopStream(ctx.connection);
    }
  }

  private sendPayload(kind: PayloadKind, bytes: Buffer, ctx: ScreenViewer): void {
    for (const message of payloadMessages(kind, bytes.toString("base64"), this.chunkSize)) ctx.reply(message);
  }
}
