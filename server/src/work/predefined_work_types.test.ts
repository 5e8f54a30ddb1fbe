/*
 * Checks that a starting server gives a farm the predefined work types, and gives them only once.
 * Since the adding happens at start-up, two of the tests build whole servers on a temporary data
 * directory; what must survive from one start to the next lives in that directory. The expected
 * list is written out here and not imported, so a change to the real list has to be made in both
 * places.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parsePullResponse } from '@furrowix/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { AccountStore } from '../auth/account_store.ts';
import { openDatabase } from '../db/database.ts';
import { workTypes } from '../db/schema.ts';
import { farmPushRules } from '../domains.ts';
import { fillDemoFarm } from '../sync/demo_farm.ts';
import { SyncStore } from '../sync/sync_store.ts';
import { startTestServer } from '../testing.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a directory is not removed
  // again after the next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-work-types-'));
  dirs.push(dir);
  return dir;
}

/**
 * Port 0 lets the operating system choose a free port.
 */
const config = (dataDir: string) => ({ host: '127.0.0.1', port: 0, dataDir, appDir: null });

/** The farm's work types as [key, category, counts area, names], in key order. */
async function typesOf(dataDir: string) {
  // Building the server is what adds missing types, so calling this function can change the farm
  // it reads. Each call counts as one more start.
  const app = await buildServer(config(dataDir));
  try {
    // Rows come straight from the table, so names are shown as stored, without empty strings for
    // missing languages. A null key sorts as the text "null". The rows are read before `finally`
    // closes the server.
    return app.farm.database.db
      .select()
      .from(workTypes)
      .all()
      .map((t) => ({
        key: t.key,
        category: t.category,
        countsArea: t.counts_area,
        names: t.name_l10n,
        active: t.active,
      }))
      .sort((a, b) => String(a.key).localeCompare(String(b.key)));
  } finally {
    await app.close();
  }
}

/**
 * Columns: key, category, counts area, then the German, English, Polish and Romanian names. The
 * order of the rows is free, as the tests sort both sides.
 */
const expected: [string, string, boolean, string, string, string, string][] = [
  ['pruning', 'manual', true, 'Rebschnitt', 'Pruning', 'Cięcie winorośli', 'Tăiere'],
  ['pre_pruning', 'machine', true, 'Vorschnitt', 'Pre-pruning', 'Cięcie wstępne', 'Pretăiere'],
  [
    'wood_removal',
    'manual',
    true,
    'Rebholz ausräumen',
    'Wood removal',
    'Usuwanie starego drewna',
    'Scoaterea coardelor',
  ],
  ['tying', 'manual', true, 'Biegen und Binden', 'Tying', 'Wiązanie', 'Legat'],
  ['shoot_thinning', 'manual', true, 'Ausbrechen', 'Shoot thinning', 'Wyłamywanie pędów', 'Plivit'],
  ['tucking', 'manual', true, 'Heften', 'Tucking', 'Wplatanie pędów', 'Dirijarea lăstarilor'],
  [
    'leaf_removal_hand',
    'manual',
    true,
    'Entblättern (Hand)',
    'Leaf removal (hand)',
    'Odlistnianie ręczne',
    'Desfrunzire manuală',
  ],
  [
    'leaf_removal_machine',
    'machine',
    true,
    'Entblättern (Maschine)',
    'Leaf removal (machine)',
    'Odlistnianie maszynowe',
    'Desfrunzire mecanică',
  ],
  [
    'crop_thinning',
    'manual',
    true,
    'Traubenausdünnung',
    'Crop thinning',
    'Przerzedzanie gron',
    'Rărirea strugurilor',
  ],
  ['hedging', 'machine', true, 'Laubschnitt', 'Hedging', 'Ogławianie', 'Cârnit'],
  [
    'under_vine',
    'machine',
    true,
    'Unterstockpflege',
    'Under-vine care',
    'Pielęgnacja pod krzewami',
    'Întreținere sub butuci',
  ],
  [
    'trunk_cleaning',
    'manual',
    true,
    'Stammputzen',
    'Trunk cleaning',
    'Czyszczenie pni',
    'Curățarea tulpinilor',
  ],
  ['planting', 'manual', true, 'Pflanzung', 'Planting', 'Sadzenie', 'Plantare'],
  [
    'trellis',
    'manual',
    false,
    'Drahtrahmenarbeiten',
    'Trellis work',
    'Prace przy konstrukcji',
    'Lucrări la spalier',
  ],
  ['hand_harvest', 'harvest', true, 'Handlese', 'Hand harvest', 'Zbiór ręczny', 'Cules manual'],
  [
    'machine_harvest',
    'harvest',
    true,
    'Maschinenlese',
    'Machine harvest',
    'Zbiór maszynowy',
    'Cules mecanizat',
  ],
  ['arable_harvest', 'harvest', true, 'Ernte (Acker)', 'Harvest (arable)', 'Żniwa', 'Recoltare'],
  ['fertilising', 'machine', true, 'Düngen', 'Fertilising', 'Nawożenie', 'Fertilizare'],
  [
    'plant_protection',
    'spray',
    true,
    'Pflanzenschutz',
    'Plant protection',
    'Ochrona roślin',
    'Protecția plantelor',
  ],
  ['mowing', 'machine', true, 'Mulchen', 'Mulching', 'Mulczowanie', 'Mulcire'],
];

