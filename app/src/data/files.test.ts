/*
 * Exercises the data folder's life on an in-memory file system: naming it, creating it on opening,
 * and deleting it with its contents. A last case checks that the file system itself rejects
 * malformed paths.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles } from '../platform/opfs.ts';
import { NodeDriver } from './driver_node.ts';
import { appDataDirectory, deleteAppData, openAppDatabase } from './files.ts';

describe('the data folder', () => {
  it('is named, not made, by appDataDirectory', async () => {
    const files = memoryFiles();
    expect(await appDataDirectory(files)).toBe('/data');
    expect(await files.exists('/data')).toBe(false);
  });

  it('is made by openAppDatabase, which asks for persistent storage', async () => {
    const files = memoryFiles();
    const folders: string[] = [];
    let persistence = 0;
    const db = await openAppDatabase({
      files,
      // Stands in for the database worker and records which folder it was handed.
      connect: (directory) => {
        folders.push(directory);
        return new NodeDriver(':memory:');
      },
      requestPersistence: async () => {
        persistence++;
        return true;
      },
    });
    expect(folders).toEqual(['/data']);
    expect(await files.exists('/data')).toBe(true);
    expect(persistence).toBe(1);
    // The driver opens its database on the first request, so this query proves that the connection
    // works.
    expect(await db.pendingCount()).toBe(0);
    await db.close();
  });

  it('goes with everything in it; an absent folder is no error', async () => {
    const files = memoryFiles();
    // Nothing has been written yet, so a rejection here would fail the test.
    await deleteAppData(files);
    await files.writeFile('/data/photos/a.jpg', new Uint8Array([1, 2]));
    await files.writeFile('/data/map_style', 'plain');
    await files.writeFile('/elsewhere/keep', 'x');
    await deleteAppData(files);
    // The listing includes folders, so this also shows that /data itself is gone.
    expect(files.paths()).toEqual(['/elsewhere', '/elsewhere/keep']);
  });

  it('refuses paths that could leave their folder', async () => {
    const files = memoryFiles();
    // In turn: a parent step, no leading slash, an empty segment, a backslash.
    for (const bad of ['/data/../x', 'data/x', '/data//x', '/data/a\\b']) {
      await expect(files.writeFile(bad, 'x')).rejects.toThrow(/path/);
    }
  });
});
