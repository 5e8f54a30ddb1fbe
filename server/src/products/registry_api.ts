/*
 * Fetches the registry's lists over HTTP and joins them into one record per product. `load` reads
 * twelve lists in turn through `list`, which follows the pages that `page` fetches with retries.
 * It then takes the data date from `stand` and hands the remaining lists to `buildRecords`.
 * Nothing is returned until everything has been read, so a failed page or a missing date ends in a
 * `RegistryLoadError` and not in a partial result. The small readers at the top turn loosely typed
 * columns into a clean value or null.
 */
import type { RestrictionJson } from '@furrowix/protocol';
import type { RegistryCrop, RegistryRecord, RegistryUse } from './registry_record.ts';

/** The registry's published REST address; `REGISTRY_API_URL` overrides it. */
export const defaultRegistryApiUrl = 'https://psm-api.bvl.bund.de/ords/psm/api-v1';

export interface RegistryLoadOptions {
  /** Milliseconds one page may take. */
  timeoutMs?: number;
  /** The largest page body, in bytes. */
  maxPageBytes?: number;
  /** Rows asked for per page. */
  pageSize?: number;
  /**
   * Attempts per page including the first, so 3 means two repeats at most.
   */
  tries?: number;
  /**
   * Used instead of the global `fetch` when given.
   */
  fetch?: typeof fetch;
  /** Told of each list as it is read. */
  progress?: (line: string) => void;
}

export interface LoadedRegistry {
  /**
   * The day the registry's data stands for, written as midnight UTC.
   */
  dataAsOf: string;
  records: RegistryRecord[];
}

type Row = Record<string, unknown>;

/** A failed load: which list, and why; the copy stays as it was. */
export class RegistryLoadError extends Error {
  override readonly name = 'RegistryLoadError';
}

/**
 * Counts the bytes as they arrive and stops at the limit, so an oversized page is never held in
 * full. A response without a body gives an empty text, which then fails as JSON and is retried
 * like other errors.
 */
