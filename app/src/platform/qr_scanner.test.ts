/*
 * Runs BrowserQrScanner against a fake window, video and camera under fake timers. The test
 * changes view.codes, the scanner's polling loop picks that up on its next look, and the callback
 * collects what is reported. Because the scanner remembers its last code between scans, the long
 * test depends on the order and length of its time steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserQrScanner, CameraUnavailableError } from './qr_scanner.ts';

/** A browser with a camera whose stream the test sees, and a BarcodeDetector that shows what the test puts in view. */
function fakeBrowser(options: { camera?: 'ok' | 'refused' | 'none' } = {}) {
  const view = { codes: [] as { rawValue?: string }[] };
  const tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
  ];
  const stream = { getTracks: () => tracks };
  // Offering qr_code makes the scanner choose this native detector; the jsqr path would need
  // win.document, which the fake window lacks.
  class BarcodeDetector {
    static async getSupportedFormats() {
      return ['qr_code', 'ean_13'];
    }
    async detect() {
      return view.codes;
    }
  }
  const mediaDevices =
    options.camera === 'none'
      ? undefined
      : {
          // A refusal comes out of this call, while with "none" there is no mediaDevices and start
          // throws before asking.
          getUserMedia: async () => {
            if (options.camera === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
            return stream;
          },
        };
  const win = { navigator: { mediaDevices }, BarcodeDetector } as unknown as Window;
  const video = { play: async () => {}, srcObject: null as unknown } as unknown as HTMLVideoElement;
  return { win, video, view, tracks };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the browser QR scanner', () => {
  it.each([
    ['a refused permission', 'refused'],
    ['a browser without camera access', 'none'],
  ] as const)('fails with CameraUnavailableError on %s', async (_, camera) => {
    const { win, video } = fakeBrowser({ camera });
    await expect(new BrowserQrScanner(win).start(video, () => {})).rejects.toBeInstanceOf(
      CameraUnavailableError,
    );
  });

  it('reports the first code of a detection, a code in view again only after a while, and stops the camera', async () => {
    vi.useFakeTimers();
    const { win, video, view, tracks } = fakeBrowser();
    const seen: (string | null)[] = [];
    const scanner = new BrowserQrScanner(win, { interval: 100, repeatAfter: 3000 });
    const scan = await scanner.start(video, (raw) => seen.push(raw));
    expect(video.srcObject).not.toBeNull();

    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([]);

    view.codes = [{ rawValue: 'furrowix://enroll?a' }, { rawValue: 'second' }];
    // Looks come every 100 ms, so the code set at 500 is first reported at 600 and held back
    // through 1500.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['furrowix://enroll?a']);
    // Time now reaches 4000. The repeat falls at 3600, exactly repeatAfter after 600, and "second"
    // is never reported because only the first code counts.
    await vi.advanceTimersByTimeAsync(2500);
    expect(seen).toEqual(['furrowix://enroll?a', 'furrowix://enroll?a']);

    view.codes = [{ rawValue: '' }];
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.at(-1)).toBeNull();

    scan.stop();
    expect(tracks[0]!.stopped).toBe(true);
    const before = seen.length;
    view.codes = [{ rawValue: 'after stop' }];
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(before);

    // A new scan right after (the page shows the camera again): the same code waits its turn.
    const again: (string | null)[] = [];
    view.codes = [{ rawValue: '' }];
    // The same scanner instance is needed here, since the remembered code lives in it. That code
    // was last reported at 4100 and this scan is watched from 5200 to 6200, at most 2100 ms later,
    // so it stays silent.
    const second = await scanner.start(video, (raw) => again.push(raw));
    await vi.advanceTimersByTimeAsync(1000);
    expect(again).toEqual([]);
    second.stop();
  });
});
