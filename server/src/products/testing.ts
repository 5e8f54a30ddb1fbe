/*
 * Gives tests a registry to load from: an HTTP server that pages lists held in memory, a small set
 * of records to fill it, and a vineyard plot that makes some of their uses fit the farm. A test
 * starts the server with the lists, passes its `url` to the farm server and closes it at the end.
 * In between it can steer the answers through `failing` and read the request counts.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { newId } from '../ids.ts';
import type { SyncStore } from '../sync/sync_store.ts';

type Row = Record<string, unknown>;

/** The registry's lists by name, as its REST API pages them. */
export type RegistryLists = Record<string, Row[]>;

export interface FakeRegistry {
  /**
   * Base address without a trailing slash, set once the server listens.
   */
  url: string;
  /**
   * Looked up anew on each request, so a changed list shows in the next page.
   */
  lists: RegistryLists;
  /** Lists whose every page answers 500 while named here. */
  failing: Set<string>;
  /** How many page requests each list got. */
  requests: Map<string, number>;
  close(): Promise<void>;
}

/** A local stand-in for the registry's REST API on a free port of this machine. */
export async function startFakeRegistry(lists: RegistryLists): Promise<FakeRegistry> {
  const fake: FakeRegistry = {
    url: '',
    lists,
    failing: new Set<string>(),
    requests: new Map<string, number>(),
    // `server` is declared further down; that works because this body runs only when `close` is
    // called, after the start has finished.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The path without its outer slashes is the list's name: "/awg/?limit=4" asks for "awg".
    const name = url.pathname.replace(/^\/+|\/+$/g, '');
    // Counted before the checks below, so failed requests and unknown lists count as well.
    fake.requests.set(name, (fake.requests.get(name) ?? 0) + 1);
    const rows = fake.lists[name];
    // A list named in `failing` answers 500 even if it does not exist; one that is merely unknown
    // answers 404.
    if (fake.failing.has(name) || !rows) {
      res.writeHead(fake.failing.has(name) ? 500 : 404).end();
      return;
    }
    const limit = Number(url.searchParams.get('limit') ?? 100);
    const offset = Number(url.searchParams.get('offset') ?? 0);
    // For 6 rows and a limit of 4, offset 0 gives 4 rows with `hasMore` true, since 4 < 6; offset
    // 4 gives the last 2 with `hasMore` false, since 8 is not below 6. An offset past the end
    // gives an empty page.
    const items = rows.slice(offset, offset + limit);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({ items, hasMore: offset + limit < rows.length, limit, offset, count: items.length }),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}`;
  return fake;
}

/**
 * One row of the `awg` list with vineyard defaults. `fields` is spread last, so it can replace any
 * of them.
 */
const use = (kennr: string, awg: string, fields: Row = {}): Row => ({
  awg_id: awg,
  kennr,
  einsatzgebiet: 'Weinbau',
  anwendungstechnik: 'spritzen',
  stadium_von: '13',
  stadium_bis: '81',
  anwendungen_max: 6,
  abstand_min: 8,
  abstand_max: 14,
  abstand_einheit: 'Tage',
  ...fields,
});

/** A few registry records in the API's lists: doses in ml/ha and g/ha, an excluded crop, odd names. */
export function registryFixture(): RegistryLists {
  // The lists refer to each other by key: `kennr` ties substances and uses to a product, `awg_id`
  // ties crops, pests, doses and waiting periods to a use, and `ebene` in `auflagen` holds either
  // of the two. A new use needs its row in `awg` and its crops in `awg_kultur` under the same
  // `awg_id`. The "%" and "_" in two of the names are there to be found as plain letters by the
  // copy's search.
  return {
    stand: [{ stand: '2025-05-01' }],
    mittel: [
      {
        kennr: '024518-00/00',
        mittelname: 'Folpan 500 SC',
        formulierung_art: 'SC',
        zul_ende: '2027-12-31',
        zul_inhaber: 'Agro Süd',
      },
      {
        kennr: '030001-00',
        mittelname: 'Granulat G',
        formulierung_art: 'WG',
        zul_ende: '2028-06-30',
        zul_inhaber: null,
      },
      { kennr: '030002-00', mittelname: 'Zinkweiß 100%', zul_ende: '2029-01-31' },
      { kennr: '030003-00', mittelname: 'Netz_Schwefel', zul_ende: '2029-01-31' },
      { kennr: '030004-00', mittelname: "Bauer's Kupfer", zul_ende: '2029-01-31' },
      { kennr: '030005-00', mittelname: 'Weizenschutz', zul_ende: '2029-01-31' },
    ],
    mittel_abgelaufen: [
      { kennr: '020000-00', mittelname: 'Altfol', zul_ende: '2024-12-31', aufbrauchfrist: '2026-06-30' },
    ],
    wirkstoff: [
      { wirknr: 'W1', wirkstoffname: 'Folpet' },
      { wirknr: 'W2', wirkstoffname: 'Schwefel' },
    ],
    wirkstoff_gehalt: [
      { kennr: '024518-00/00', wirknr: 'W1', gehalt_rein: 500, gehalt_einheit: 'g/l' },
      { kennr: '030003-00', wirknr: 'W2', gehalt_rein: 800, gehalt_einheit: 'g/kg' },
    ],
    awg: [
      use('024518-00/00', 'A1'),
      use('030001-00', 'B1'),
      use('030001-00', 'B2'),
      use('030005-00', 'C1'),
      use('020000-00', 'D1'),
    ],
    awg_kultur: [
      { awg_id: 'A1', kultur: 'VITVI', ausgenommen: 'N' },
      // A use for all grapes but vines for wine: no use of the vineyard's.
      { awg_id: 'B1', kultur: 'VITSS', ausgenommen: 'N' },
      { awg_id: 'B1', kultur: 'VITVI', ausgenommen: 'J' },
      { awg_id: 'B2', kultur: 'VITVI', ausgenommen: 'N' },
      { awg_id: 'C1', kultur: 'TRZAX', ausgenommen: 'N' },
      { awg_id: 'D1', kultur: 'VITVI', ausgenommen: 'N' },
    ],
    awg_schadorg: [{ awg_id: 'A1', schadorg: 'PLASVI', ausgenommen: 'N' }],
    awg_aufwand: [
      {
        awg_id: 'A1',
        m_aufwand: 800,
        m_aufwand_einheit: 'ml/ha',
        w_aufwand_von: 400,
        w_aufwand_bis: 1600,
        w_aufwand_einheit: 'l/ha',
      },
      { awg_id: 'B1', m_aufwand: 2, m_aufwand_einheit: 'kg/ha' },
      { awg_id: 'B2', aufwandbedingung: 'ab BBCH 61', m_aufwand: 600, m_aufwand_einheit: 'g/ha' },
    ],
    awg_wartezeit: [{ awg_id: 'A1', kultur: 'VITVI', wartezeit_tage: 35 }],
    auflagen: [
      { ebene: '024518-00/00', auflage: 'NW605', abstand: 5 },
      { ebene: 'A1', auflage: 'NT101' },
    ],
    kode: [
      { kode: 'VITVI', kodetext: 'Weinrebe', sprache: 'DE' },
      { kode: 'PLASVI', kodetext: 'Rebenperonospora', sprache: 'DE' },
      { kode: 'NW605', kodetext: 'Abstand zu Oberflächengewässern', sprache: 'DE' },
    ],
  };
}

/** One active vineyard plot without a crop of its own: the farm then grows VITVI. */
export function addVineyardPlot(sync: SyncStore): void {
  // `active` matters here: the registry copy takes crops from active plots alone, so an inactive
  // plot would leave the farm without a crop and its use counts at zero.
  sync.putMaster('plots', {
    id: newId(),
    name: 'Am Berg',
    kind: 'vineyard',
    area_m2_calc: 5000,
    status: 'active',
    valid_from: '2024-01-01',
    geometry_needs_review: false,
    active: true,
  });
}
