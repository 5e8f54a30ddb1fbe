/** The bytes of a picked image do not begin like a JPEG file. */
export class PhotoNotJpeg extends Error {
  override readonly name = 'PhotoNotJpeg';
  constructor() {
    super('the photo is not a JPEG image');
  }
}

/** The JPEG header could not be read for the image's size. */
export class JpegHeaderError extends Error {
  override readonly name = 'JpegHeaderError';
}

/** A photo ready to be stored: the JPEG bytes, their digest and the pixel size from the header. */
export interface PreparedPhoto {
  readonly bytes: Uint8Array;
  /** Lower-case hexadecimal SHA-256 of `bytes`; also the photo's file name. */
  readonly sha256: string;
  readonly width: number;
  readonly height: number;
}

/** At least four bytes, beginning FF D8 FF. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export async function sha256Of(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC are not frames.
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Width and height from the first start-of-frame segment, without decoding pixels. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (!isJpeg(bytes)) throw new PhotoNotJpeg();
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new JpegHeaderError('broken JPEG segment');
    const marker = bytes[at + 1]!;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) throw new JpegHeaderError('broken JPEG segment length');
    if (isFrame(marker)) {
      if (at + 9 > bytes.length) break;
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      if (width === 0 || height === 0) throw new JpegHeaderError('a JPEG frame without size');
      return { width, height };
    }
    at += 2 + length;
  }
  throw new JpegHeaderError('no JPEG frame header');
}

/** Checks, hashes and measures picked JPEG bytes; the bytes are kept as they are. */
export async function preparePhoto(bytes: Uint8Array): Promise<PreparedPhoto> {
  if (!isJpeg(bytes)) throw new PhotoNotJpeg();
  const { width, height } = jpegSize(bytes);
  return Object.freeze({ bytes, sha256: await sha256Of(bytes), width, height });
}
