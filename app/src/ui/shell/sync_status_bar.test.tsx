// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../../auth/index.ts';
import { AppTime } from '../../core/time.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { SyncReport } from '../../sync/index.ts';
import { renderSignedIn, scriptedSession, setScreen, settle } from '../../testing.tsx';
import { syncStatusText } from './sync_status_bar.tsx';

// The clock fixed in the status bar test is shared state and would carry over into later tests
// without this reset.
afterEach(() => {
  cleanup();
  AppTime.resetClock();
});

const en = lookupAppLocalizations('en');
// 14:05 in Berlin (summer time).
const done = SyncReport.done(new Date('2025-05-12T12:05:00Z'));

describe('status text', () => {
  // The columns are the case's name, the report, the pending count, and the expected ok, text and
  // last. Each kind of report is crossed with and without pending entries; only the done one
  // brings a time.
  it.each<[string, SyncReport | null, number, boolean, string, string | null]>([
    ['no report, nothing pending', null, 0, true, 'Everything synced', null],
    ['no report, pending', null, 2, false, '2 entries not sent', null],
    ['done, nothing pending', done, 0, true, 'Everything synced', 'Last synced: 14:05'],
    ['done, pending', done, 1, false, '1 entry not sent', 'Last synced: 14:05'],
    ['offline, nothing pending', SyncReport.offline, 0, false, 'Offline – will be sent later', null],
    [
      'offline, pending',
      SyncReport.offline,
      4,
      false,
      'Offline – will be sent later · 4 entries not sent',
      null,
    ],
    ['failed, nothing pending', SyncReport.failed, 0, false, 'Sync failed', null],
    ['failed, pending', SyncReport.failed, 3, false, 'Sync failed · 3 entries not sent', null],
  ])('%s', (_, report, pending, ok, text, last) => {
    expect(syncStatusText(en, report, pending)).toEqual({ ok, text, last });
  });

  // Waiting photos alone make ok false, even after a done pass with nothing pending. When both
  // wait, the entries come before the photos.
  it.each([
    ['en', 0, 1, '1 photo waiting to upload'],
    ['en', 2, 3, '2 entries not sent · 3 photos waiting to upload'],
    ['de', 0, 2, '2 Fotos warten auf Übertragung'],
    ['pl', 0, 5, '5 zdjęć czeka na przesłanie'],
  ] as const)(
    'a pass that was done, in %s, with %d pending and %d photos waiting',
    (locale, pending, photos, text) => {
      const status = syncStatusText(lookupAppLocalizations(locale), done, pending, photos);
      expect([status.ok, status.text]).toEqual([false, text]);
    },
  );

  // Counts that a plain split into one and many would get wrong: Polish has 'wpisów' for 5 but
  // 'wpisy' for 22, and Romanian puts 'de' before the noun at 20 but not at 2.
  it.each([
    ['pl', 5, '5 wpisów nie zostało wysłanych'],
    ['pl', 22, '22 wpisy nie zostały wysłane'],
    ['ro', 20, '20 de înregistrări netrimise'],
    ['ro', 2, '2 înregistrări netrimise'],
  ] as const)('%s with %d pending', (locale, count, text) => {
    expect(syncStatusText(lookupAppLocalizations(locale), null, count).text).toBe(text);
  });
});

describe('status bar on the sync test page', () => {
  it('shows the report of a pass that ended before the page opened, and follows later ones', async () => {
    setScreen(390);
    // The expected 14:05 rests on this fixed clock, so it is set before the first pass runs.
    AppTime.setClock(() => new Date('2025-05-12T12:05:00Z'));
    const { services, api } = scriptedSession();
    // Ends before anything is rendered, so the bar can show this report only if it is kept for
    // those who subscribe later.
    expect((await services.syncScheduler.runNow()).outcome).toBe('done');

    const app = renderSignedIn(services, '/probes');
    await settle(app.router);
    // The same element is checked to the end, so the bar has to update in place and not be
    // replaced.
    const bar = await screen.findByRole('status');
    // textContent joins the two lines with nothing between them, hence 'syncedLast'.
    expect(bar.textContent).toBe('Everything syncedLast synced: 14:05');

    // Recording raises the pending count without a new pass, so the first line changes while the
    // time stays.
    await services.probes.create('first');
    await waitFor(() => expect(bar.textContent).toBe('1 entry not sentLast synced: 14:05'));

    // A later pass replaces the report: offline, and the time of the last done pass is gone.
    api.answer = () => {
      // A network failure has to be reported as offline, not as a failed sync.
      throw new NetworkException(new TypeError('fetch failed'));
    };
    await services.syncScheduler.runNow();
    await waitFor(() => expect(bar.textContent).toBe('Offline – will be sent later · 1 entry not sent'));
  });
});
