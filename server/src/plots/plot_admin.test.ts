/*
 * Exercises the plot administration over HTTP: plots with their parcels and crops, new periods,
 * varieties, cadastre lookups and drawn outlines. Most cases share one server and one token, so
 * what an earlier case stored is still there, and cases look up their own rows by id. The cases on
 * parcels claimed twice start a server each, because shares held by other plots count against a
 * parcel's area. Edits send the version they are based on, and many results are checked twice: in
 * the answer and in what the sync pull delivers.
 */
import { type ParcelShareBody, parsePullResponse } from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plotParcels } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { newPlotBody, sampleShare } from './testing.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.enrol()).access_token;
});
afterAll(() => server.close());

/**
 * An undefined body is left out of the options altogether instead of being passed as a key without
 * a value.
 */
const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, ...(body === undefined ? {} : { body }) });

/**
 * Names just the fields the cases use with a fixed type; the others stay unknown and need a cast
 * where they are compared as numbers or text.
 */
type Plot = Record<string, unknown> & {
  id: string;
  version: number;
  parcels: Record<string, unknown>[];
  crops: Record<string, unknown>[];
};

/**
 * Passes the answer's text as the message, so a set-up that fails shows the server's reason here
 * and not as an undefined field further down.
 */
async function created(extra: Record<string, unknown> = {}): Promise<Plot> {
  const res = await call('POST', '/api/v1/admin/plots', newPlotBody(extra));
  expect(res.status, res.text).toBe(201);
  return res.body as Plot;
}

/** The latest pulled data of each row named, by table and id. */
async function pulled(): Promise<Map<string, Record<string, unknown>>> {
  const rows = new Map<string, Record<string, unknown>>();
  // Each call reads from the start, so the map also holds rows of earlier cases on the shared
  // server. Look rows up by id; the size of the map says nothing about one case.
  let cursor = 0;
  for (;;) {
    const page = parsePullResponse((await call('GET', `/api/v1/sync/pull?cursor=${cursor}`)).body);
    // Later changes overwrite earlier ones under the same key, so a row that is delivered twice
    // keeps the data delivered last.
    for (const c of page.changes) rows.set(`${c.table}:${c.id}`, c.data as Record<string, unknown>);
    if (!page.has_more) return rows;
    cursor = page.cursor;
  }
}

/**
 * The server refuses a name it already has, so a second call with the same name fails at the
 * status check. Cases that need just any variety add a new id to the name.
 */
async function variety(name: string, color = 'white'): Promise<string> {
  const res = await call('POST', '/api/v1/admin/varieties', { name, color });
  expect(res.status, res.text).toBe(201);
  return (res.body as { id: string }).id;
}

