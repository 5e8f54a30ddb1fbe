/** What `saveFile` uses of the browser; the real one by default, a stand-in in tests. */
export interface FileSaving {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
  /** Starts a download of the object URL under the name. */
  download(url: string, name: string): void;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function browserSaving(): FileSaving {
  const nav = navigator as Navigator & Partial<Pick<FileSaving, 'canShare' | 'share'>>;
  return {
    ...(typeof nav.canShare === 'function' ? { canShare: (d) => nav.canShare!(d) } : {}),
    ...(typeof nav.share === 'function' ? { share: (d) => nav.share!(d) } : {}),
    download(url, name) {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

const errorName = (error: unknown) =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';

/**
 * Offers the bytes as a file: the share sheet where the browser can share files, else a download
 * under the name. A cancelled share is no error; a share refused because the tap was too long ago
 * (the fetch took its time) falls back to the download. Other failures reach the caller.
 */
export async function saveFile(
  bytes: Uint8Array,
  name: string,
  type: string,
  saving: FileSaving = browserSaving(),
): Promise<void> {
  const file = new File([bytes as BlobPart], name, { type });
  if (saving.share && saving.canShare?.({ files: [file] })) {
    try {
      await saving.share({ files: [file], title: name });
      return;
    } catch (error) {
      if (errorName(error) === 'AbortError') return;
      if (errorName(error) !== 'NotAllowedError') throw error;
    }
  }
  const url = saving.createObjectURL(file);
  try {
    saving.download(url, name);
  } finally {
    // Later, so the download has taken the bytes.
    setTimeout(() => saving.revokeObjectURL(url), 60_000);
  }
}
