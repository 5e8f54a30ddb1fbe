import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../../core/emitter.ts';

/** What `showSnack` gives back; callers may close the snack bar early. */
export interface SnackController {
  close(): void;
}

interface Snack {
  readonly id: number;
  readonly text: string;
}

/** How long a snack bar shows. */
export const snackDuration = 4000;

let nextId = 1;
let queue: readonly Snack[] = [];
const changes = new Emitter();

function publish(next: readonly Snack[]): void {
  queue = next;
  changes.emit();
}

/** Queues a snack bar; they show one after the other, each for the standard time. */
export function enqueueSnack(text: string): SnackController {
  const id = nextId++;
  publish([...queue, { id, text }]);
  return { close: () => publish(queue.filter((s) => s.id !== id)) };
}

/** Drops every queued snack bar: a test's host goes with its render and would leave its snacks queued. */
export function clearSnacks(): void {
  publish([]);
}

// Loaded with the first snack bar: the first screen shows none.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/** Shows the snack bars that `showSnack` queues, floating above the bottom of the page. */
export function SnackHost() {
  const current = useSyncExternalStore(
    (l) => changes.on(l),
    () => queue,
  )[0];
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(current !== undefined), [current]);
  const done = () => {
    if (current) publish(queue.filter((s) => s.id !== current.id));
  };
  // Between snack bars there is nothing to show: each one leaves once its exit is done.
  if (current === undefined) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        key={current.id}
        open={open}
        message={current.text}
        autoHideDuration={snackDuration}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: done } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{
          // Pages with a bar at the bottom set --app-bottom-bar so that snack bars stay clear of it.
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px) + var(--app-bottom-bar, 0px)) !important',
          left: 'calc(16px + env(safe-area-inset-left, 0px))',
          right: 'calc(16px + env(safe-area-inset-right, 0px))',
        }}
      />
    </Suspense>
  );
}
