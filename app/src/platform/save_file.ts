/** Where on the screen a file is handed over from; the share sheet may anchor there. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Hands the bytes as one file to the share sheet where the browser can share files, else saves
 * it as a download. A share the user dismisses is no error; other failures reach the caller.
 */
export async function saveFile(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  _rect: ScreenRect | null,
): Promise<void> {
  const file = new File([bytes as BlobPart], name, { type: mimeType });
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file] });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the bytes once the click returns; a little later is safe for all browsers.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