/**
 * Brought into the shape and order that `typesOf` returns, because `toEqual` compares arrays
 * position by position.
 */
const expectedTypes = expected
  .map(([key, category, countsArea, de, en, pl, ro]) => ({
    key,
    category,
    countsArea,
    names: { de, en, pl, ro },
    active: true,
  }))
  .sort((a, b) => a.key.localeCompare(b.key));

describe('the predefined work types', () => {
  // Takes two ways: a pull from a running server shows that devices receive the keys, and a server
  // on an empty directory shows the full rows with category, names and area flag.
  it('come with a new farm, and a device pulls them', async () => {
    const server = await startTestServer({}, { predefinedWorkTypes: true });
    try {
      const { access_token: token } = await server.enrol();
      const page = parsePullResponse(
        (await server.call('GET', '/api/v1/sync/pull?cursor=0', { token })).body,
      );
      // Sorted on both sides, so the order of the changes does not matter, while a key sent twice
      // would still fail.
      const keys = page.changes.filter((c) => c.table === 'work_types').map((c) => c.data.key);
      expect(keys.sort()).toEqual(expected.map((e) => e[0]).sort());
    } finally {
      await server.close();
    }
    const dataDir = tempDir();
    expect(await typesOf(dataDir)).toEqual(expectedTypes);
  });

  it('are added once to a farm that lacks them; what the farm holds of them stays as it is', async () => {
    const dataDir = tempDir();
    // A farm of an earlier server: the farm, one predefined type renamed and switched off, one of its own.
    const database = openDatabase(dataDir);
    // The farm is filled through the stores alone. No server has been built on this directory yet,
    // so nothing is recorded as offered.
    const accounts = new AccountStore(database.db, () => new Date());
    accounts.ensureFarm();
    const sync = new SyncStore(database.db, () => new Date(), farmPushRules());
    const own = {
      id: '0190a000-0000-7000-8000-000000000001',
      key: null,
      category: 'other',
      counts_area: false,
    };
    sync.putMaster('work_types', { ...own, name_l10n: { de: 'Werkstatt' }, active: true });
    sync.putMaster('work_types', {
      id: '0190a000-0000-7000-8000-000000000002',
      key: 'tying',
      name_l10n: { de: 'Binden' },
      category: 'manual',
      counts_area: true,
      active: false,
    });
    // Closed before the first server start opens the same directory.
    database.close();

    const first = await typesOf(dataDir);
    // 'tying' was already there, so it keeps its single German name and stays switched off; the
    // other languages are not filled in.
    expect(first.filter((t) => t.key === 'tying')).toEqual([
      { key: 'tying', category: 'manual', countsArea: true, names: { de: 'Binden' }, active: false },
    ]);
    // The farm's own type has no key and must neither vanish nor double.
    expect(first.filter((t) => t.key === null)).toHaveLength(1);
    // The other 19 of the 20 predefined types arrive complete and active.
    expect(first.filter((t) => t.key !== null && t.key !== 'tying')).toEqual(
      expectedTypes.filter((t) => t.key !== 'tying'),
    );

    // Once added, a type the farm switched off or renamed is never added again or reset.
    const app = await buildServer(config(dataDir));
    const hedging = app.farm.database.db
      .select()
      .from(workTypes)
      .all()
      .find((t) => t.key === 'hedging')!;
    // The row just read is written back with two fields changed, and its version is passed as the
    // one expected to be stored.
    app.farm.sync.putMaster(
      'work_types',
      { ...hedging, name_l10n: { de: 'Gipfeln' }, active: false },
      hedging.version,
    );
    await app.close();
    // The third start: still 21 rows, the 20 predefined ones and the farm's own, with 'hedging' as
    // the farm left it.
    const again = await typesOf(dataDir);
    expect(again).toHaveLength(first.length);
    expect(again.find((t) => t.key === 'hedging')).toMatchObject({ names: { de: 'Gipfeln' }, active: false });
  });

  it('are the demo farm’s, each key once', async () => {
    const server = await startTestServer({}, { predefinedWorkTypes: true });
    try {
      // The demo data is filled into a farm that already has the predefined types, so a second
      // copy of a key would show in the sorted list below.
      fillDemoFarm(server.app.farm.store, server.app.farm.sync);
      const rows = server.app.farm.database.db.select().from(workTypes).all();
      const keys = rows.map((t) => t.key).filter((k) => k !== null);
      expect(keys.sort()).toEqual(expected.map((e) => e[0]).sort());
      // The one type without a key is the demo farm's own.
      expect(rows.filter((t) => t.key === null).map((t) => t.name_l10n.de)).toEqual(['Werkstatt']);
    } finally {
      await server.close();
    }
  });
});
