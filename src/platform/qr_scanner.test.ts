// @vitest-environment jsdom
import QRCode from "qrcode";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQrScanner, QrCameraError, type QrScanner } from "./qr_scanner.ts";

// The plugin under the native path, recorded: which platform, what was asked, what it answers.
const native = vi.hoisted(() => ({
  isNative: false,
  permission: "granted" as string,
  afterRequest: "granted" as string,
  torch: false,
  calls: [] as string[],
  listener: null as ((event: { barcodes: Array<{ rawValue?: string; displayValue: string }> }) => void) | null,
}));

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capacitor-mlkit/barcode-scanning", () => {
  // Builds a plugin method that records its name and ignores its arguments. The support,
  // permission and torch queries below are not recorded, so the expected lists hold only calls
  // that act.
  const call = (name: string, result?: unknown) => async () => {
    native.calls.push(name);
    return result;
  };
  return {
    BarcodeFormat: { QrCode: "QR_CODE" },
    BarcodeScanner: {
      isSupported: async () => ({ supported: true }),
      checkPermissions: async () => ({ camera: native.permission }),
      requestPermissions: async () => (native.calls.push("requestPermissions"), { camera: native.afterRequest }),
      addListener: async (_event: string, listener: typeof native.listener) => {
        native.listener = listener;
        // Clearing the listener lets a test see that the scanner removed its handle on stopping.
        return { remove: async () => void (native.listener = null) };
      },
      startScan: call("startScan"),
      stopScan: call("stopScan"),
      isTorchAvailable: async () => ({ available: native.torch }),
      enableTorch: call("enableTorch"),
      disableTorch: call("disableTorch"),
    },
  };
});

let texts: string[];
let scanner: QrScanner | null;
let video: HTMLVideoElement;

function open(): QrScanner {
  // The scanner is kept in the shared variable so that the cleanup can dispose of it even when a
  // test fails halfway.
  scanner = createQrScanner({ video, onText: (text) => texts.push(text) });
  return scanner;
}

beforeEach(() => {
  texts = [];
  video = document.createElement("video");
  // jsdom plays no media: the element reports a running 640×480 camera picture.
  video.play = async () => undefined;
  // Own properties hide the element's inherited getters. Since 640 is below the decoder's limit of
  // 720, the scale is 1 and frames are read at 640×480.
  Object.defineProperties(video, {
    readyState: { value: HTMLMediaElement.HAVE_ENOUGH_DATA },
    videoWidth: { value: 640 },
    videoHeight: { value: 480 },
  });
});

afterEach(async () => {
  // Disposal comes before the reset: a scanner still running records "stopScan" as it closes, and
  // that entry must not leak into the next test's list.
  await scanner?.dispose();
  scanner = null;
  Object.assign(native, { isNative: false, permission: "granted", afterRequest: "granted", torch: false, calls: [], listener: null });
  vi.unstubAllGlobals();
});

