import { Emitter } from '../core/emitter.ts';

/**
 * Which network connections the device has. In a browser: `navigator.onLine` with its `online` and
 * `offline` events, refined by the Network Information API where the browser has it (Chromium on
 * Android); elsewhere an online browser reports `other`.
 */
export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The connections now available; `['none']` without any. */
  current(): readonly ConnectionKind[];
  /**
   * Whether the browser tells the kind of connection at all; without that, an online device
   * reports `other`, which may be Wi-Fi or mobile data.
   */
  readonly tellsKind: boolean;
  /** Calls `onChange` with the new list whenever it changes. Returns the function that stops it. */
  listen(onChange: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** True when the list names a real connection. */
export function isConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** The part of the Network Information API read here. */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function kindOfType(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'none':
      return 'none';
    default:
      // "mixed", "other", "unknown", or a browser that does not tell
      return 'other';
  }
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

export class BrowserConnectivity implements Connectivity {
  private readonly window: Window;
  private readonly changes = new Emitter<readonly ConnectionKind[]>();
  private last: readonly ConnectionKind[];

  private readonly onEvent = () => {
    const kinds = this.current();
    // `change` of the Network Information API also fires for speed estimates; only kinds count.
    if (sameKinds(kinds, this.last)) return;
    this.last = kinds;
    this.changes.emit(kinds);
  };

  constructor(win: Window = window) {
    this.window = win;
    this.last = this.current();
  }

  private information(): NetworkInformation | undefined {
    return (this.window.navigator as Navigator & { connection?: NetworkInformation }).connection;
  }

  current(): readonly ConnectionKind[] {
    if (!this.window.navigator.onLine) return ['none'];
    return [kindOfType(this.information()?.type)];
  }

  get tellsKind(): boolean {
    return typeof this.information()?.type === 'string';
  }

  listen(onChange: (kinds: readonly ConnectionKind[]) => void): () => void {
    if (this.changes.size === 0) {
      this.last = this.current();
      this.window.addEventListener('online', this.onEvent);
      this.window.addEventListener('offline', this.onEvent);
      this.information()?.addEventListener('change', this.onEvent);
    }
    this.changes.on(onChange);
    return () => {
      if (!this.changes.off(onChange) || this.changes.size > 0) return;
      this.window.removeEventListener('online', this.onEvent);
      this.window.removeEventListener('offline', this.onEvent);
      this.information()?.removeEventListener('change', this.onEvent);
    };
  }
}

/** For tests: the connections are what the test sets. */
export class MemoryConnectivity implements Connectivity {
  private kinds: readonly ConnectionKind[];
  tellsKind = true;
  private readonly changes = new Emitter<readonly ConnectionKind[]>();

  constructor(kinds: readonly ConnectionKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  current(): readonly ConnectionKind[] {
    return this.kinds;
  }

  /** Sets the connections and tells every listener, also when the list stays the same. */
  set(kinds: readonly ConnectionKind[]): void {
    this.kinds = kinds;
    this.changes.emit(kinds);
  }

  get listenerCount(): number {
    return this.changes.size;
  }

  listen(onChange: (kinds: readonly ConnectionKind[]) => void): () => void {
    return this.changes.on(onChange);
  }
}
