/**
 * The camera QR-code scanner. In a browser: the rear camera through `getUserMedia`, decoded by the
 * browser's `BarcodeDetector` where it reads QR codes, else by `jsqr` (loaded only then).
 */

/** The camera cannot be used: no camera, no permission, or no camera API at all. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}

export interface QrScan {
  /** Stops the camera and the detection. */
  stop(): void;
}

export interface QrScanner {
  /**
   * Shows the camera in the video element and reports every detection: the raw text of its first
   * code, or null when that code holds no text. Fails with `CameraUnavailableError`.
   */
  start(video: HTMLVideoElement, onDetect: (raw: string | null) => void): Promise<QrScan>;
}

/** One look at the current frame: undefined when it shows no code. */
type Decode = (video: HTMLVideoElement) => Promise<string | null | undefined>;

interface DetectedBarcode {
  readonly rawValue?: string;
}

interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<readonly DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDecoder(win: Window): Promise<Decode | null> {
  const Detector = (win as Window & { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => {
      const codes = await detector.detect(video);
      if (codes.length === 0) return undefined;
      return codes[0]!.rawValue || null;
    };
  } catch {
    return null;
  }
}

/** Frames are scaled down to this many pixels on their longer side before decoding. */
const decodeSize = 720;

async function jsqrDecoder(win: Window): Promise<Decode> {
  const { default: jsQR } = await import('jsqr');
  const canvas = win.document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas');
  return async (video) => {
    const { videoWidth: w, videoHeight: h } = video;
    if (video.readyState < 2 || w === 0 || h === 0) return undefined;
    const scale = Math.min(1, decodeSize / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
    if (!code) return undefined;
    return code.data || null;
  };
}

export interface BrowserQrScannerOptions {
  /** Milliseconds between two looks at the camera. */
  readonly interval?: number;
  /** A code that stays in view is reported again only after this many milliseconds. */
  readonly repeatAfter?: number;
}

export class BrowserQrScanner implements QrScanner {
  private readonly win: Window;
  private readonly interval: number;
  private readonly repeatAfter: number;
  // Kept across scans: the page restarts the camera after a failed enrolment, and a code still in
  // view must not start the next request at once.
  private last: { key: string; at: number } | null = null;

  constructor(win: Window = window, options: BrowserQrScannerOptions = {}) {
    this.win = win;
    this.interval = options.interval ?? 150;
    this.repeatAfter = options.repeatAfter ?? 3000;
  }

  async start(video: HTMLVideoElement, onDetect: (raw: string | null) => void): Promise<QrScan> {
    const media = this.win.navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraUnavailableError('this browser gives no camera access');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (error) {
      throw new CameraUnavailableError(String(error), { cause: error });
    }
    const stopTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    let decode: Decode;
    try {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      decode = (await nativeDecoder(this.win)) ?? (await jsqrDecoder(this.win));
    } catch (error) {
      stopTracks();
      throw new CameraUnavailableError(String(error), { cause: error });
    }

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const look = async () => {
      timer = null;
      try {
        const found = await decode(video);
        if (found !== undefined && !stopped) {
          const key = found ?? '';
          const now = Date.now();
          const last = this.last;
          if (!last || last.key !== key || now - last.at >= this.repeatAfter) {
            this.last = { key, at: now };
            onDetect(found);
          }
        }
      } catch {
        // a frame that cannot be read: the next one may
      }
      if (!stopped) timer = setTimeout(look, this.interval);
    };
    timer = setTimeout(look, this.interval);

    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        stopTracks();
        video.srcObject = null;
      },
    };
  }
}

/** For tests: `detect` reports a code to the running scan; the camera works unless told otherwise. */
export class MemoryQrScanner implements QrScanner {
  cameraAvailable: boolean;
  private onDetect: ((raw: string | null) => void) | null = null;

  constructor(cameraAvailable = true) {
    this.cameraAvailable = cameraAvailable;
  }

  /** Whether a scan runs now. */
  get scanning(): boolean {
    return this.onDetect !== null;
  }

  async start(_video: HTMLVideoElement, onDetect: (raw: string | null) => void): Promise<QrScan> {
    if (!this.cameraAvailable) throw new CameraUnavailableError('no camera');
    this.onDetect = onDetect;
    return {
      stop: () => {
        if (this.onDetect === onDetect) this.onDetect = null;
      },
    };
  }

  detect(raw: string | null): void {
    this.onDetect?.(raw);
  }
}
