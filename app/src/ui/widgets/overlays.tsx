import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import { Emitter } from '../../core/emitter.ts';
import type { OverlayKind } from './overlay_frames.tsx';

/** Closes the sheet or dialog it belongs to; the first call decides the result. */
export type Close<T> = (value?: T | null) => void;

type Kind = OverlayKind;

interface Entry {
  readonly id: number;
  readonly kind: Kind;
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly close: Close<unknown>;
  readonly held: () => boolean;
  open: boolean;
}

export interface OverlayOptions {
  /**
   * While it answers true, Escape, a tap outside, the back gesture and a new page leave the
   * overlay open: only its own close ends it (a dialog that shows an action it can't stop).
   */
  readonly held?: () => boolean;
}

let nextId = 1;
let entries: readonly Entry[] = [];
const changes = new Emitter();
let hosts = 0;

function publish(next: readonly Entry[]): void {
  entries = next;
  changes.emit();
}

function subscribe(listener: () => void): () => void {
  return changes.on(listener);
}

// Each open sheet or dialog holds a history entry of the same address, so that the back gesture
// closes it and stays on the page. The entry carries the overlay's id under this key.
const historyKey = 'furrowixOverlay';

function browserHistory(): History | null {
  return typeof window === 'undefined' ? null : window.history;
}

function overlayOfEntry(state: unknown): number | null {
  const value = (state as Record<string, unknown> | null)?.[historyKey];
  return typeof value === 'number' ? value : null;
}

/** Set while a closed overlay's own entry is being taken back; the next pop is that one. */
let takingBack: { done: Promise<void>; resolve: () => void } | null = null;
/** The overlays that hold a history entry. */
const pushed = new Set<number>();
let listening = false;

function onPop(event: PopStateEvent): void {
  if (takingBack) {
    const { resolve } = takingBack;
    takingBack = null;
    resolve();
    return;
  }
  // Back (or forward) left the entries of every overlay opened after the one now current.
  const current = overlayOfEntry(event.state) ?? 0;
  const left = [...entries].reverse().filter((e) => e.open && e.id > current && pushed.has(e.id));
  const firstHeld = left.findIndex((e) => e.held());
  for (const e of firstHeld < 0 ? left : left.slice(0, firstHeld)) {
    pushed.delete(e.id);
    e.close(null);
  }
  if (firstHeld < 0) return;
  // A held overlay stays, and so do those under it: their entries come back, so that back
  // stays on the page again.
  const history = browserHistory();
  for (const e of left.slice(firstHeld).reverse()) {
    const state = history?.state as Record<string, unknown> | null;
    history?.pushState({ ...(state ?? {}), [historyKey]: e.id }, '');
  }
}

function holdHistoryEntry(entry: Entry): void {
  const history = browserHistory();
  if (!history) return;
  if (!listening) {
    window.addEventListener('popstate', onPop);
    listening = true;
  }
  const push = () => {
    if (!entries.some((e) => e.id === entry.id && e.open)) return;
    const state = history.state as Record<string, unknown> | null;
    history.pushState({ ...(state ?? {}), [historyKey]: entry.id }, '');
    pushed.add(entry.id);
  };
  // A push while an earlier entry is still being taken back would be undone by that back.
  if (takingBack) void takingBack.done.then(push);
  else push();
}

/** Takes back the history entry of an overlay that closed by other means than back. */
function releaseHistoryEntry(entry: Entry): void {
  const history = browserHistory();
  // Only while its entry is the current one: after a navigation from inside it, going back would
  // undo that navigation.
  const held = pushed.delete(entry.id);
  if (!history || !held || overlayOfEntry(history.state) !== entry.id) return;
  let resolve!: () => void;
  const done = new Promise<void>((r) => {
    resolve = r;
  });
  takingBack = { done, resolve };
  // Should the pop never come (a browser that drops it), later pushes must not wait for ever.
  setTimeout(() => {
    if (takingBack?.done === done) {
      takingBack = null;
      resolve();
    }
  }, 1000);
  history.back();
}

/**
 * Resolves once no closed overlay's history entry is still being taken back; a navigation waits
 * for it, or that back would undo the navigation.
 */
export function overlayHistorySettled(): Promise<void> {
  return takingBack?.done ?? Promise.resolve();
}

/** Opens an overlay and resolves with the value it is closed with, or null when dismissed. */
export function openOverlay<T>(
  kind: Kind,
  render: (close: Close<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | null> {
  if (hosts === 0) return Promise.reject(new Error('no OverlayHost is mounted'));
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close: Close<unknown> = (value) => {
      if (settled) return;
      settled = true;
      resolve((value ?? null) as T | null);
      const closing = entries.find((e) => e.id === id);
      publish(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      if (closing) releaseHistoryEntry(closing);
    };
    const entry: Entry = {
      id,
      kind,
      render: render as (close: Close<unknown>) => ReactNode,
      close,
      held: options.held ?? (() => false),
      open: true,
    };
    publish([...entries, entry]);
    holdHistoryEntry(entry);
  });
}

/** Dismisses every open sheet and dialog that is not held (each resolves with null). */
export function dismissAllOverlays(): void {
  for (const e of entries) if (e.open && !e.held()) e.close(null);
}

/** Dismissed by the user (Escape, a tap outside, the drag handle): refused while held. */
function dismiss(entry: Entry): void {
  if (!entry.held()) entry.close(null);
}

function remove(id: number): void {
  publish(entries.filter((e) => e.id !== id));
}

const CloseContext = createContext<Close<unknown> | null>(null);
const TitleIdContext = createContext<string | undefined>(undefined);

/** The element id under which the current sheet's title labels the sheet for screen readers. */
export function useSheetTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

function titleId(entry: Entry): string {
  return `app-sheet-title-${entry.id}`;
}

function Content({ entry }: { entry: Entry }) {
  return (
    <CloseContext.Provider value={entry.close}>
      <TitleIdContext.Provider value={titleId(entry)}>{entry.render(entry.close)}</TitleIdContext.Provider>
    </CloseContext.Provider>
  );
}

/** The close function of the sheet or dialog that the calling component is shown in. */
export function useClose<T>(): Close<T> {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useClose called outside of a sheet or dialog');
  return close as Close<T>;
}

// The frames (and the dialog, drawer and modal code under them) load when the first overlay opens.
const OverlayFrame = lazy(async () => ({ default: (await import('./overlay_frames.tsx')).OverlayFrame }));
const ThemedOverlayFrame = lazy(async () => ({
  default: (await import('./themed_overlay_frame.tsx')).ThemedOverlayFrame,
}));

/**
 * Shows the open sheets and dialogs. The app root mounts one; `showAppSheet` and the dialog
 * functions fail when none is mounted. A host with no theme above it (on a page drawn before the
 * component library has loaded) is `themed`: its frames bring the app's theme along.
 */
export function OverlayHost({ themed = false }: { themed?: boolean }) {
  const Frame = themed ? ThemedOverlayFrame : OverlayFrame;
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) {
        // No host shows them any more: held ones go too.
        for (const e of entries) if (e.open) e.close(null);
        publish([]);
      }
    };
  }, []);
  const current = useSyncExternalStore(subscribe, () => entries);
  if (current.length === 0) return null;
  return (
    <>
      {current.map((e) => (
        <Suspense key={e.id} fallback={null}>
          <Frame
            kind={e.kind}
            open={e.open}
            titleId={titleId(e)}
            onDismiss={() => dismiss(e)}
            onExited={() => remove(e.id)}
          >
            <Content entry={e} />
          </Frame>
        </Suspense>
      ))}
    </>
  );
}