describe("in a browser", () => {
  /** A camera whose every frame shows `payload` as a QR code on white, drawn as jsQR reads it. */
  function cameraShowing(payload: string) {
    // Empty capabilities mean no torch; the spy on stop shows whether the camera was released.
    const track = { stop: vi.fn(), getCapabilities: () => ({}) };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn(async () => stream) } });
    const { modules } = QRCode.create(payload, { errorCorrectionLevel: "M" });
    const scale = 8;
    const frame = (width: number, height: number) => {
      const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
      // Centres the code. One of 29 modules is 29 × 8 = 232 pixels wide, so at 640×480 it starts
      // 204 from the left and 124 from the top.
      const offset = (n: number) => Math.floor((n - modules.size * scale) / 2);
      for (let y = 0; y < modules.size * scale; y++) {
        for (let x = 0; x < modules.size * scale; x++) {
          if (!modules.get(Math.floor(y / scale), Math.floor(x / scale))) continue;
          // Each pixel takes four bytes, hence the factor; the fill below blackens red, green and
          // blue and leaves alpha at 255.
          const at = ((y + offset(height)) * width + x + offset(width)) * 4;
          pixels.fill(0, at, at + 3);
        }
      }
      return { data: pixels };
    };
    const context = { drawImage: () => {}, getImageData: (_x: number, _y: number, w: number, h: number) => frame(w, h) };
    // Patched on the prototype because the scanner creates its canvas itself and the test has no
    // reference to it.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as unknown as CanvasRenderingContext2D);
    return track;
  }

  it("reads a code in view on every decode, until stopped, and lets go of the camera", async () => {
    // Fake timers must be in place before start, which schedules the first decode with setTimeout.
    vi.useFakeTimers();
    const track = cameraShowing("quenfel://AB12CD@cloud.example");
    const camera = open();
    await camera.start();
    expect(video.srcObject).not.toBeNull();
    // Decodes run at 100 and 200 ms, each scheduling the next; the third would be due at 300, so
    // two texts have arrived.
    await vi.advanceTimersByTimeAsync(250);
    expect(texts).toEqual(["quenfel://AB12CD@cloud.example", "quenfel://AB12CD@cloud.example"]);

    await camera.stop();
    // Long enough for five more decodes if the timer were still alive.
    await vi.advanceTimersByTimeAsync(500);
    expect(texts).toHaveLength(2);
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it.each([
    ["the user says no", () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")), "denied"],
    ["there is no camera", () => Promise.reject(new DOMException("Requested device not found", "NotFoundError")), "unavailable"],
    ["the page is not a secure context", undefined, "unavailable"],
  ])("fails to start when %s", async (_name, getUserMedia, problem) => {
    // Without a getUserMedia the && leaves mediaDevices itself undefined, as on a page that is not
    // a secure context.
    vi.stubGlobal("navigator", { mediaDevices: getUserMedia && { getUserMedia } });
    const failure = await open().start().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(QrCameraError);
    expect(failure).toMatchObject({ problem });
  });
});

describe("on the phone", () => {
  // Set before open, because the choice between the native and the browser scanner is made when
  // the scanner is created.
  beforeEach(() => void (native.isNative = true));

  it("asks for the camera and does not scan without it", async () => {
    native.permission = "prompt";
    native.afterRequest = "denied";
    await expect(open().start()).rejects.toMatchObject({ problem: "denied" });
    // The refusal ends the start before a listener is added or a scan begins.
    expect(native.calls).toEqual(["requestPermissions"]);
  });

  it("reports every code of a detection, shows through the WebView while it runs, and stops cleanly", async () => {
    // Set before start, since the scanner asks about the torch once, right after the scan has
    // started.
    native.torch = true;
    const camera = open();
    await camera.start();
    expect(document.documentElement.hasAttribute("data-camera-under-webview")).toBe(true);
    // The first barcode has both values and its raw one is reported; the second has no raw value,
    // so its display value is used instead.
    native.listener?.({ barcodes: [{ rawValue: "quenfel://AB12CD", displayValue: "x" }, { displayValue: "OTHER" }] });
    expect(texts).toEqual(["quenfel://AB12CD", "OTHER"]);
    expect(camera.torchAvailable).toBe(true);
    await camera.setTorch(true);

    await camera.stop();
    expect(native.listener).toBeNull();
    expect(document.documentElement.hasAttribute("data-camera-under-webview")).toBe(false);
    // No "disableTorch" is expected: stopping the scan is what ends the torch too.
    expect(native.calls).toEqual(["startScan", "enableTorch", "stopScan"]);
  });

  it("starts nothing once disposed, even when the start was asked for first", async () => {
    const camera = open();
    const started = camera.start();
    // start only queues its opening, while dispose marks the scanner disposed at once. When the
    // queued opening runs it finds the mark and returns, and as nothing was scanning, closing does
    // not call stopScan either.
    const disposed = camera.dispose();
    await Promise.all([started, disposed]);
    await camera.start();
    expect(native.calls).toEqual([]);
    expect(document.documentElement.hasAttribute("data-camera-under-webview")).toBe(false);
  });
});
