/**
 * The offline shell's service worker. A new version installs in the background and waits while
 * any tab of the old one is open, so a running page never loses the files it was built with; it
 * takes over when every tab is closed or when the user asks for it (`takeOverWaitingVersion`).
 */

let registered: (found: Promise<ServiceWorkerRegistration | null> | null) => void = () => {};
const registration = new Promise<ServiceWorkerRegistration | null>((resolve) => {
  registered = resolve;
});

/**
 * Installs the offline shell, once the page has loaded: the install fetches every file of the
 * app, which must not compete with the first screen for the network and the processor. In the
 * dev server there is no service worker.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) {
    registered(null);
    return;
  }
  const container = navigator.serviceWorker;
  // A page that ran under an older version reloads once the new one controls it: the old files
  // are gone from the cache then. A first install (no controller before) needs no reload.
  const hadController = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (!hadController || reloading) return;
    reloading = true;
    window.location.reload();
  });
  const register = () =>
    registered(
      container
        .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
        .catch(() => null),
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Whether the offline shell serves this page: the app was installed here before. */
export function servedByOfflineShell(): boolean {
  return typeof navigator !== 'undefined' && (navigator.serviceWorker?.controller ?? null) !== null;
}

/**
 * Calls `onWaiting` whenever a newer version has installed and waits (at once when one already
 * does), after asking the server for a new version once. Without a service worker it never calls.
 */
export async function watchWaitingVersion(onWaiting: () => void): Promise<void> {
  const found = await registration;
  if (!found) return;
  const waitsForUs = () => found.waiting !== null && navigator.serviceWorker.controller !== null;
  found.addEventListener('updatefound', () => {
    const installing = found.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && waitsForUs()) onWaiting();
    });
  });
  if (waitsForUs()) onWaiting();
  await found.update().catch(() => undefined);
}

/** Lets the waiting version take over; every open page of the app then reloads once. */
export async function takeOverWaitingVersion(): Promise<void> {
  const found = await registration;
  found?.waiting?.postMessage({ type: 'SKIP_WAITING' });
}
