/*
 * Draws the frame around an open overlay: a bottom drawer with a drag handle, a centred dialog or
 * alert, or a full-screen page. `OverlayFrame` picks the component by `kind`, and all of them
 * report back through the same two callbacks. A frame doesn't close itself: it calls `onDismiss`,
 * the owner answers by setting `open` to false, and `onExited` follows once the closing transition
 * has run. The bottom sheet also pads itself by the height of the on-screen keyboard.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

// The sheets' and dialogs' frames, loaded when the first one opens: the first screen shows none.

export type OverlayKind = 'sheetDialog' | 'bottomSheet' | 'alert' | 'fullScreen';

export interface OverlayFrameProps {
  readonly kind: OverlayKind;
  /**
   * False while the frame is still mounted and playing its closing transition; the owner should
   * take it out of the tree only after `onExited`, or the transition is cut off.
   */
  readonly open: boolean;
  /** The element id of the title that labels the frame. */
  readonly titleId: string;
  /** Dismissed: a tap outside, Escape, the drag handle. */
  readonly onDismiss: () => void;
  /** The closing transition is over. */
  readonly onExited: () => void;
  readonly children: ReactNode;
}

/** Height of the on-screen keyboard over the layout viewport (0 when closed or unknown). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a window or without the visual viewport API the inset simply stays 0.
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    // What the visual viewport leaves uncovered at the bottom of the window: with a window of 800,
    // a visible height of 500 and an offset of 40, the inset is 260. A negative result counts as
    // 0.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    // The visible part can also shift without changing its size, which alters `offsetTop` and so
    // the inset.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Follows the pointer by moving the sheet's element, then on release either dismisses or puts the
 * sheet back. `sheet` is a function because the element exists only once the drawer has mounted
 * it.
 */
function DragHandle({ onDismiss, sheet }: { onDismiss: () => void; sheet: () => HTMLElement | null }) {
  const l10n = useL10n();
  // Position and time of the press, or null when no drag is running. A ref is enough, as nothing
  // drawn depends on it.
  const start = useRef<{ y: number; t: number } | null>(null);
  const dragged = useRef(false);
  // Writes the style straight to the element, so a drag causes no render per pointer event. An
  // upward drag clears the transform, so the sheet can't be pulled above its resting place.
  const move = (dy: number) => {
    const el = sheet();
    if (el) el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return (
    // The strip takes the drag; the grip in its middle, a finger wide, also closes on a tap.
    <Box
      onPointerDown={(e) => {
        start.current = { y: e.clientY, t: e.timeStamp };
        dragged.current = false;
        // Capture keeps the move and up events coming to the strip when the pointer leaves it. The
        // optional call skips this where the method doesn't exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // A mouse also sends move events with no button pressed; without a recorded press they are
        // ignored.
        if (!start.current) return;
        const dy = e.clientY - start.current.y;
        // Up to 6 pixels still count as a tap, in either direction. Once set, the flag stays even
        // if the pointer returns to its start.
        if (Math.abs(dy) > 6) dragged.current = true;
        move(dy);
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s) return;
        const dy = e.clientY - s.y;
        // Average speed over the whole drag in pixels per millisecond; the lower bound of 1 avoids
        // dividing by zero.
        const speed = dy / Math.max(1, e.timeStamp - s.t);
        const height = sheet()?.offsetHeight ?? 400;
        // Either distance or speed is enough. On a sheet 600 high a slow drag must pass 200, while
        // a flick of 60 in 50 ms has speed 1.2 and dismisses too. The minimum of 24 keeps a tiny
        // quick twitch from closing it.
        if (dy > height / 3 || (dy > 24 && speed > 0.7)) onDismiss();
        else move(0);
      }}
      onPointerCancel={() => {
        // The system took the pointer over, so the drag ends without a decision and the sheet
        // returns.
        start.current = null;
        move(0);
      }}
      sx={{
        flex: 'none',
        height: 48,
        display: 'flex',
        justifyContent: 'center',
        cursor: 'grab',
        touchAction: 'none',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={pick(l10n, { de: 'Schließen', en: 'Dismiss', pl: 'Zamknij', ro: 'Închideți' })}
        onClick={() => {
          // A click that follows a drag is ignored, since the release has already decided. The
          // flag is then cleared, so that a later click without a pointer press, as assistive
          // technology can send, still counts.
          if (!dragged.current) onDismiss();
          dragged.current = false;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // A `Box` with the button role gets no key handling from the browser, hence this
            // handler; the default is prevented so that Space doesn't scroll.
            e.preventDefault();
            onDismiss();
          }
        }}
        sx={{
          width: 48,
          height: 48,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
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
    </Box>
  );
}

function BottomSheet({ open, titleId, onDismiss, onExited, children }: OverlayFrameProps) {
  const keyboard = useKeyboardInset();
  const paper = useRef<HTMLDivElement | null>(null);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        transition: { onExited },
        paper: {
          ref: paper,
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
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
      <DragHandle onDismiss={onDismiss} sheet={() => paper.current} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Drawer>
  );
}

function SheetDialog({ kind, open, titleId, onDismiss, onExited, children }: OverlayFrameProps) {
  // Serves two kinds. An alert only has its width bounded, while a sheet dialog is a clipped flex
  // column of at most 85% of the viewport height, so its content has to scroll inside.
  const alert = kind === 'alert';
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited },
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
      {children}
    </Dialog>
  );
}

/** A page over the whole app, above every open sheet (a full-screen choice such as the plot choice). */
function FullScreen({ open, titleId, onDismiss, onExited, children }: OverlayFrameProps) {
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onDismiss}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited },
        paper: { 'data-sheet': 'fullscreen', sx: { display: 'flex', flexDirection: 'column' } } as object,
      }}
    >
      {children}
    </Dialog>
  );
}

/** The frame of one open sheet or dialog. */
export function OverlayFrame(props: OverlayFrameProps) {
  if (props.kind === 'fullScreen') return <FullScreen {...props} />;
  // Both `sheetDialog` and `alert` go to `SheetDialog`. A kind newly added to `OverlayKind` would
  // land there as well, without a type error.
  return props.kind === 'bottomSheet' ? <BottomSheet {...props} /> : <SheetDialog {...props} />;
}
