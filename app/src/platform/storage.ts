/**
 * Asks the browser to keep the app's storage (OPFS) when space runs low, so recorded entries are not
 * evicted. Resolves to whether storage is persistent; never fails.
 */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.storage,
): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch (error) {
    console.debug('persistent storage request failed: ', error);
    return false;
  }
}
