import { Emitter } from '../core/emitter.ts';

/**
 * Incoming app links. In a browser the link that reaches the app is the page's own address: an
 * enrolment path "/enroll?server=…&token=…", or a `link` query holding a "furrowix://enroll?…"
 * text on any path.
 */
export interface AppLinks {
  /**
   * Calls `onLink` with every link that arrives, as text; a link that arrived before the first
   * listener is handed to it at once. Returns the function that stops listening.
   */
  listen(onLink: (link: string) => void): () => void;
}

export interface AddressLink {
  /** The link as text. */
  readonly link: string;
  /** The address without the link's parts (path, remaining query and fragment). */
  readonly cleaned: string;
}

/** The app link held by an address, or null when it holds none. */
export function linkOfAddress(address: URL): AddressLink | null {
  const params = new URLSearchParams(address.search);
  let link: string | null = null;
  if (params.has('link')) {
    link = params.get('link') ?? '';
    params.delete('link');
  } else if (address.pathname === '/enroll' && (params.has('server') || params.has('token'))) {
    const inner = new URLSearchParams();
    for (const key of ['server', 'token']) {
      const value = params.get(key);
      if (value !== null) inner.set(key, value);
      params.delete(key);
    }
    link = `furrowix://enroll?${inner.toString()}`;
  }
  if (link === null) return null;
  const query = params.toString();
  return { link, cleaned: `${address.pathname}${query ? `?${query}` : ''}${address.hash}` };
}

/** Links handed to the listeners; one that comes while none listens waits for the first. */
class HeldLinks {
  private readonly links = new Emitter<string>();
  private readonly waiting: string[] = [];

  listen(onLink: (link: string) => void): () => void {
    const stop = this.links.on(onLink);
    for (const link of this.waiting.splice(0)) onLink(link);
    return stop;
  }

  deliver(link: string): void {
    if (this.links.size === 0) this.waiting.push(link);
    this.links.emit(link);
  }

  clear(): void {
    this.links.clear();
  }
}

/**
 * The browser's app links: the address when the app starts and after every history change. The
 * address is cleaned at once, so that a one-time token does not stay in the history.
 */
export class BrowserAppLinks implements AppLinks {
  private static sharedLinks: BrowserAppLinks | null = null;

  /** The one instance of this page; made (and the address read) on the first call. */
  static shared(): BrowserAppLinks {
    BrowserAppLinks.sharedLinks ??= new BrowserAppLinks(window);
    return BrowserAppLinks.sharedLinks;
  }

  private readonly window: Window;
  private readonly links = new HeldLinks();

  private readonly onPopState = () => this.take();

  constructor(win: Window) {
    this.window = win;
    this.take();
    win.addEventListener('popstate', this.onPopState);
  }

  /** Stops following the history. */
  dispose(): void {
    this.window.removeEventListener('popstate', this.onPopState);
    this.links.clear();
  }

  listen(onLink: (link: string) => void): () => void {
    return this.links.listen(onLink);
  }

  private take(): void {
    const found = linkOfAddress(new URL(this.window.location.href));
    if (!found) return;
    this.window.history.replaceState(this.window.history.state, '', found.cleaned);
    this.links.deliver(found.link);
  }
}

/** App links for tests: `emit` delivers a link. */
export class MemoryAppLinks implements AppLinks {
  private readonly links = new HeldLinks();

  listen(onLink: (link: string) => void): () => void {
    return this.links.listen(onLink);
  }

  emit(link: string): void {
    this.links.deliver(link);
  }
}
