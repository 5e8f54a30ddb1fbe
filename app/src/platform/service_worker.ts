import { registerSW } from 'virtual:pwa-register';

/** Installs the offline shell. In the dev server there is no service worker. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({ immediate: true });
}
