/*
 * Checks how BrowserConnectivity turns the online flag and connection type of a window into kinds,
 * and when it tells its listeners. The tests change a fake navigator first and then fire the
 * event, because the state is read anew when an event arrives and not taken from the event. A
 * listener is called only when the kinds differ from the last ones.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, type ConnectionKind, isConnected } from './connectivity.ts';

/** The part of a browser window the connectivity reads, with events the test fires. */
function fakeWindow(onLine: boolean, type?: string) {
  const win = new EventTarget() as EventTarget & {
    navigator: { onLine: boolean; connection?: EventTarget & { type?: string } };
  };
  // No type means no connection object at all, as in a browser without the Network Information
  // API.
  const connection = type === undefined ? undefined : Object.assign(new EventTarget(), { type });
  win.navigator = { onLine, ...(connection ? { connection } : {}) };
  return win;
}

describe('BrowserConnectivity', () => {
  // The online flag is asked first: offline gives none even with the type wifi.
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'ethernet'],
    [true, 'cellular', 'mobile'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'unknown', 'other'],
    [true, undefined, 'other'],
  ])('online %s with type %s is %s', (onLine, type, kind) => {
    expect(new BrowserConnectivity(fakeWindow(onLine, type) as unknown as Window).current()).toEqual([kind]);
  });

  // Any string counts as telling, even 'unknown', which current reports as other.
  it.each<[string, string | undefined, boolean]>([
    ['the kind of connection', 'wifi', true],
    ['that it does not know the kind', 'unknown', true],
    ['nothing of the kind', undefined, false],
  ])('tells whether the browser says %s', (_, type, tells) => {
    expect(new BrowserConnectivity(fakeWindow(true, type) as unknown as Window).tellsKind).toBe(tells);
  });

  it('reports changes of kind from online, offline and the connection, each once', () => {
    const win = fakeWindow(true, 'wifi');
    const connectivity = new BrowserConnectivity(win as unknown as Window);
    const seen: (readonly ConnectionKind[])[] = [];
    const stop = connectivity.listen((kinds) => seen.push(kinds));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    // A new speed estimate is no new connection.
    win.navigator.connection!.dispatchEvent(new Event('change'));
    win.navigator.connection!.type = 'cellular';
    win.navigator.connection!.dispatchEvent(new Event('change'));
    // The last listener to go takes the window's handlers with it, so the offline event below is
    // not seen.
    stop();
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
    expect(seen.map(isConnected)).toEqual([false, true, true]);
  });
});
