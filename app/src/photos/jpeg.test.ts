/*
 * Checks picked photos from their first bytes to the prepared result: the JPEG signature, the size
 * read from the segment headers, and the digest. Inputs are built in memory, and broken ones are
 * cut or altered so that a particular check in the header walk has to catch them.
 */
import { describe, expect, it } from 'vitest';
import { isJpeg, JpegHeaderError, jpegSize, PhotoNotJpeg, preparePhoto, sha256Of } from './jpeg.ts';
import { testJpeg } from './testing.ts';

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('isJpeg', () => {
  it.each([
    ['FF D8 FF E0', [0xff, 0xd8, 0xff, 0xe0], true],
    ['FF D8 FF alone', [0xff, 0xd8, 0xff], false],
    ['FF D8 00', [0xff, 0xd8, 0x00, 0xe0], false],
    ['empty', [], false],
    ['a PNG', png, false],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(isJpeg(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('jpegSize', () => {
  it('reads the frame header behind other segments', () => {
    expect(jpegSize(testJpeg(2048, 1536))).toEqual({ width: 2048, height: 1536 });
  });

  it('skips Huffman tables (C4), which look like frames', () => {
    // The table goes in at a segment boundary, because `jpegSize` expects FF wherever it lands.
    // Length 4 includes its own two bytes, so the walk moves on by 2 + 4 = 6 to the next marker.
    const bytes = testJpeg(300, 200);
    // A C4 segment of length 4 before the frame.
    const withTable = new Uint8Array([
      ...bytes.slice(0, 20),
      0xff,
      0xc4,
      0x00,
      0x04,
      0x12,
      0x34,
      ...bytes.slice(20),
    ]);
    expect(jpegSize(withTable)).toEqual({ width: 300, height: 200 });
  });

  // In the second row the first segment has length 4, so the walk goes from offset 2 to 8 and
  // meets 12 instead of FF.
  it.each([
    ['cut before the frame', testJpeg().slice(0, 22)],
    [
      'a segment not starting with FF',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0x12, 0x00, 0x00, 0x00]),
    ],
    ['a frame of width 0', testJpeg(0, 10)],
  ])('refuses %s', (_name, bytes) => {
    // These inputs pass the signature check, so the error must be the header one and not
    // `PhotoNotJpeg`.
    expect(() => jpegSize(bytes)).toThrow(JpegHeaderError);
  });
});

describe('preparePhoto', () => {
  it('keeps the bytes and gives their digest and size', async () => {
    const bytes = testJpeg(800, 600);
    const photo = await preparePhoto(bytes);
    // `toBe` demands the very same array, not an equal copy.
    expect(photo.bytes).toBe(bytes);
    expect(photo).toMatchObject({ width: 800, height: 600, sha256: await sha256Of(bytes) });
    expect(photo.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a PNG with the not-a-JPEG error', async () => {
    await expect(preparePhoto(new Uint8Array(png))).rejects.toBeInstanceOf(PhotoNotJpeg);
  });

  it('hashes as SHA-256', async () => {
    expect(await sha256Of(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