describe('a new plot', () => {
  it('takes its outline and areas from the cadastre and comes down by the pull', async () => {
    const riesling = await variety('Riesling');
    const plot = await created({
      name: '  Mönchgarten Süd ',
      field_name: 'Mönchgarten',
      kind: 'vineyard',
      variety_id: riesling,
      row_spacing_m: 2.5,
      planting_year: 2020,
      parcels: [
        sampleShare('2211', { share_m2: 5_000 }),
        sampleShare('2212', { share_m2: 1_000, owned: false }),
      ],
    });
    // The blanks around the name are gone, and the label joins the field name with the number of
    // the first parcel. The official area is the sum of the shares, 5,000 + 1,000, not of the
    // whole parcels.
    expect(plot).toMatchObject({
      name: 'Mönchgarten Süd',
      field_label: 'Mönchgarten 2211',
      kind: 'vineyard',
      variety_id: riesling,
      row_spacing_m: 2.5,
      status: 'active',
      area_m2_official: 6_000,
      valid_to: null,
      version: 1,
    });
    // the day it was made, in Berlin
    expect(plot.valid_from).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00.000Z$/);
    // two parcels of about 9,000 m² each, the second shared in part
    expect(plot.area_m2_calc as number).toBeGreaterThan(16_000);
    expect(plot.area_m2_calc as number).toBeLessThan(19_000);
    // The plot has 6,000 m² of shares, while the outline covers both parcels whole, far more than
    // that. Such an outline is flagged for review.
    expect(plot.geometry_needs_review).toBe(true);
    // Two polygons: the outlines of the two parcels did not merge into one.
    expect((plot.geometry as { type: string; coordinates: unknown[] }).coordinates).toHaveLength(2);
    // owned has three states: an unset value comes back as null and is not turned into false.
    expect(plot.parcels.map((p) => [p.parcel_number, p.share_m2, p.owned])).toEqual([
      ['2211', 5_000, null],
      ['2212', 1_000, false],
    ]);
    expect(plot.parcels[0]!.parcel_area_m2 as number).toBeGreaterThan(9_000);

    // Parcels come down as rows of a table of their own, tied to the plot by plot_id, so the
    // plot's row alone would not prove that they were sent.
    const rows = await pulled();
    expect(rows.get(`plots:${plot.id}`)).toMatchObject({ name: 'Mönchgarten Süd', version: 1 });
    for (const p of plot.parcels)
      expect(rows.get(`plot_parcels:${p.id}`)).toMatchObject({ plot_id: plot.id });
  });

  it('keeps no vineyard values on an arable plot, and needs no review for whole parcels', async () => {
    // Vineyard values sent for an arable plot are dropped without an error: the 12 rows come back
    // as null.
    const plot = await created({ row_count: 12, rootstock: 'SO4' });
    expect(plot).toMatchObject({ kind: 'arable', row_count: null, rootstock: null, field_label: null });
    // A parcel no other plot of this file holds.
    const lookup = await call('POST', '/api/v1/admin/cadastral-parcels/lookup', {
      district_number: '073420',
      parcel_numbers: ['2210'],
    });
    // Takes the area from the lookup, so the share equals the parcel's official area exactly. That
    // is the case in which the outline fits the plot and no review is due.
    const area = (lookup.body as { found: { area_m2_official: number }[] }).found[0]!.area_m2_official;
    const whole = await created({ parcels: [sampleShare('2210', { share_m2: area })] });
    expect(whole.geometry_needs_review).toBe(false);
  });

  // Read from the clock when the file loads, so the limit moves with the year: nextYear is
  // accepted further down, while nextYear + 1 is refused in this table.
  const nextYear = new Date().getFullYear() + 1;
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { name: '  ' }, 'name'],
    ['a name over 200 characters', { name: 'x'.repeat(201) }, 'name'],
    ['another kind', { kind: 'orchard' }, 'kind'],
    ['an unknown variety', { kind: 'vineyard', variety_id: newId() }, 'variety_id'],
    ['a planting year before 1800', { planting_year: 1799 }, 'planting_year'],
    ['a planting year after next year', { planting_year: nextYear + 1 }, 'planting_year'],
    ['rows of -3', { row_count: -3 }, 'row_count'],
    ['rows above 10,000', { row_count: 10_001 }, 'row_count'],
    ['rows of 2.5', { row_count: 2.5 }, 'row_count'],
    ['a row spacing of 0', { row_spacing_m: 0 }, 'row_spacing_m'],
    ['a vine spacing above 50 m', { vine_spacing_m: 50.5 }, 'vine_spacing_m'],
    ['a direction of 360', { row_azimuth_deg: 360 }, 'row_azimuth_deg'],
    ['a negative direction', { row_azimuth_deg: -1 }, 'row_azimuth_deg'],
    ['no parcels', { parcels: [] }, 'parcels'],
    ['a share of 0', { parcels: [sampleShare('2211', { share_m2: 0 })] }, 'parcels[0].share_m2'],
    ['a Flur of 7.5', { parcels: [sampleShare('2211', { flur: 7.5 })] }, 'parcels[0].flur'],
    ['an unknown key', { area: 5 }, 'area'],
  ])('is refused with %s', async (_, extra, field) => {
    const res = await call('POST', '/api/v1/admin/plots', newPlotBody(extra));
    // Compares status and field in one go, so a failure shows both. A fault inside a list is named
    // with its index, as in parcels[0].share_m2.
    expect([res.status, (res.body as { field?: string }).field]).toEqual([400, field]);
  });

  // The accepted side of the limits in the table above: 10,000 rows where 10,001 are refused, and
  // 359.9 degrees where 360 is refused, being the same direction as 0.
  it('takes next year as planting year and the widest values', async () => {
    const plot = await created({
      kind: 'vineyard',
      planting_year: nextYear,
      row_count: 10_000,
      row_spacing_m: 50,
      row_azimuth_deg: 359.9,
    });
    expect(plot).toMatchObject({ planting_year: nextYear, row_count: 10_000, row_azimuth_deg: 359.9 });
  });
});

