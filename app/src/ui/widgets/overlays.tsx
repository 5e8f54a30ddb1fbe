import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Emitter } from '../../core/emitter.ts';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../shell/l10n_context.tsx';

/** Closes the sheet or dialog it belongs to; the first call decides the result. */
export type Close<T> = (value?: T | null) => void;

type Kind = 'sheetDialog' | 'bottomSheet' | 'alert';

interface Entry {
  readonly id: number;
  readonly kind: Kind;
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly close: Close<unknown>;
  open: boolean;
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
  for (const e of [...entries].reverse()) {
    if (e.open && e.id > current && pushed.has(e.id)) {
      pushed.delete(e.id);
      e.close(null);
    }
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
export function openOverlay<T>(kind: Kind, render: (close: Close<T>) => ReactNode): Promise<T | null> {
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
      open: true,
    };
    publish([...entries, entry]);
    holdHistoryEntry(entry);
  });
}

/** Dismisses every open sheet and dialog (each resolves with null). */
export function dismissAllOverlays(): void {
  for (const e of entries) if (e.open) e.close(null);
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

/** Height of the on-screen keyboard over the layout viewport (0 when closed or unknown). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function DragHandle({ onDismiss, sheet }: { onDismiss: () => void; sheet: () => HTMLElement | null }) {
  const l10n = useL10n();
  const start = useRef<{ y: number; t: number } | null>(null);
  const dragged = useRef(false);
  const move = (dy: number) => {
    const el = sheet();
    if (el) el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={pick(l10n, { de: 'Schließen', en: 'Dismiss', pl: 'Zamknij', ro: 'Închideți' })}
      onClick={() => {
        if (!dragged.current) onDismiss();
        dragged.current = false;
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onDismiss();
        }
      }}
      onPointerDown={(e) => {
        start.current = { y: e.clientY, t: e.timeStamp };
        dragged.current = false;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (!start.current) return;
        const dy = e.clientY - start.current.y;
        if (Math.abs(dy) > 6) dragged.current = true;
        move(dy);
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s) return;
        const dy = e.clientY - s.y;
        const speed = dy / Math.max(1, e.timeStamp - s.t);
        const height = sheet()?.offsetHeight ?? 400;
        if (dy > height / 3 || (dy > 24 && speed > 0.7)) onDismiss();
        else move(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        move(0);
      }}
      sx={{
        flex: 'none',
        height: 24,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        pt: '10px',
        cursor: 'grab',
        touchAction: 'none',
        outline: 'none',
        '&:focus-visible > span': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 },
      }}
    >
      <Box
        component="span"
        sx={(t) => ({
          width: 32,
          height: 4,
          borderRadius: 2,
          bgcolor: t.scheme.onSurfaceVariant,
          opacity: 0.4,
        })}
      />
    </Box>
  );
}

function BottomSheet({ entry }: { entry: Entry }) {
  const keyboard = useKeyboardInset();
  const paper = useRef<HTMLDivElement | null>(null);
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      onClose={() => entry.close(null)}
      slotProps={{
        transition: { onExited: () => remove(entry.id) },
        paper: {
          ref: paper,
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId(entry),
          'data-sheet': 'bottom',
          sx: {
            maxHeight: 'calc(100dvh - env(safe-area-inset-top, 0px))',
            paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${keyboard}px)`,
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            transition: 'transform 120ms ease-out',
          },
        } as object,
      }}
    >
      <DragHandle onDismiss={() => entry.close(null)} sheet={() => paper.current} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Content entry={entry} />
      </Box>
    </Drawer>
  );
}

function SheetDialog({ entry }: { entry: Entry }) {
  const alert = entry.kind === 'alert';
  return (
    <Dialog
      open={entry.open}
      onClose={() => entry.close(null)}
      aria-labelledby={titleId(entry)}
      slotProps={{
        transition: { onExited: () => remove(entry.id) },
        paper: {
          'data-sheet': alert ? 'alert' : 'dialog',
          sx: alert
            ? { minWidth: 280, maxWidth: 560, m: 3 }
            : {
                width: 'calc(100% - 64px)',
                maxWidth: 560,
                maxHeight: '85vh',
                m: 4,
                overflow: 'hidden',
                display: 'flex',
                flexDirection: 'column',
              },
        } as object,
      }}
    >
      <Content entry={entry} />
    </Dialog>
  );
}

/**
 * Shows the open sheets and dialogs. The app root mounts one; `showAppSheet` and the dialog
 * functions fail when none is mounted.
 */
export function OverlayHost() {
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0) {
        dismissAllOverlays();
        publish([]);
      }
    };
  }, []);
  const current = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {current.map((e) =>
        e.kind === 'bottomSheet' ? (
          <BottomSheet key={e.id} entry={e} />
        ) : (
          <SheetDialog key={e.id} entry={e} />
        ),
      )}
    </>
  );
}
