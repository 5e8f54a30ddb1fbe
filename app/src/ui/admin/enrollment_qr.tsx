import QRCode from 'qrcode';
import { useMemo } from 'react';

/**
 * The address a phone's own camera opens for an enrolment link: the farm server's enrolment page
 * with the link in its query (the camera can't open a "furrowix://" link, the browser can open
 * this). A link without a usable server stays as it is.
 */
export function browserEnrollAddress(enrollUrl: string): string {
  try {
    const server = new URL(new URL(enrollUrl).searchParams.get('server') ?? '');
    if (server.protocol !== 'https:' && server.protocol !== 'http:') return enrollUrl;
    return `${new URL('/enroll', `${server.href}/`).href}?${new URLSearchParams({ link: enrollUrl })}`;
  } catch {
    return enrollUrl;
  }
}

/**
 * The text as a QR code, black on white with a quiet zone, drawn as a crisp SVG of the given size.
 * A screen does not smudge: the lowest error correction keeps the modules large for older cameras.
 */
export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { path, extent } = useMemo(() => {
    const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    const quiet = 4;
    let d = '';
    for (let y = 0; y < modules.size; y++) {
      for (let x = 0; x < modules.size; x++) {
        if (modules.get(y, x)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`;
      }
    }
    return { path: d, extent: modules.size + 2 * quiet };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
      style={{ background: '#FFFFFF', display: 'block', borderRadius: 8 }}
    >
      <rect width={extent} height={extent} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
