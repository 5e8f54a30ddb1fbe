import { useAtomValue } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import { useEffect, useRef } from 'react';
import { BrowserQrScanner, type QrScanner } from '../../platform/qr_scanner.ts';
import '../plain/plain.css';

/** The platform's QR scanner; tests put in `MemoryQrScanner`. */
export const qrScannerProvider = atomWithLazy<QrScanner>(() => new BrowserQrScanner());

export interface QrScannerViewProps {
  /** The raw text of the first code of each detection, or null for a code without text. */
  onDetect: (raw: string | null) => void;
  /** The camera cannot be used. */
  onUnavailable: () => void;
}

/** The live camera, filling its box (cropped to cover it), corners rounded at 12. */
export function QrScannerView({ onDetect, onUnavailable }: QrScannerViewProps) {
  const scanner = useAtomValue(qrScannerProvider);
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onDetect, onUnavailable });
  handlers.current = { onDetect, onUnavailable };

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let stopped = false;
    let stop: (() => void) | null = null;
    scanner
      .start(element, (raw) => handlers.current.onDetect(raw))
      .then(
        (scan) => {
          if (stopped) scan.stop();
          else stop = () => scan.stop();
        },
        () => {
          if (!stopped) handlers.current.onUnavailable();
        },
      );
    return () => {
      stopped = true;
      stop?.();
    };
  }, [scanner]);

  return <video ref={video} className="fx-video" muted playsInline aria-hidden />;
}
