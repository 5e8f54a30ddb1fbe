// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plots, workTypes } from '../../../../server/src/db/schema.ts';
import { workRecords, workSessions } from '../../../../server/src/work/tables.ts';
import { authControllerProvider } from '../../auth/atoms.ts';
import { newId } from '../../core/ids.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { berlinToday } from '../../products/index.ts';
import { seasonOf } from '../../reports/index.ts';
import { readBenchmarkRow } from '../../research/index.ts';
import { setScreen } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { answered } from '../research/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { BenchmarkScreen, ktblText } from './benchmark_screen.tsx';

let f: AdminFarm;
/**
 * Worked out once from today's date in Berlin. The tests count back from it, so their data lies in
 * earlier seasons on whatever day they run.
 */
const season = seasonOf(berlinToday());

/** Pruning on one hectare in the middle of a season: `hours` hours. */
function prune(farm: AdminFarm, inSeason: number, hours: number) {
  // Rows go straight into the farm's database, so each one has to carry all the columns that the
  // tables need.
  const db = farm.farm.app.farm.database.db;
  const stamp = { active: true, version: 1, updated_at: '2020-01-01T00:00:00.000Z' };
  // An existing pruning type is reused, so a second call books its hours on the same kind of work
  // instead of adding another type with the same key.
  let typeId = db
    .select()
    .from(workTypes)
    .all()
    .find((t) => t.key === 'pruning')?.id;
  if (!typeId) {
    typeId = newId();
    db.insert(workTypes)
      .values({
        id: typeId,
        key: 'pruning',
        name_l10n: { de: 'Rebschnitt' },
        category: 'manual',
        counts_area: true,
        ...stamp,
      })
      .run();
  }
  const plotId = newId();
  db.insert(plots)
    .values({
      id: plotId,
      name: 'A',
      kind: 'vineyard',
      area_m2_calc: 10_000,
      status: 'active',
      valid_from: '2020-01-01T00:00:00.000Z',
      geometry_needs_review: false,
      ...stamp,
    })
    .run();
  const id = newId();
  const start = `${inSeason}-03-02T08:00:00.000Z`;
  // Hours become milliseconds: 20 hours from 08:00 on 2 March end at 04:00 on 3 March.
  const end = new Date(Date.parse(start) + hours * 3_600_000).toISOString();
  const admin = farm.farm.firstAdminId;
  db.insert(workSessions)
    .values({
      id,
      crew_user_ids: [admin],
      helpers: 0,
      work_type_id: typeId,
      machine_id: null,
      implement_id: null,
      task_id: null,
      started_at: start,
      ended_at: end,
      source: 'manual',
      note: null,
      created_at: start,
      created_by: admin,
      device_id: null,
      corrects_id: null,
      is_reversal: false,
    })
    .run();
  // One person on 10,000 m², which is one hectare, so the hours equal the hours per hectare: 20
  // hours are 72,000 s of field time and show as 20,00 AKh/ha.
  db.insert(workRecords)
    .values({
      id: newId(),
      session_id: id,
      user_id: admin,
      plot_id: plotId,
      started_at: start,
      ended_at: end,
      worked_area_m2: 10_000,
      worked_rows: null,
      worked_share_pct: null,
      field_time_s: hours * 3600,
      transit_time_s: 0,
    })
    .run();
}

async function chooseSeason(user: ReturnType<typeof userEvent.setup>, chosen: number) {
  await user.click(screen.getByRole('combobox', { name: 'Saison' }));
  await user.click(
    within(await screen.findByRole('listbox')).getByRole('option', { name: `Saison ${chosen}` }),
  );
}

describe('the comparison', () => {
  beforeEach(async () => {
    f = await adminFarm();
  });
  afterEach(async () => {
    cleanup();
    clearSnacks();
    await f.close();
  });

  it('shows the answer of the season chosen last, whichever answer arrives last', async () => {
    // The two seasons get different hours so that the screen tells which answer it is showing.
    prune(f, season - 1, 10);
    prune(f, season - 2, 20);
    const user = userEvent.setup();
    const store = createStore();
    // The screen is rendered without the whole app, so the signed-in controller is put into the
    // store by hand, before the first render reads it.
    store.set(authControllerProvider.notifier, f.device.controller);
    setScreen(390);
    renderInFrame(
      <Provider store={store}>
        <MemoryRouter>
          <BenchmarkScreen />
        </MemoryRouter>
      </Provider>,
      { locale: 'de' },
    );
    // The opening request has to be answered before answers are held back, or it would be caught
    // as well.
    await screen.findByText(/^Den Vergleich mit anderen Betrieben/, {}, settled);

    f.device.net.state.holdAnswer = /^GET \/api\/v1\/admin\/benchmark$/;
    await chooseSeason(user, season - 1);
    // The opening request and the one for the chosen season make two. Waiting for the second
    // ensures it went out while answers were held; lifting the hold earlier could let it through.
    await waitFor(() =>
      expect(f.device.net.state.requests.filter((r) => r === 'GET /api/v1/admin/benchmark')).toHaveLength(2),
    );
    // Later requests are answered again, while the one already held keeps waiting until release.
    f.device.net.state.holdAnswer = null;
    await chooseSeason(user, season - 2);
    await screen.findByText(/^20,00 AKh\/ha · 20,0 h auf 1,00 ha$/, {}, settled);

    // Now the older season's answer arrives last. Once it is in, the 20 hours must still stand and
    // the 10 must not appear.
    f.device.net.release();
    await answered(f, 'GET /api/v1/admin/benchmark');
    expect(screen.getByText(/^20,00 AKh\/ha/)).toBeTruthy();
    expect(screen.queryByText(/^10,00 AKh\/ha/)).toBeNull();
  });
});

describe('the KTBL line', () => {
  const row = (extra: Record<string, unknown>) =>
    readBenchmarkRow({ key: 'k', name: {}, own_hours: 0, own_area_ha: 0, thesis: [], ...extra });
  // Equal limits shrink to one number, a lone minimum gets "≥", and a lone maximum gives no line
  // at all. A note is added after the range.
  it.each([
    [{ ktbl_min: 80, ktbl_max: 120 }, '80,00–120,00'],
    [{ ktbl_min: 80, ktbl_max: 80 }, '80,00'],
    [{ ktbl_min: 80, ktbl_max: 120, ktbl_note: 'Spalier' }, '80,00–120,00 · Spalier'],
    [{ ktbl_min: 150 }, '≥ 150,00'],
    [{ ktbl_max: 120 }, null],
  ])('reads %j as %s', (extra, text) => {
    expect(ktblText(lookupAppLocalizations('de'), row(extra))).toBe(text);
  });
});
