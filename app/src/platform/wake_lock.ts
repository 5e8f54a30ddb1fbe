/**
 * Keeps the screen on while a live work records positions: a browser stops giving positions with
 * the screen off. The browser lets go of the lock whenever the page is hidden, so the holder asks
 * again when the page is shown.
 */
export interface ScreenWakeLock {
  /** Asks for the lock; a browser that refuses or has none leaves the screen to its own timer. */
  hold(): Promise<void>;
  release(): Promise<void>;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

export class BrowserWakeLock implements ScreenWakeLock {
  private sentinel: Sentinel | null = null;
  private wanted = false;

  constructor(
    private readonly wakeLock: { request(type: 'screen'): Promise<Sentinel> } | undefined = (
      globalThis.navigator as { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } } | undefined
    )?.wakeLock,
  ) {}

  async hold(): Promise<void> {
    this.wanted = true;
    if (!this.wakeLock || (this.sentinel && !this.sentinel.released)) return;
    try {
      const sentinel = await this.wakeLock.request('screen');
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (hidden page, battery saver): recording goes on while the screen stays on.
    }
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => {});
  }
}

/** For tests: tells whether the lock is held and how often it was asked for. */
export class MemoryWakeLock implements ScreenWakeLock {
  held = false;
  requests = 0;

  async hold(): Promise<void> {
    this.requests++;
    this.held = true;
  }

  async release(): Promise<void> {
    this.held = false;
  }
}

/** Whether the page is shown now (a lifecycle tells only of changes). */
export function pageVisible(doc: Document | undefined = globalThis.document): boolean {
  return doc === undefined || doc.visibilityState === 'visible';
}
