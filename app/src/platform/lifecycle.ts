import { Emitter } from '../core/emitter.ts';

/**
 * Whether the app is in the foreground. In a browser the page's visibility decides: a hidden page
 * (another tab, the screen off, the app switched away) is paused, a visible one resumed.
 */
export interface LifecycleListener {
  onResume?(): void;
  onPause?(): void;
}

export interface AppLifecycle {
  /** Tells the listener of every change between foreground and background. Returns the stop function. */
  listen(listener: LifecycleListener): () => void;
}

export class BrowserLifecycle implements AppLifecycle {
  private readonly document: Document;

  constructor(doc: Document = document) {
    this.document = doc;
  }

  listen(listener: LifecycleListener): () => void {
    let visible = this.document.visibilityState === 'visible';
    const onChange = () => {
      const now = this.document.visibilityState === 'visible';
      if (now === visible) return;
      visible = now;
      if (now) listener.onResume?.();
      else listener.onPause?.();
    };
    this.document.addEventListener('visibilitychange', onChange);
    return () => this.document.removeEventListener('visibilitychange', onChange);
  }
}

/** For tests: the test moves the app between foreground and background. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly changes = new Emitter<'resume' | 'pause'>();

  resume(): void {
    this.changes.emit('resume');
  }

  pause(): void {
    this.changes.emit('pause');
  }

  get listenerCount(): number {
    return this.changes.size;
  }

  listen(listener: LifecycleListener): () => void {
    return this.changes.on((change) => (change === 'resume' ? listener.onResume?.() : listener.onPause?.()));
  }
}
