/**
 * Key-value storage for secrets (the session and its refresh token). In the browser the values are
 * kept in IndexedDB, encrypted with AES-GCM under a key that cannot be exported; the key is kept in
 * the same database. Nothing of it goes to localStorage.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every entry (and, in the browser, the key). */
  deleteAll(): Promise<void>;
}

/** For tests: a plain map. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}

export const secureDatabaseName = 'furrowix-secure-storage';
const keyStore = 'keys';
const entryStore = 'entries';
const keyId = 'main';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

function openSecureDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
    if (!db.objectStoreNames.contains(entryStore)) db.createObjectStore(entryStore);
  };
  return requestResult(request);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The browser's secure storage. An entry that cannot be decrypted (the key is gone or the data was
 * damaged) resets the storage instead of failing: the device then counts as not enrolled.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  // One operation at a time, in call order: a write followed by a read sees the write.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly name: string = secureDatabaseName,
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.database();
      const tx = db.transaction([keyStore, entryStore], 'readonly');
      const [sealed, cryptoKey] = await Promise.all([
        requestResult(tx.objectStore(entryStore).get(key)) as Promise<SealedEntry | undefined>,
        requestResult(tx.objectStore(keyStore).get(keyId)) as Promise<CryptoKey | undefined>,
      ]);
      if (sealed === undefined) return null;
      if (cryptoKey) {
        try {
          const plain = await this.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
            cryptoKey,
            sealed.data,
          );
          return decoder.decode(plain);
        } catch (error) {
          console.debug('secure storage reset: ', error);
        }
      }
      await this.clear();
      return null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const cryptoKey = await this.usableKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedEntry = { iv, data };
      const db = await this.database();
      const tx = db.transaction(entryStore, 'readwrite');
      tx.objectStore(entryStore).put(sealed, key);
      await transactionDone(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.database();
      const tx = db.transaction(entryStore, 'readwrite');
      tx.objectStore(entryStore).delete(key);
      await transactionDone(tx);
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(() => this.clear());
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) (await db).close();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openSecureDatabase(this.factory, this.name);
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  /**
   * The stored key, or a new one. It is read afresh each time, as another tab may have wiped the
   * storage. A new key is made first and stored in one transaction with the check, so two tabs never
   * end up with two keys; entries sealed under a lost key are dropped then, as nothing can read them.
   */
  private async usableKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = (await requestResult(
      db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyId),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction([keyStore, entryStore], 'readwrite');
    const keys = tx.objectStore(keyStore);
    let chosen: CryptoKey = fresh;
    const lookup = keys.get(keyId);
    lookup.onsuccess = () => {
      const raced = lookup.result as CryptoKey | undefined;
      if (raced) {
        chosen = raced;
      } else {
        keys.put(fresh, keyId);
        tx.objectStore(entryStore).clear();
      }
    };
    await transactionDone(tx);
    return chosen;
  }

  private async clear(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([keyStore, entryStore], 'readwrite');
    tx.objectStore(entryStore).clear();
    tx.objectStore(keyStore).clear();
    await transactionDone(tx);
  }
}
