// The elapsed time of a live work as the banner and the map's header card show it.
//
// How the screens use it: redraw once a second while shown with
// `formatElapsed(elapsedAt(work, AppTime.nowUtc()))`; a paused work simply shows the same text.

/** Hours (unpadded, past 24 too), minutes and seconds: 0:59:59, 1:00:00, 27:00:00. */
export function formatElapsed(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}`;
}
