import { isJpeg, PhotoNotJpeg } from '../../photos/index.ts';

const maxSide = 2048;

/**
 * The image picker of the web: the picked file must be a JPEG; it is decoded upright, scaled to at
 * most 2048 px a side and encoded as JPEG at quality 0.85.
 */
export async function pickedJpeg(file: Blob): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (!isJpeg(original)) throw new PhotoNotJpeg();
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas for the photo');
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
