import { appDataDirectory } from '../data/files.ts';
import { type AppFiles, opfsFiles } from '../platform/opfs.ts';

/** The photo files of the device, named by the SHA-256 of their bytes. */
export interface PhotoStore {
  /** The bytes, or null when there is no such photo (or the name is no digest). */
  read(sha256: string): Promise<Uint8Array | null>;
  write(sha256: string, bytes: Uint8Array): Promise<void>;
}

const digestPattern = /^[0-9a-f]{64}$/;

/** Only 64 lower-case hex characters name a photo, so no text from outside reaches another file. */
export function isPhotoDigest(sha256: unknown): sha256 is string {
  return typeof sha256 === 'string' && digestPattern.test(sha256);
}

export class PhotoDigestError extends Error {
  override readonly name = 'PhotoDigestError';
}

/**
 * One file per photo in a folder. A file is written whole or not at all (the browser's writable
 * commits on close; the Node test tree writes at once), and one digest is written at a time.
 */
export class FilePhotoStore implements PhotoStore {
  private readonly writing = new Map<string, Promise<void>>();

  /** `folder` may be a promise: the data folder is known only once the file system answers. */
  constructor(
    private readonly files: AppFiles,
    private readonly folder: string | Promise<string>,
  ) {}

  private async path(sha256: string): Promise<string> {
    return `${await this.folder}/${sha256}.jpg`;
  }

  async read(sha256: string): Promise<Uint8Array | null> {
    if (!isPhotoDigest(sha256)) return null;
    return this.files.readFile(await this.path(sha256));
  }

  write(sha256: string, bytes: Uint8Array): Promise<void> {
    if (!isPhotoDigest(sha256)) return Promise.reject(new PhotoDigestError(`not a photo digest: ${sha256}`));
    const before = this.writing.get(sha256) ?? Promise.resolve();
    const next = before
      .catch(() => {})
      .then(async () => this.files.writeFile(await this.path(sha256), bytes));
    this.writing.set(sha256, next);
    void next
      .finally(() => {
        if (this.writing.get(sha256) === next) this.writing.delete(sha256);
      })
      .catch(() => {});
    return next;
  }
}

/** The folder "photos" of the data folder; written files create it when it is missing. */
export function photoFolder(files: AppFiles = opfsFiles): Promise<string> {
  return appDataDirectory(files).then((data) => `${data}/photos`);
}

/** The store in the folder "photos" of the data folder, created when missing. */
export async function openPhotoStore(files: AppFiles = opfsFiles): Promise<FilePhotoStore> {
  const folder = await photoFolder(files);
  await files.createDirectory(folder);
  return new FilePhotoStore(files, folder);
}