async function bodyWithin(res: Response, maxBytes: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new RegistryLoadError(`a page is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  // Joined before decoding, because a chunk may end in the middle of a multi-byte character such
  // as "ß".
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Blank texts count as missing. Numbers become strings, so an id sent as 17 in one list and "17"
 * in another still joins.
 */
const text = (row: Row, key: string): string | null => {
  const value = row[key];
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number') return String(value);
  return null;
};

const number = (row: Row, key: string): number | null => {
  const value = row[key];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // The blank test is needed because `Number` turns an empty text into 0. A decimal comma is
  // accepted: "12,5" gives 12.5, while "1.234,5" becomes "1.234.5", which is no number, and gives
  // null.
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.replace(',', '.'));
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
};

/**
 * A fraction such as 2.5 gives null; it isn't rounded.
 */
const integer = (row: Row, key: string): number | null => {
  const value = number(row, key);
  return value !== null && Number.isSafeInteger(value) ? value : null;
};

/** "2025-06-30" of a date or date-time text; null for anything else. */
const day = (row: Row, key: string): string | null => {
  const value = text(row, key);
  return value !== null && /^\d{4}-\d{2}-\d{2}/.test(value) ? value.slice(0, 10) : null;
};

const excluded = (row: Row) => row.ausgenommen === 'J' || row.ausgenommen === true;

/**
 * Rows without the key are dropped, as nothing could look them up. Within a group the rows keep
 * the order of the list.
 */
function groupBy(rows: readonly Row[], key: string): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const id = text(row, key);
    if (id === null) continue;
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}

/** Reads the registry's lists page by page and builds the records of the copy from them. */
export class RegistryApi {
  private readonly timeoutMs: number;
  private readonly maxPageBytes: number;
  private readonly pageSize: number;
  private readonly tries: number;
  private readonly fetch: typeof fetch;
  private readonly progress: (line: string) => void;

  constructor(
    private readonly baseUrl: string,
    options: RegistryLoadOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 25_000;
    this.maxPageBytes = options.maxPageBytes ?? 32 * 1024 * 1024;
    this.pageSize = options.pageSize ?? 5_000;
    this.tries = options.tries ?? 3;
    this.fetch = options.fetch ?? fetch;
    this.progress = options.progress ?? (() => {});
  }

  private async page(list: string, offset: number): Promise<{ items: Row[]; hasMore: boolean }> {
    // Slashes at the end of the base address are cut, so it works with or without one.
    const url = new URL(`${this.baseUrl.replace(/\/+$/, '')}/${list}/`);
    url.searchParams.set('limit', String(this.pageSize));
    url.searchParams.set('offset', String(offset));
    let failure: unknown;
    // Whatever goes wrong in an attempt is retried at once: a network error, a timeout, a bad
    // status, an oversized page or unreadable JSON. Only the last failure's message reaches the
    // caller.
    for (let attempt = 1; attempt <= this.tries; attempt++) {
      try {
        // Each attempt needs its own signal, since one that has fired stays aborted. It also
        // covers reading the body, not just the wait for the headers.
        const res = await this.fetch(url, {
          headers: { accept: 'application/json' },
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        if (!res.ok) throw new RegistryLoadError(`${list} answered ${res.status}`);
        const body = JSON.parse(await bodyWithin(res, this.maxPageBytes)) as unknown;
        const items = (body as { items?: unknown }).items;
        if (!Array.isArray(items)) throw new RegistryLoadError(`${list} sent no list of items`);
        return {
          items: items.filter((i): i is Row => typeof i === 'object' && i !== null),
          hasMore: (body as { hasMore?: unknown }).hasMore === true,
        };
      } catch (error) {
        failure = error;
      }
    }
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new RegistryLoadError(`${list} at offset ${offset} failed ${this.tries} times: ${reason}`);
  }

  async list(name: string): Promise<Row[]> {
    const rows: Row[] = [];
    for (let offset = 0; ; ) {
      const { items, hasMore } = await this.page(name, offset);
      rows.push(...items);
      // An empty page ends the list even if `hasMore` is true; the offset would no longer move and
      // the loop would never end.
      if (!hasMore || items.length === 0) break;
      // Moves on by the rows received, not by the page size: if 5000 are asked for and 2000 come,
      // the next page starts at 2000 and none are skipped.
      offset += items.length;
    }
    this.progress(`${name}: ${rows.length} rows`);
    return rows;
  }

  async load(): Promise<LoadedRegistry> {
    // The names on the left must stay in the order of the list names below. All the lists have the
    // same type, so the compiler wouldn't notice a swap.
    const [stand, current, ended, substances, contents, uses, crops, pests, doses, waits, conditions, codes] =
      await this.sequence([
        'stand',
        'mittel',
        'mittel_abgelaufen',
        'wirkstoff',
        'wirkstoff_gehalt',
        'awg',
        'awg_kultur',
        'awg_schadorg',
        'awg_aufwand',
        'awg_wartezeit',
        'auflagen',
        'kode',
      ]);
    // An empty `stand` list is read as an empty row, which gives null and ends the load below.
    const dataAsOf = day(stand?.[0] ?? {}, 'stand');
    if (dataAsOf === null) throw new RegistryLoadError('stand sent no data date');
    return {
      dataAsOf: `${dataAsOf}T00:00:00.000Z`,
      records: buildRecords({
        current: current!,
        ended: ended!,
        substances: substances!,
        contents: contents!,
        uses: uses!,
        crops: crops!,
        pests: pests!,
        doses: doses!,
        waits: waits!,
        conditions: conditions!,
        codes: codes!,
      }),
    };
  }

  private async sequence(names: readonly string[]): Promise<Row[][]> {
    const lists: Row[][] = [];
    // One list after the other: the registry's server is shared by everyone.
    for (const name of names) lists.push(await this.list(name));
    return lists;
  }
}

/**
 * The lists that `buildRecords` joins; `stand` isn't among them, as it only supplies the date.
 */
interface Lists {
  current: Row[];
  ended: Row[];
  substances: Row[];
  contents: Row[];
  uses: Row[];
  crops: Row[];
  pests: Row[];
  doses: Row[];
  waits: Row[];
  conditions: Row[];
  codes: Row[];
}

/** The records of the copy from the registry's lists. */
export function buildRecords(lists: Lists): RegistryRecord[] {
  // One table translates the codes of crops, pests and restrictions alike. Rows in languages other
  // than `DE` are skipped, so they can't replace the German text; rows without a language column
  // are accepted.
  const names = new Map<string, string>();
  for (const row of lists.codes) {
    const code = text(row, 'kode');
    const name = text(row, 'kodetext');
    if (code !== null && name !== null && (row.sprache === undefined || row.sprache === 'DE'))
      names.set(code, name);
  }
  const substanceNames = new Map(lists.substances.map((r) => [text(r, 'wirknr'), text(r, 'wirkstoffname')]));
  // Grouping once up front saves searching whole lists for every product. Contents and uses hang
  // on the product's `kennr`, the next four lists on the use's `awg_id`.
  const contentsOf = groupBy(lists.contents, 'kennr');
  const usesOf = groupBy(lists.uses, 'kennr');
  const cropsOf = groupBy(lists.crops, 'awg_id');
  const pestsOf = groupBy(lists.pests, 'awg_id');
  const dosesOf = groupBy(lists.doses, 'awg_id');
  const waitsOf = groupBy(lists.waits, 'awg_id');
  const conditionsOf = groupBy(lists.conditions, 'ebene');

  // Serves both levels: `ebene` is matched against a use's id in `useOf` and against a product's
  // number in `add`. A code without a known text is kept with null, so the restriction isn't lost.
  const restrictionsOf = (level: string): RestrictionJson[] =>
    (conditionsOf.get(level) ?? []).flatMap((row) => {
      const code = text(row, 'auflage');
      if (code === null) return [];
      return [
        {
          code,
          text: names.get(code) ?? null,
          distance_m: number(row, 'abstand'),
          reduced_distances: text(row, 'reduzierte_abstaende'),
        },
      ];
    });

  // A use without an id gives null and is left out by `add`, because its crops, pests and doses
  // couldn't be found.
  const useOf = (row: Row): RegistryUse | null => {
    const id = text(row, 'awg_id');
    if (id === null) return null;
    // Excluded crops stay in the list with their flag, so readers must check `excluded` before
    // counting a crop as covered.
    const cropList: RegistryCrop[] = (cropsOf.get(id) ?? []).flatMap((c) => {
      const code = text(c, 'kultur');
      return code === null ? [] : [{ code, name: names.get(code) ?? null, excluded: excluded(c) }];
    });
    return {
      id,
      crops: cropList,
      pests: (pestsOf.get(id) ?? []).flatMap((p) => {
        const code = text(p, 'schadorg');
        return code === null ? [] : [{ code, name: names.get(code) ?? null, excluded: excluded(p) }];
      }),
      doses: (dosesOf.get(id) ?? []).map((d) => ({
        condition: text(d, 'aufwandbedingung'),
        amount: number(d, 'm_aufwand'),
        unit: text(d, 'm_aufwand_einheit'),
        water_from: number(d, 'w_aufwand_von'),
        water_to: number(d, 'w_aufwand_bis'),
        water_unit: text(d, 'w_aufwand_einheit'),
      })),
      waiting_periods: (waitsOf.get(id) ?? []).flatMap((w) => {
        // Falls back to the code when it has no text, so a waiting period always names a crop.
        // Days that aren't a whole number become null.
        const crop = text(w, 'kultur');
        return crop === null
          ? []
          : [
              {
                crop_name: names.get(crop) ?? crop,
                days: integer(w, 'wartezeit_tage'),
                note: text(w, 'bemerkung'),
              },
            ];
      }),
      restrictions: restrictionsOf(id),
      field: text(row, 'einsatzgebiet'),
      technique: text(row, 'anwendungstechnik'),
      bbch_from: text(row, 'stadium_von'),
      bbch_to: text(row, 'stadium_bis'),
      applications_max: integer(row, 'anwendungen_max'),
      interval_from: integer(row, 'abstand_min'),
      interval_to: integer(row, 'abstand_max'),
      interval_unit: text(row, 'abstand_einheit'),
    };
  };

  const records = new Map<string, RegistryRecord>();
  const add = (row: Row, status: 'authorized' | 'expired') => {
    const kennr = text(row, 'kennr');
    const name = text(row, 'mittelname');
    // The first row for a number wins; later ones are ignored, as are rows without a number or a
    // name.
    if (kennr === null || name === null || records.has(kennr)) return;
    // `use_by` is read for expired products only; for authorized ones it is null even if the
    // column holds a date.
    records.set(kennr, {
      registration_number: kennr,
      name,
      manufacturer: text(row, 'zul_inhaber'),
      formulation: text(row, 'formulierung_art'),
      status,
      status_note: text(row, 'bemerkung'),
      authorized_until: day(row, 'zul_ende'),
      use_by: status === 'expired' ? day(row, 'aufbrauchfrist') : null,
      active_substances: (contentsOf.get(kennr) ?? []).map((c) => ({
        name: substanceNames.get(text(c, 'wirknr')) ?? text(c, 'wirknr') ?? '',
        content: number(c, 'gehalt_rein'),
        unit: text(c, 'gehalt_einheit'),
      })),
      restrictions: restrictionsOf(kennr),
      uses: (usesOf.get(kennr) ?? []).flatMap((u) => {
        const use = useOf(u);
        return use ? [use] : [];
      }),
    });
  };
  // The current list has to come first: a number found in both lists then stays `authorized` and
  // its expired row is ignored.
  for (const row of lists.current) add(row, 'authorized');
  for (const row of lists.ended) add(row, 'expired');
  return [...records.values()];
}
