import { QrCameraError, type CameraProblem, type QrScanner, type QrScannerFactory, type QrScannerOptions } from "../platform/qr_scanner.ts";

/** One scanner a page made, with what the page asked of it. */
export class FakeQrScanner implements QrScanner {
  torchAvailable: boolean;
  starts = 0;
  stops = 0;
  running = false;
  disposed = false;
  readonly torchCalls: boolean[] = [];

  constructor(
    private readonly options: QrScannerOptions,
    private readonly camera: FakeQrCamera,
  ) {
    this.torchAvailable = camera.hasTorch;
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    const problem = this.camera.failStarts.shift();
    if (problem) throw new QrCameraError(problem, `fake camera: ${problem}`);
    this.starts++;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  async setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.running = false;
  }

  /**
   * A frame with this text in it. It reaches the page even just after a stop, as frames already
   * decoded do on a real camera; only a disposed scanner reports nothing.
   */
  frame(text: string): void {
    if (!this.disposed) this.options.onText(text);
  }
}

/** The camera under every scanning page of a test, put in place of the platform's one. */
export class FakeQrCamera {
  readonly made: FakeQrScanner[] = [];
  /** What the next starts fail with, one each. */
  readonly failStarts: CameraProblem[] = [];
  hasTorch = false;

  readonly factory: QrScannerFactory = (options) => {
    const scanner = new FakeQrScanner(options, this);
    this.made.push(scanner);
    return scanner;
  };

  /** The scanner of the page on screen. */
  get scanner(): FakeQrScanner {
    const live = this.made.filter((scanner) => !scanner.disposed).at(-1);
    if (!live) throw new Error("No scanning page is open");
    return live;
  }
}
