import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import jsQR from "jsqr";

/**
 * Reads QR codes with the phone's back camera. On the phone, ML Kit draws the preview under the
 * WebView (which must then let it show through) and decodes natively; in a browser the camera's
 * stream plays in the page's <video> and its frames are decoded here with jsQR, which is bundled.
 */
export interface QrScanner {
  /** Whether the running camera has a flashlight that setTorch can switch. */
  readonly torchAvailable: boolean;
  /**
   * Opens the camera and starts decoding; resolves once it runs. Rejects with a QrCameraError
   * when there is no camera or no permission. Starting a running scanner does nothing.
   */
  start(): Promise<void>;
  /** Stops decoding and lets go of the camera; start opens it again. */
  stop(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  /** Stops for good: later calls do nothing. */
  dispose(): Promise<void>;
}

export interface QrScannerOptions {
  /** The browser's preview; unused on the phone, whose preview lies under the WebView. */
  video: HTMLVideoElement;
  /** Every text read from a QR code in view: once per frame it is seen in, so usually many times. */
  onText: (text: string) => void;
}

export type QrScannerFactory = (options: QrScannerOptions) => QrScanner;

export type CameraProblem = "denied" | "unavailable";

export class QrCameraError extends Error {
  override name = "QrCameraError";
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Set on <html> while the phone's camera preview is drawn under the WebView: the scanning page
 * makes itself and the boxes it sits in see-through under it.
 */
export const UNDER_WEBVIEW_ATTRIBUTE = "data-camera-under-webview";

// There is one camera: every scanner's opening and closing runs in one line, so that a page
// that goes while the next one comes (or React's double start in development) cannot have the
// old scanner's stop land after the new one's start.
let cameraQueue: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const run = cameraQueue.then(operation);
  cameraQueue = run.catch(() => undefined);
  return run;
}

function describe(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error && error.message) return String(error.message);
  return String(error);
}

class NativeQrScanner implements QrScanner {
  torchAvailable = false;
  private listener: PluginListenerHandle | null = null;
  private scanning = false;
  private disposed = false;

  constructor(private readonly options: QrScannerOptions) {}

  start(): Promise<void> {
    return inTurn(() => this.open());
  }

  stop(): Promise<void> {
    return inTurn(() => this.close());
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return inTurn(() => this.close());
  }

  setTorch(on: boolean): Promise<void> {
    return inTurn(async () => {
      if (!this.scanning || !this.torchAvailable) return;
      await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
    });
  }

  private async open(): Promise<void> {
    if (this.disposed || this.scanning) return;
    if (!(await BarcodeScanner.isSupported()).supported) {
      throw new QrCameraError("unavailable", "This phone has no camera for scanning");
    }
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== "granted" && camera !== "limited") ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== "granted" && camera !== "limited") throw new QrCameraError("denied", "Camera permission denied");
    this.listener = await BarcodeScanner.addListener("barcodesScanned", ({ barcodes }) => {
      for (const barcode of barcodes) this.options.onText(barcode.rawValue ?? barcode.displayValue);
    });
    document.documentElement.setAttribute(UNDER_WEBVIEW_ATTRIBUTE, "");
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (error) {
      await this.close();
      throw new QrCameraError("unavailable", describe(error));
    }
    this.scanning = true;
    this.torchAvailable = await BarcodeScanner.isTorchAvailable().then(
      (result) => result.available,
      () => false,
    );
  }

  private async close(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await listener?.remove().catch(() => undefined);
    if (this.scanning) {
      this.scanning = false;
      // The torch goes off with the camera.
      await BarcodeScanner.stopScan().catch(() => undefined);
    }
    this.torchAvailable = false;
    document.documentElement.removeAttribute(UNDER_WEBVIEW_ATTRIBUTE);
  }
}

// Ten decodes a second find a code as soon as it is held still, and leave the phone's CPU and
// battery alone; frames are scaled down to this size first, which QR codes read at easily.
const DECODE_INTERVAL_MS = 100;
const MAX_DECODE_SIDE = 720;

/** The torch is not in the DOM's types yet; Chromium on Android offers it on back cameras. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

function cameraError(error: unknown): QrCameraError {
  // A DOMException is not an Error everywhere (older WebViews, jsdom): its name is read as is.
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  if (name === "NotAllowedError" || name === "SecurityError") return new QrCameraError("denied", "Camera permission denied");
  return new QrCameraError("unavailable", describe(error));
}

class WebQrScanner implements QrScanner {
  torchAvailable = false;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private canvas: HTMLCanvasElement | null = null;
  private disposed = false;

  constructor(private readonly options: QrScannerOptions) {}

  start(): Promise<void> {
    return inTurn(() => this.open());
  }

  stop(): Promise<void> {
    return inTurn(async () => this.close());
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return inTurn(async () => {
      this.close();
      this.canvas = null;
    });
  }

  setTorch(on: boolean): Promise<void> {
    return inTurn(async () => {
      const track = this.stream?.getVideoTracks()[0];
      if (!track || !this.torchAvailable) return;
      const torch: TorchConstraints = { torch: on };
      await track.applyConstraints({ advanced: [torch] });
    });
  }

  private async open(): Promise<void> {
    if (this.disposed || this.stream) return;
    // Absent outside a secure context: a page served over plain http to a phone has no camera.
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (typeof media?.getUserMedia !== "function") {
      throw new QrCameraError("unavailable", "This browser offers no camera to this page");
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
    } catch (error) {
      throw cameraError(error);
    }
    this.stream = stream;
    const { video } = this.options;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // Muted inline video may play without a user gesture; a play cut short (the page left during
    // start) is no failure of the camera.
    await video.play().catch(() => undefined);
    const track = stream.getVideoTracks()[0];
    const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
    this.torchAvailable = capabilities?.torch === true;
    this.scheduleDecode();
  }

  private close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.torchAvailable = false;
    if (this.options.video.srcObject) this.options.video.srcObject = null;
  }

  private scheduleDecode(): void {
    this.timer = setTimeout(() => {
      let text: string | null = null;
      try {
        text = this.decodeFrame();
      } catch {
        // A frame that cannot be read (the video resized under it, the canvas is lost) is skipped.
      }
      if (text !== null) this.options.onText(text);
      if (this.stream) this.scheduleDecode();
    }, DECODE_INTERVAL_MS);
  }

  private decodeFrame(): string | null {
    const { video } = this.options;
    const { videoWidth, videoHeight } = video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    const canvas = (this.canvas ??= document.createElement("canvas"));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    const found = jsQR(context.getImageData(0, 0, width, height).data, width, height);
    return found ? found.data : null;
  }
}

const platformScanner: QrScannerFactory = (options) =>
  Capacitor.isNativePlatform() ? new NativeQrScanner(options) : new WebQrScanner(options);

let factory: QrScannerFactory = platformScanner;

/** A scanner over the phone's camera (or the one a test has put in its place). */
export function createQrScanner(options: QrScannerOptions): QrScanner {
  return factory(options);
}

/**
 * Puts another scanner under every page that scans; tests hand in one whose "camera" they hold
 * up codes to. `null` goes back to the platform's camera.
 */
export function replaceQrScanner(next: QrScannerFactory | null): void {
  factory = next ?? platformScanner;
}