describe('changing a plot', () => {
  it('edits details with the version, sets fallow, and refuses a kind or a stale version', async () => {
    const plot = await created();
    const res = await call('PATCH', `/api/v1/admin/plots/${plot.id}`, {
      version: 1,
      name: 'Umbenannt',
      notes: 'Drainage',
      status: 'cleared',
    });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toMatchObject({ name: 'Umbenannt', notes: 'Drainage', status: 'cleared', version: 2 });
    expect((await pulled()).get(`plots:${plot.id}`)).toMatchObject({ status: 'cleared', version: 2 });

    // Sends the current version 2, so the refusal is about the kind and not about the version. A
    // plot gets its kind when it is made or when a new period starts.
    const kind = await call('PATCH', `/api/v1/admin/plots/${plot.id}`, { version: 2, kind: 'arable' });
    expect([kind.status, (kind.body as { field?: string }).field]).toEqual([400, 'kind']);
    // The first edit raised the plot to version 2. A write based on 1 would overwrite a change its
    // sender has not seen, so it is answered with a conflict.
    const stale = await call('PATCH', `/api/v1/admin/plots/${plot.id}`, { version: 1, name: 'X' });
    expect([stale.status, (stale.body as { code: string }).code]).toEqual([409, 'version_conflict']);
  });

  it('starts a new period that takes over outline, parcels and groups; the crops stay behind', async () => {
    const plot = await created();
    const crop = await call('POST', `/api/v1/admin/plots/${plot.id}/crops`, {
      season: 2026,
      crop_eppo_code: 'TRZAW',
      crop_name: 'Winterweizen',
    });
    expect(crop.status, crop.text).toBe(201);
    // An id of no plot made here, placed first in the group. The check at the end can then show
    // that the new period takes the old one's place in the list and leaves the other entry where
    // it was.
    const other = newId();
    const group = await call('POST', '/api/v1/admin/plot-groups', {
      name: `Periode ${newId()}`,
      color: '#2E7D32',
      plot_ids: [other, plot.id],
    });
    const groupId = (group.body as { id: string }).id;
    const grape = await variety(`Rebe ${newId()}`, 'red');
    // A small edit first, so the plot is past version 1 and the successor call has to be given the
    // current number.
    const version = (await call('PATCH', `/api/v1/admin/plots/${plot.id}`, { version: 1, notes: 'a' }))
      .body as Plot;

    // The plot starts on the day the test runs, so a date in 2999 lies after that start whenever
    // it runs.
    const res = await call('POST', `/api/v1/admin/plots/${plot.id}/successor`, {
      version: version.version,
      valid_from: '2999-03-01',
      name: 'Neu gepflanzt',
      kind: 'vineyard',
      variety_id: grape,
    });
    expect(res.status, res.text).toBe(201);
    const next = res.body as Plot;
    // Outline and official area equal those of the old period, name, kind and variety are the ones
    // sent, and predecessor_id is the way back to the old period.
    expect(next).toMatchObject({
      name: 'Neu gepflanzt',
      kind: 'vineyard',
      variety_id: grape,
      predecessor_id: plot.id,
      valid_from: '2999-03-01T00:00:00.000Z',
      valid_to: null,
      geometry: plot.geometry,
      area_m2_official: plot.area_m2_official,
      crops: [],
    });
    expect(next.parcels.map((p) => p.parcel_number)).toEqual(['2211']);

    const rows = await pulled();
    // The old period ends at the very moment the new one starts, which leaves neither a gap nor an
    // overlap between the two.
    expect(rows.get(`plots:${plot.id}`)).toMatchObject({ valid_to: '2999-03-01T00:00:00.000Z' });
    // The old plot's id is replaced by the new one in the same position. The group's version goes
    // up to 2, so the change comes down by the pull like an edit by hand.
    expect(rows.get(`plot_groups:${groupId}`)).toMatchObject({ plot_ids: [other, next.id], version: 2 });
    // The crop still points to the old plot: it was grown in that period, and the new one starts
    // with an empty list.
    expect(rows.get(`plot_crops:${(crop.body as { id: string }).id}`)).toMatchObject({ plot_id: plot.id });

    // the old period is closed for changes
    const again = await call('POST', `/api/v1/admin/plots/${plot.id}/successor`, {
      version: version.version + 1,
      valid_from: '3000-01-01',
    });
    expect([again.status, (again.body as { code: string }).code]).toEqual([409, 'version_conflict']);
  });

  it.each([
    ['on the current start', 0],
    ['before it', -1],
  ])('refuses a new period dated %s', async (_, days) => {
    const plot = await created();
    const start = new Date(plot.valid_from as string);
    // setUTCDate carries over the end of a month: on the first, day 0 becomes the last day of the
    // month before. The UTC methods fit, as valid_from is stored as midnight UTC.
    start.setUTCDate(start.getUTCDate() + days);
    const res = await call('POST', `/api/v1/admin/plots/${plot.id}/successor`, {
      version: 1,
      valid_from: start.toISOString().slice(0, 10),
    });
    expect([res.status, (res.body as { field?: string }).field]).toEqual([400, 'valid_from']);
  });

  it('replaces the parcels and rebuilds the outline; an empty list keeps it without official area', async () => {
    const plot = await created();
    const res = await call('PUT', `/api/v1/admin/plots/${plot.id}/parcels`, {
      version: 1,
      parcels: [
        sampleShare('2211', { share_m2: 100 }),
        sampleShare('2212', { share_m2: 200, site_name: 'Lage' }),
      ],
    });
    expect(res.status, res.text).toBe(200);
    const changed = res.body as Plot;
    // 100 + 200 make the official 300 m². That is far below the size of the two whole parcels,
    // hence the review flag.
    expect(changed).toMatchObject({ area_m2_official: 300, version: 2, geometry_needs_review: true });
    // The plot started with one parcel and now has two, so an outline that was not rebuilt would
    // leave the measured area unchanged and fail here.
    expect(changed.area_m2_calc as number).toBeGreaterThan(plot.area_m2_calc as number);
    const rows = await pulled();
    // A parcel row that was replaced still comes down, marked inactive. A client that holds a copy
    // learns in this way that the row no longer counts.
    expect(rows.get(`plot_parcels:${plot.parcels[0]!.id}`)).toMatchObject({ active: false });

    const emptied = (await call('PUT', `/api/v1/admin/plots/${plot.id}/parcels`, { version: 2, parcels: [] }))
      .body as Plot;
    // An empty list is allowed here, though a new plot is refused without parcels. With no shares
    // left the official area is null and not 0, and the outline stays as the step before built it.
    expect(emptied).toMatchObject({ parcels: [], area_m2_official: null, geometry: changed.geometry });
    // The same request a second time: emptying the list raised the version to 3, so 2 is out of
    // date now.
    const stale = await call('PUT', `/api/v1/admin/plots/${plot.id}/parcels`, { version: 2, parcels: [] });
    expect(stale.status).toBe(409);
  });

  it('adds a crop and removes it by its version', async () => {
    const plot = await created();
    const crop = (
      await call('POST', `/api/v1/admin/plots/${plot.id}/crops`, {
        season: 2027,
        crop_eppo_code: 'ZEAMX',
        crop_name: ' Mais ',
      })
    ).body as { id: string };
    expect((await pulled()).get(`plot_crops:${crop.id}`)).toMatchObject({ crop_name: 'Mais', active: true });
    // The crop is at version 1, so 2 is ahead of it and not behind. A number that does not match
    // is refused in that direction as well.
    const stale = await call('PATCH', `/api/v1/admin/plot-crops/${crop.id}`, { version: 2, active: false });
    expect(stale.status).toBe(409);
    // Removing a crop means setting active to false. The row remains and comes down with version
    // 2, as the check after this shows.
    const removed = await call('PATCH', `/api/v1/admin/plot-crops/${crop.id}`, { version: 1, active: false });
    expect(removed.status, removed.text).toBe(200);
    expect((await pulled()).get(`plot_crops:${crop.id}`)).toMatchObject({ active: false, version: 2 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a lower-case EPPO code', { crop_eppo_code: 'trzaw' }, 'crop_eppo_code'],
    ['an EPPO code of 11 signs', { crop_eppo_code: 'ABCDEFGHIJK' }, 'crop_eppo_code'],
    ['an empty crop name', { crop_name: '  ' }, 'crop_name'],
    ['a season that is no year', { season: 'next' }, 'season'],
  ])('refuses a crop with %s', async (_, extra, field) => {
    const plot = await created();
    // extra is spread last and replaces one value of a crop that would be accepted, so the 400 can
    // be put down to that value.
    const res = await call('POST', `/api/v1/admin/plots/${plot.id}/crops`, {
      season: 2026,
      crop_eppo_code: 'TRZAW',
      crop_name: 'Weizen',
      ...extra,
    });
    expect([res.status, (res.body as { field?: string }).field]).toEqual([400, field]);
  });

  it.each([
    ['PATCH', (id: string) => `/api/v1/admin/plots/${id}`, { version: 1 }],
    ['PUT', (id: string) => `/api/v1/admin/plots/${id}/parcels`, { version: 1, parcels: [] }],
    [
      'POST',
      (id: string) => `/api/v1/admin/plots/${id}/crops`,
      { season: 2026, crop_eppo_code: 'A', crop_name: 'A' },
    ],
    ['PATCH', (id: string) => `/api/v1/admin/plot-crops/${id}`, { version: 1, active: false }],
  ])('answers %s of an unknown id with 404', async (method, path, body) => {
    // The bodies have the shape their routes expect, so the answer is 404 for the id and not 400
    // for a field. The path is a function because the id is made anew for each case.
    const res = await call(method, path(newId()), body);
    expect(res.status, res.text).toBe(404);
  });
});

describe('varieties and the catalogue', () => {
  it('refuses a name taken despite case and blanks, and a colour other than red or white', async () => {
    // Inner blanks are collapsed before the name is stored, as the list further down shows.
    // Without its case and outer blanks the second name is the same, "blauer zweigelt".
    await variety('Blauer   Zweigelt', 'red');
    const taken = await call('POST', '/api/v1/admin/varieties', { name: ' blauer zweigelt', color: 'red' });
    expect([taken.status, (taken.body as { code: string }).code]).toEqual([409, 'variety_name_taken']);
    const colour = await call('POST', '/api/v1/admin/varieties', { name: 'Rosé', color: 'rosé' });
    expect([colour.status, (colour.body as { field?: string }).field]).toEqual([400, 'color']);
    const list = (await call('GET', '/api/v1/admin/varieties')).body as { name: string; color: string }[];
    // Looks for one entry and not for the whole list, because other cases add varieties to the
    // same server.
    expect(list).toContainEqual(
      expect.objectContaining({ name: 'Blauer Zweigelt', color: 'red', active: true }),
    );
  });

  it('links a catalogue entry to the farm variety of its name or of another name', async () => {
    // The catalogue lists this grape as Spätburgunder, with Pinot Noir among its other names. The
    // link has to be found through that list, since the main names differ.
    const id = await variety('Pinot Noir', 'red');
    const catalogue = (await call('GET', '/api/v1/admin/varieties/catalogue')).body as {
      name: string;
      variety_id: string | null;
      other_names: string[];
    }[];
    const entry = catalogue.find((e) => e.name === 'Spätburgunder')!;
    expect(entry).toMatchObject({ variety_id: id, color: 'red' });
    expect(entry.other_names).toContain('Pinot Noir');
    // No case here adds a variety named Acolon, so its entry shows what an unlinked one looks
    // like: null.
    expect(catalogue.find((e) => e.name === 'Acolon')!.variety_id).toBeNull();
  });
});

describe('the cadastre lookups on the bundled sample', () => {
  it('finds districts by a part of their name and no pattern in it', async () => {
    // The search text is in lower case and the name is not, so the match ignores case.
    const neu = (await call('GET', '/api/v1/admin/districts?q=neu')).body as { name: string }[];
    expect(neu).toEqual([{ number: '073420', name: 'Neustadt', county: 'Neustadt an der Weinstraße' }]);
    // As an SQL LIKE pattern, % would match any name and N_ the first two letters of Neustadt.
    // Taken as plain text neither occurs in it, and the same goes for the regular expression .* in
    // the list.
    for (const q of ['%', 'N_', '.*', 'M']) {
      expect((await call('GET', `/api/v1/admin/districts?q=${encodeURIComponent(q)}`)).body).toEqual([]);
    }
  });

  it('answers found parcels in the cadastre order and the missing in the asked order', async () => {
    // 2212 is asked for before 2210 but comes back after it, while 9999 stays ahead of 1/1 as in
    // the request. The two lists of the answer follow different orders.
    const res = await call('POST', '/api/v1/admin/cadastral-parcels/lookup', {
      district_number: '073420',
      parcel_numbers: ['9999', '2212', '2210', '1/1'],
    });
    const answer = res.body as { found: { label: string; area_m2_official: number }[]; missing: string[] };
    expect(answer.found.map((p) => p.label)).toEqual(['2210', '2212']);
    expect(answer.missing).toEqual(['9999', '1/1']);
  });

  it('fills in missing Gewann names from the first parcel, never over a name set by hand', async () => {
    // 2212 is put ahead of 2211, so the label "Mönchgarten 2212" shows that the first parcel in
    // the order sent decides, and not the lowest number.
    const plain = await created({ name: 'Ohne Gewann', parcels: [sampleShare('2212'), sampleShare('2211')] });
    const named = await created({ name: 'Mit Gewann', field_name: 'Eigene' });
    const res = await call('POST', '/api/v1/admin/plots/fill-field-names', {});
    expect(res.status, res.text).toBe(200);
    const answer = res.body as { failed: boolean; filled: number };
    expect(answer.failed).toBe(false);
    // The call covers the plots of the whole farm. Earlier cases on this server may have left
    // plots without a field name, so the exact number depends on them.
    expect(answer.filled).toBeGreaterThanOrEqual(1);
    const rows = await pulled();
    expect(rows.get(`plots:${plain.id}`)).toMatchObject({
      field_name: 'Mönchgarten',
      field_label: 'Mönchgarten 2212',
    });
    // Version 1 shows that the plot was not written at all, not even with the same name again.
    expect(rows.get(`plots:${named.id}`)).toMatchObject({ field_name: 'Eigene', version: 1 });
    // nothing left to fill
    expect((await call('POST', '/api/v1/admin/plots/fill-field-names', {})).body).toEqual({
      failed: false,
      filled: 0,
    });
  });
});

describe('outlines drawn on the map', () => {
  // A square with its lower left corner at w and s, sizes in degrees. The first point is repeated
  // at the end, as a closed ring requires; a case further down cuts it off to get an open one.
  const ring = (w: number, s: number, size = 0.001) => [
    [w, s],
    [w + size, s],
    [w + size, s + size],
    [w, s + size],
    [w, s],
  ];
  // Each ring becomes a polygon of its own, without holes.
  const multi = (...rings: number[][][]) => ({ type: 'MultiPolygon', coordinates: rings.map((r) => [r]) });

  it('stores a drawn outline, clears the review flag and measures anew; null goes back to the parcels', async () => {
    // A share of 100 m² is far less than the parcel, so the plot starts with its review flag set
    // and the drawn outline has something to clear.
    const plot = await created({ parcels: [sampleShare('2211', { share_m2: 100 })] });
    expect(plot.geometry_needs_review).toBe(true);
    // The squares are 0.001 degrees wide and start 0.01 degrees apart, so they do not touch and
    // remain two polygons.
    const drawn = multi(ring(8.17, 49.35), ring(8.18, 49.35));
    const res = await call('PUT', `/api/v1/admin/plots/${plot.id}/geometry`, { version: 1, geometry: drawn });
    expect(res.status, res.text).toBe(200);
    const changed = res.body as Plot;
    expect(changed).toMatchObject({ geometry: drawn, geometry_needs_review: false, version: 2 });
    // two squares of about 72 m by 111 m
    expect(changed.area_m2_calc as number).toBeGreaterThan(15_000);
    // 2 × 72 × 111 is about 16,000 m², the middle of the two bounds.
    expect(changed.area_m2_calc as number).toBeLessThan(17_000);
    expect((await pulled()).get(`plots:${plot.id}`)).toMatchObject({ geometry: drawn, version: 2 });

    const reset = (
      await call('PUT', `/api/v1/admin/plots/${plot.id}/geometry`, { version: 2, geometry: null })
    ).body as Plot;
    // null asks for the outline to be built from the parcels again, so outline and area are those
    // the plot was created with. The reset is a change like any other and raises the version to 3.
    expect(reset).toMatchObject({ geometry: plot.geometry, area_m2_calc: plot.area_m2_calc, version: 3 });
    const stale = await call('PUT', `/api/v1/admin/plots/${plot.id}/geometry`, {
      version: 2,
      geometry: null,
    });
    expect([stale.status, (stale.body as { code: string }).code]).toEqual([409, 'version_conflict']);
  });

  it('refuses a reset when no parcel of the plot has an outline', async () => {
    // Replacing the parcel with one that has no cadastre entry leaves nothing to take an outline
    // from. That step raises the plot to version 2, which the reset has to send to get as far as
    // the check of the outline.
    const plot = await created();
    await call('PUT', `/api/v1/admin/plots/${plot.id}/parcels`, {
      version: 1,
      parcels: [sampleShare('1', { cadastral_parcel_id: null })],
    });
    const res = await call('PUT', `/api/v1/admin/plots/${plot.id}/geometry`, { version: 2, geometry: null });
    expect([res.status, (res.body as { field?: string }).field]).toEqual([400, 'geometry']);
  });

  // The first four of five points: the one that closes the ring is missing.
  const open = ring(8.17, 49.35).slice(0, 4);
  // Each entry aims at one rule. The ring of three positions is closed, but just runs along one
  // edge and back. The long ring returns to 8, 49 with its last point, so it is closed as well and
  // what breaks the limit is its 10,001 points.
  it.each<[string, unknown]>([
    ['an empty MultiPolygon', { type: 'MultiPolygon', coordinates: [] }],
    ['a Polygon', { type: 'Polygon', coordinates: [ring(8.17, 49.35)] }],
    ['a ring that is not closed', { type: 'MultiPolygon', coordinates: [[open]] }],
    [
      'a ring of three positions',
      {
        type: 'MultiPolygon',
        coordinates: [
          [
            ring(8.17, 49.35)
              .slice(0, 2)
              .concat([[8.17, 49.35]]),
          ],
        ],
      },
    ],
    [
      'a latitude of 91',
      multi([
        [8, 91],
        [8.1, 49],
        [8.1, 49.1],
        [8, 91],
      ]),
    ],
    [
      'a text coordinate',
      multi([
        ['8', 49],
        [8.1, 49],
        [8.1, 49.1],
        ['8', 49],
      ] as never),
    ],
    [
      'more than 10,000 points',
      multi(Array.from({ length: 10_001 }, (_, i) => (i === 10_000 ? [8, 49] : [8 + i / 1e6, 49]))),
    ],
    ['no geometry at all', undefined],
  ])('refuses %s', async (_, geometry) => {
    const plot = await created();
    // A geometry that is undefined is refused, unlike null, which asks for a reset. The plot is
    // new and at version 1, so the version is not what is refused.
    const res = await call('PUT', `/api/v1/admin/plots/${plot.id}/geometry`, { version: 1, geometry });
    expect([res.status, (res.body as { field?: string }).field]).toEqual([400, 'geometry']);
  });

  it('answers the parcels of a box of the bundled sample', async () => {
    const res = await call('GET', '/api/v1/admin/cadastral-parcels?bbox=8.165,49.35,8.18,49.36');
    expect(res.status, res.text).toBe(200);
    // Sorted here, so the case does not depend on the order in which the parcels of a box are
    // answered.
    const labels = (res.body as { label: string }[]).map((p) => p.label).sort();
    expect(labels).toEqual(['2210', '2211', '2212']);
  });

  it.each([
    // What zoom 15.5 shows on a 1920 × 1080 screen around the demo farm, and on 3840 × 2160.
    ['a full-HD screen', '8.143,49.345,8.201,49.366'],
    ['a 4K screen', '8.10,49.32,8.22,49.38'],
  ])('answers the box of %s', async (_, bbox) => {
    const res = await call('GET', `/api/v1/admin/cadastral-parcels?bbox=${bbox}`);
    expect(res.status, res.text).toBe(200);
    // Asks for these three at least: a box this wide may take in more of the sample than the
    // narrow one above.
    expect((res.body as { label: string }[]).map((p) => p.label)).toEqual(
      expect.arrayContaining(['2210', '2211', '2212']),
    );
  });

  // The numbers are west, south, east and north, in degrees. The 4K box accepted above is 0.12
  // wide and 0.06 high; the boxes refused for their size are 0.13 wide and 0.07 high.
  it.each([
    ['three numbers', '8.1,49.3,8.2'],
    ['a text', '8.1,49.3,east,49.4'],
    ['west above east', '8.2,49.3,8.1,49.31'],
    ['south above north', '8.1,49.31,8.11,49.3'],
    ['wider than a 4K screen shows', '8.1,49.3,8.23,49.31'],
    ['taller than a 4K screen shows', '8.1,49.3,8.11,49.37'],
    ['a latitude beyond the pole', '8.1,95,8.11,96'],
  ])('refuses a box of %s', async (_, bbox) => {
    const res = await call('GET', `/api/v1/admin/cadastral-parcels?bbox=${bbox}`);
    expect([res.status, (res.body as { field?: string }).field]).toEqual([400, 'bbox']);
  });
});

describe('a parcel claimed by more than one plot', () => {
  // Each case on a server of its own, so the parcels start free.
  let own: TestServer;
  let ownToken: string;
  // Server and token are replaced together, since a token comes from enrolling on one particular
  // server.
  beforeEach(async () => {
    own = await startTestServer();
    ownToken = (await own.enrol()).access_token;
  });
  afterEach(() => own.close());
  // Reads own and ownToken at the time of the call, so it reaches the server of the running case
  // although it is defined once.
  const ownCall = (method: string, path: string, body?: unknown) =>
    own.call(method, path, { token: ownToken, ...(body === undefined ? {} : { body }) });

  /** The official area of the sample parcel 2210. */
  async function areaOf(parcel = '2210'): Promise<number> {
    const res = await ownCall('POST', '/api/v1/admin/cadastral-parcels/lookup', {
      district_number: '073420',
      parcel_numbers: [parcel],
    });
    // Relies on the parcel being in the bundled sample; for another number found would be empty
    // and this line would throw.
    return (res.body as { found: { area_m2_official: number }[] }).found[0]!.area_m2_official;
  }
  const make = (shares: ParcelShareBody[], name = 'Schlag') =>
    ownCall('POST', '/api/v1/admin/plots', newPlotBody({ name, parcels: shares }));
  const share = (share_m2: number, extra: Partial<ParcelShareBody> = {}) =>
    sampleShare('2210', { share_m2, ...extra });

  // The columns are the case, the expected status or error code, the shares already held and the
  // shares asked for. A parcel's sum may pass its area by 1 m²: half and half plus 1 is accepted,
  // plus 1.5 is not. The code tells who is in the way: parcel_taken when another plot holds a
  // share, parcel_too_small when the request alone is too much. Two pieces of half plus 1 exceed
  // the area by 2 together, so pieces of one request are added up.
  it.each<[string, number | string, (area: number) => number[], (area: number) => number[]]>([
    ['the whole parcel, nobody holding it', 201, () => [], (a) => [a]],
    ['the other half', 201, (a) => [a / 2], (a) => [a / 2]],
    ['the other half and 1 m² more', 201, (a) => [a / 2], (a) => [a / 2 + 1]],
    ['the other half and 1.5 m² more', 'parcel_taken', (a) => [a / 2], (a) => [a / 2 + 1.5]],
    ['1 m² of a parcel held in full', 201, (a) => [a], () => [1]],
    ['2 m² of a parcel held in full', 'parcel_taken', (a) => [a], () => [2]],
    ['three times the parcel, nobody holding it', 'parcel_too_small', () => [], (a) => [3 * a]],
    [
      'two pieces in one request that together exceed it',
      'parcel_too_small',
      () => [],
      (a) => [a / 2 + 1, a / 2 + 1],
    ],
  ])('creating a plot with %s answers %s', async (_name, answer, before, wanted) => {
    const area = await areaOf();
    for (const [i, m2] of before(area).entries())
      expect((await make([share(m2)], `Alt ${i}`)).status).toBe(201);
    // The shares wanted go into a single plot, while those held before were spread over one plot
    // each.
    const res = await make(wanted(area).map((m2) => share(m2)));
    if (typeof answer === 'number') expect(res.status, res.text).toBe(answer);
    else {
      // The message begins with the parcel as the request named it, so the app finds it in its list.
      expect([res.status, res.body]).toEqual([
        409,
        { code: answer, message: expect.stringMatching(/^Parcel 2210 \(Neustadt, Flur \d+\) /) },
      ]);
      // When another plot is in the way the message also gives that plot's name, here the first
      // one made.
      if (before(area).length > 0)
        expect(res.body).toMatchObject({ message: expect.stringContaining('"Alt 0"') });
    }
  });

  it('refuses a parcel of no known area only when another current plot holds it', async () => {
    // Without a cadastre entry there is no area to compare a sum with. A second claim on the same
    // number is therefore refused whatever its size, while 77/2, which nobody holds, is accepted.
    const unknown = (m2: number) => sampleShare('77/1', { share_m2: m2, cadastral_parcel_id: null });
    expect((await make([unknown(100)], 'Alt')).status).toBe(201);
    const res = await make([unknown(100)]);
    expect([res.status, (res.body as { code: string }).code]).toEqual([409, 'parcel_taken']);
    expect((await make([sampleShare('77/2', { share_m2: 100, cadastral_parcel_id: null })])).status).toBe(
      201,
    );
  });

  it('lets a parcel edit keep or lower a parcel’s sum, never raise it over the area', async () => {
    const area = await areaOf();
    const first = (await make([share(area / 2)], 'Alt')).body as Plot;
    const second = (await make([share(area / 2)])).body as Plot;
    const put = (plot: Plot, version: number, shares: ParcelShareBody[]) =>
      ownCall('PUT', `/api/v1/admin/plots/${plot.id}/parcels`, { version, parcels: shares });
    // The two halves fill the parcel. Adding 2 m² to one of them passes the area by more than the
    // 1 m² allowed.
    const raised = await put(second, 1, [share(area / 2 + 2)]);
    expect([raised.status, (raised.body as { code: string }).code]).toEqual([409, 'parcel_taken']);
    // The refused edit left the version at 1, so 1 is still the right number. The share stays the
    // same and another detail changes, which is allowed on a full parcel.
    expect((await put(second, 1, [share(area / 2, { site_name: 'Lage' })])).status).toBe(200);
    expect((await put(second, 2, [share(area / 4)])).status).toBe(200);
    // The second plot went down to a quarter, so three quarters fit here: together they are the
    // whole area again.
    expect((await put(first, 1, [share((3 * area) / 4)])).status).toBe(200);
    // Both held in full from before the check: an edit that adds nothing stays allowed.
    own.app.farm.database.db
      .update(plotParcels)
      .set({ share_m2: area })
      .where(eq(plotParcels.plot_id, second.id))
      .run();
    // The shares now add up to 3/4 + 1 = 1.75 times the area. Sending the stored share again does
    // not raise that sum, so the edit passes, and owned changes with it.
    expect((await put(second, 3, [share(area, { owned: true })])).status).toBe(200);
    // Still over the area, and 5 m² more would raise the sum, so this one is refused. The version
    // stays at 4 for the next edit.
    expect((await put(second, 4, [share(area + 5)])).status).toBe(409);
    // A parcel given up is free for another plot; raised past its area it is too small.
    expect((await put(first, 2, [])).status).toBe(200);
    // With the first plot's share gone, the sum is this plot's share alone and equals the area.
    expect((await put(second, 4, [share(area)])).status).toBe(200);
    // The same 5 m² too many as before, but now no other plot holds the parcel, so the code is
    // parcel_too_small and not parcel_taken.
    const alone = await put(second, 5, [share(area + 5)]);
    expect([alone.status, (alone.body as { code: string }).code]).toEqual([409, 'parcel_too_small']);
  });

  it('counts only current plots: an ended period holds nothing', async () => {
    const area = await areaOf();
    const plot = (await make([share(area)], 'Alt')).body as Plot;
    // The new period takes over the parcel with its full share, and the share of the old one stays
    // stored with the ended plot.
    const next = await ownCall('POST', `/api/v1/admin/plots/${plot.id}/successor`, {
      version: 1,
      valid_from: '2999-01-01',
    });
    expect(next.status, next.text).toBe(201);
    // The new period holds the parcel now; it gives it up, and the old period doesn't count.
    const successor = next.body as Plot;
    // The successor holds the parcel at once, though it starts in 2999: 2 m² more would pass the
    // area by more than the 1 m² allowed.
    expect((await make([share(2)])).status).toBe(409);
    expect(
      (await ownCall('PUT', `/api/v1/admin/plots/${successor.id}/parcels`, { version: 1, parcels: [] }))
        .status,
    ).toBe(200);
    // The whole parcel can be had again, which would fail if the share stored with the ended
    // period still counted.
    expect((await make([share(area)])).status).toBe(201);
  });
});

describe('the crops of an ended period', () => {
  it('can be neither added nor removed: 409 "period_ended"', async () => {
    // This case runs on the shared server, where shares of 2212 from earlier cases count towards
    // its area. A large share could be refused there; 10 m² takes up little room.
    const plot = await created({ parcels: [sampleShare('2212', { share_m2: 10 })] });
    const crop = (
      await call('POST', `/api/v1/admin/plots/${plot.id}/crops`, {
        season: 2026,
        crop_eppo_code: 'TRZAW',
        crop_name: 'Winterweizen',
      })
    ).body as { id: string };
    // The new period starts in 2999, yet the old one counts as ended from this call on, as the
    // refusals below show.
    const next = (
      await call('POST', `/api/v1/admin/plots/${plot.id}/successor`, { version: 1, valid_from: '2999-01-01' })
    ).body as Plot;
    const added = await call('POST', `/api/v1/admin/plots/${plot.id}/crops`, {
      season: 2027,
      crop_eppo_code: 'ZEAMX',
      crop_name: 'Mais',
    });
    expect([added.status, (added.body as { code: string }).code]).toEqual([409, 'period_ended']);
    // The crop is still at version 1, so the number sent is right and the refusal comes from the
    // ended period.
    const removed = await call('PATCH', `/api/v1/admin/plot-crops/${crop.id}`, { version: 1, active: false });
    expect([removed.status, (removed.body as { code: string }).code]).toEqual([409, 'period_ended']);
    // The refused removal changed nothing: the crop is still active and its version has not moved.
    expect((await pulled()).get(`plot_crops:${crop.id}`)).toMatchObject({ active: true, version: 1 });
    // The crop refused for the ended period is accepted for the current one, so the refusal was
    // not about its values.
    const onCurrent = await call('POST', `/api/v1/admin/plots/${next.id}/crops`, {
      season: 2027,
      crop_eppo_code: 'ZEAMX',
      crop_name: 'Mais',
    });
    expect(onCurrent.status).toBe(201);
  });
});
