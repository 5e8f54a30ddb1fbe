// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type LocalPlotsCompanion,
  localPlotGroups,
  localPlotParcels,
  localPlots,
  localVarieties,
} from '../../data/schema/index.ts';
import { LocalPlotGroupRepository, LocalPlotRepository } from '../../plots/index.ts';
import type { AppServices } from '../../session/index.ts';
import { fakeServices, renderSignedIn, setScreen, settle } from '../../testing.tsx';

// Removes the rendered tree after each test, so that one test's headings and texts can't satisfy
// the next one's queries.
afterEach(cleanup);

/**
 * The columns that the variety, group, plot and parcel rows below have in common, spread into each
 * of them.
 */
const master = { active: true, version: 1, serverSeq: 1 };

/**
 * A complete active vineyard row of 5000 m², which is the 50.0 a expected further down. Values in
 * extra are spread last and so win over the defaults, for instance kind 'arable'. The geometry is
 * the JSON text null, meaning no outline.
 */
function plot(id: string, name: string, extra: Partial<LocalPlotsCompanion> = {}): LocalPlotsCompanion {
  return {
    id,
    name,
    kind: 'vineyard',
    geometry: 'null',
    areaM2Calc: 5000,
    status: 'active',
    validFrom: new Date(Date.UTC(2024, 0, 1)),
    geometryNeedsReview: false,
    ...master,
    ...extra,
  };
}

/**
 * Prepares services for a signed-in role. The two plot repositories are real ones on the fake
 * services' database, so the pages read the rows through the same queries as the app. The rows are
 * written in one transaction before anything is rendered. The caller closes the database.
 */
async function session(
  role: 'admin' | 'staff',
  rows: (s: AppServices) => Parameters<AppServices['db']['transaction']>[0],
) {
  const base = fakeServices({ role });
  const services = Object.assign(base, {
    plots: new LocalPlotRepository(base.db),
    plotGroups: new LocalPlotGroupRepository(base.db),
  }) as AppServices;
  await services.db.transaction(rows(services));
  return services;
}

describe('the plot groups page', () => {
  // Group g1 is inserted before g2 but has the later name, so the order A, b can't come from the
  // insertion. The only plot id in g2 belongs to no plot, which makes it the emptied group: it
  // stays listed, with a count and area of zero.
  it('lists own groups by name, an emptied group with 0 and 0.0 a, and the automatic groups', async () => {
    setScreen(390);
    const services = await session('admin', ({ db }) => [
      db.insert(localVarieties, { id: 'v1', name: 'Riesling', color: 'white', ...master }),
      db.insert(localPlots, plot('p1', 'Am Berg', { varietyId: 'v1' })),
      db.insert(localPlotGroups, { id: 'g1', name: 'b', color: '#2E7D32', plotIds: '["p1"]', ...master }),
      db.insert(localPlotGroups, { id: 'g2', name: 'A', color: 'green', plotIds: '["gone"]', ...master }),
    ]);
    const app = renderSignedIn(services, '/plots/groups');
    await settle(app.router);
    const section = (await screen.findByText('Own groups')).closest('section')!;
    // The pattern is anchored to the whole text, so names that merely contain these letters, such
    // as "Am Berg", don't match.
    const rows = within(section).getAllByText(/^(A|b)$/);
    expect(rows.map((r) => r.textContent)).toEqual(['A', 'b']);
    expect(within(section).getByText('0 plots · 0.0 a')).toBeTruthy();
    // No group was inserted for this section; "Riesling" comes from the variety that plot p1
    // refers to.
    const auto = (await screen.findByText('Automatic groups')).closest('section')!;
    expect(within(auto).getByText('Riesling')).toBeTruthy();
    expect(within(auto).getByText('1 plot · 50.0 a · Am Berg')).toBeTruthy();
    app.dispose();
    await services.db.close();
  });

  // The one plot is arable and there are no own groups, so the page has nothing but its empty text
  // to show.
  it('shows no automatic section without vineyards', async () => {
    setScreen(390);
    const services = await session('admin', ({ db }) => [
      db.insert(localPlots, plot('p1', 'Feld', { kind: 'arable' })),
    ]);
    const app = renderSignedIn(services, '/plots/groups');
    await settle(app.router);
    expect(await screen.findByText('No groups yet.')).toBeTruthy();
    expect(screen.queryByText('Automatic groups')).toBeNull();
    app.dispose();
    await services.db.close();
  });
});

describe('the plot page', () => {
  it('shows an arable plot’s facts, parcels and crops; an unknown id keeps the plots title', async () => {
    setScreen(390);
    const services = await session('staff', ({ db }) => [
      db.insert(localPlots, plot('p1', 'Am Bach', { kind: 'arable', notes: '' })),
      db.insert(localPlotParcels, {
        id: 'x1',
        plotId: 'p1',
        districtNumber: '1',
        district: 'Zell',
        flur: 2,
        parcelNumber: '12/3',
        parcelAreaM2: 1200,
        shareM2: 1000,
        ...master,
      }),
    ]);
    const app = renderSignedIn(services, '/plots/p1');
    await settle(app.router);
    expect(await screen.findByRole('heading', { level: 1, name: 'Am Bach' })).toBeTruthy();
    // The year isn't fixed, so the pattern takes four digits and the test keeps passing in later
    // years.
    expect(screen.getByText(/^Crop \d{4}$/)).toBeTruthy();
    expect(screen.getByText('not entered')).toBeTruthy();
    // The plot was stored with empty notes and no variety; both labels must be absent rather than
    // stand beside a blank value.
    expect(screen.queryByText('Notes')).toBeNull();
    expect(screen.queryByText('Variety')).toBeNull();
    const row = screen.getByRole('cell', { name: /12\/3/ }).closest('tr')!;
    // The share of 1000 m² is smaller than the parcel's 1200 m², hence a part.
    expect(within(row).getByText('Part of the parcel')).toBeTruthy();
    expect(within(row).getAllByText('–')).toHaveLength(2);
    expect(screen.getByText('Crops per year')).toBeTruthy();
    app.dispose();

    // Uses the same services and rows again, which is why the database is closed after this second
    // page and not after the first.
    const unknown = renderSignedIn(services, '/plots/nothing-here');
    await settle(unknown.router);
    expect(await screen.findByRole('heading', { level: 1, name: 'Plots' })).toBeTruthy();
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    unknown.dispose();
    await services.db.close();
  });
});
