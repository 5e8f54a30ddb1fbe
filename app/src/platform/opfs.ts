/**
 * Files of the app: in the browser the Origin Private File System (OPFS), in tests an in-memory
 * tree. Paths are absolute from the root, "/"-separated ("/data/photos/a.jpg"); a path with an empty,
 * "." or ".." segment or a backslash is refused, so no outside text can reach beyond its folder.
 */
export interface AppFiles {
  /** The folder under which the app keeps its data: the OPFS root, given as "". */
  applicationSupportDirectory(): Promise<string>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents; an existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a file or a folder with everything in it; nothing happens when it is absent. */
  deleteRecursive(path: string): Promise<void>;
  /** The bytes of a file, or null when there is none. */
  readFile(path: string): Promise<Uint8Array | null>;
  readText(path: string): Promise<string | null>;
  /** Writes a whole file, creating its folders. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** The names in a folder (files and folders), sorted; empty when the folder is absent. */
  list(path: string): Promise<string[]>;
  /** Moves a file to another name in the same folder, replacing a file there. */
  rename(path: string, newName: string): Promise<void>;
}

export class FilePathError extends Error {
  override readonly name = 'FilePathError';
}

/** The segments of an absolute path; "/" and "" are the root. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || (path !== '' && !path.startsWith('/'))) {
    throw new FilePathError(`not an absolute path: ${String(path)}`);
  }
  const segments = path.split('/').slice(1);
  if (segments.length === 1 && segments[0] === '') return [];
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new FilePathError(`not a safe path: ${path}`);
    }
  }
  return segments;
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser has no private file system (OPFS)');
  }
  return navigator.storage.getDirectory();
}

// Folder handles by path: a deep path (a map tile lies twelve folders down) is walked once. Any
// deletion here drops the handles under it; one removed elsewhere (another tab, a worker) shows as
// a NotFoundError, after which `retried` forgets them all and tries once more.
const knownFolders = new Map<string, FileSystemDirectoryHandle>();

function forgetFolders(under: string): void {
  for (const key of knownFolders.keys()) {
    if (key === under || key.startsWith(`${under}/`)) knownFolders.delete(key);
  }
}

async function retried<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isMissing(error) || knownFolders.size === 0) throw error;
    knownFolders.clear();
    return work();
  }
}

async function folder(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let dir: FileSystemDirectoryHandle | null = null;
  let path = '';
  for (const s of segments) {
    path += `/${s}`;
    const known = knownFolders.get(path);
    if (known) {
      dir = known;
      continue;
    }
    dir ??= await root();
    try {
      dir = await dir.getDirectoryHandle(s, { create });
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
    knownFolders.set(path, dir);
  }
  return dir ?? root();
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return null;
  const lookUp = async () => {
    const dir = await folder(segments, false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };
  const found = await lookUp();
  if (found || !knownFolders.has(`/${segments.join('/')}`)) return found;
  // a remembered folder may be one that was removed and made anew elsewhere: look once afresh
  forgetFolders(`/${segments.join('/')}`);
  return lookUp();
}

/** The browser's OPFS. */
export const opfsFiles: AppFiles = {
  async applicationSupportDirectory() {
    return '';
  },

  async exists(path) {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return true;
    // a folder handle of another tab's deletion answers "missing" too, which is the truth
    const dir = await folder(segments, false);
    if (!dir) return false;
    for (const get of [() => dir.getDirectoryHandle(name), () => dir.getFileHandle(name)]) {
      try {
        await get();
        return true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return false;
  },

  async createDirectory(path) {
    await retried(() => folder(pathSegments(path), true));
  },

  async deleteRecursive(path) {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FilePathError('the root cannot be deleted');
    const dir = await folder(segments, false);
    forgetFolders(`/${[...segments, name].join('/')}`);
    if (!dir) return;
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },

  async readFile(path) {
    const handle = await fileHandle(path);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },

  async readText(path) {
    const handle = await fileHandle(path);
    return handle ? (await handle.getFile()).text() : null;
  },

  async writeFile(path, data) {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new FilePathError('not a file path: /');
    const writable = await retried(async () =>
      (await (await folder(segments, true))!.getFileHandle(name, { create: true })).createWritable(),
    );
    try {
      await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  },

  async list(path) {
    return retried(async () => {
      const dir = await folder(pathSegments(path), false);
      if (!dir) return [];
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
  },

  async rename(path, newName) {
    pathSegments(`/${newName}`);
    const handle = await fileHandle(path);
    if (!handle) throw new FilePathError(`no file at ${path}`);
    await (handle as unknown as { move(name: string): Promise<void> }).move(newName);
  },
};

/** An in-memory tree for tests. */
export function memoryFiles(): AppFiles & { readonly paths: () => string[] } {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>(['']);
  const key = (segments: readonly string[]) => (segments.length ? `/${segments.join('/')}` : '');
  const parent = (segments: readonly string[]) => key(segments.slice(0, -1));
  const ensureFolder = (segments: readonly string[]) => {
    for (let i = 1; i <= segments.length; i++) {
      const k = key(segments.slice(0, i));
      if (files.has(k)) throw new Error(`a file is in the way: ${k}`);
      folders.add(k);
    }
  };
  return {
    paths: () => [...folders, ...files.keys()].filter((p) => p !== '').sort(),
    async applicationSupportDirectory() {
      return '';
    },
    async exists(path) {
      const k = key(pathSegments(path));
      return folders.has(k) || files.has(k);
    },
    async createDirectory(path) {
      ensureFolder(pathSegments(path));
    },
    async deleteRecursive(path) {
      const segments = pathSegments(path);
      if (segments.length === 0) throw new FilePathError('the root cannot be deleted');
      const k = key(segments);
      files.delete(k);
      folders.delete(k);
      for (const p of [...files.keys()]) if (p.startsWith(`${k}/`)) files.delete(p);
      for (const p of [...folders]) if (p.startsWith(`${k}/`)) folders.delete(p);
    },
    async readFile(path) {
      const data = files.get(key(pathSegments(path)));
      return data ? new Uint8Array(data) : null;
    },
    async readText(path) {
      const data = files.get(key(pathSegments(path)));
      return data ? new TextDecoder().decode(data) : null;
    },
    async writeFile(path, data) {
      const segments = pathSegments(path);
      if (segments.length === 0) throw new FilePathError('not a file path: /');
      ensureFolder(segments.slice(0, -1));
      const k = key(segments);
      if (folders.has(k)) throw new Error(`a folder is in the way: ${k}`);
      files.set(k, typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
    },
    async list(path) {
      const k = key(pathSegments(path));
      if (!folders.has(k)) return [];
      const names = new Set<string>();
      for (const p of [...folders, ...files.keys()]) {
        if (p !== k && parent(pathSegments(p)) === k) names.add(p.slice(k.length + 1));
      }
      return [...names].sort();
    },
    async rename(path, newName) {
      const segments = pathSegments(path);
      pathSegments(`/${newName}`);
      const data = files.get(key(segments));
      if (!data) throw new FilePathError(`no file at ${path}`);
      const target = key([...segments.slice(0, -1), newName]);
      if (folders.has(target)) throw new Error(`a folder is in the way: ${target}`);
      files.delete(key(segments));
      files.set(target, data);
    },
  };
}
