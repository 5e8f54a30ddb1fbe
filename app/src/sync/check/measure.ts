/*
 * Measures how fast the sync engine stores pulled rows and sends pending ones. For the pull,
 * made-up pages are served from memory through a fake API to a real sync pass, and then the same
 * rows are written again as ready-made SQL, which shows how much of the time is the engine's
 * floor. For the push, the outbox is filled first and one pass sends it through a wrapper that
 * counts requests and notes when the pushing ended. Both measurements throw if the pass does not
 * end as done, so figures from a broken run are not returned.
 */
import type { JsonObject, RowTable } from '@furrowix/protocol';
import { getTableName } from 'drizzle-orm';
import { newId } from '../../core/ids.ts';
import type { AppDatabase } from '../../data/database.ts';
import { formatDateTime } from '../../data/date_time.ts';
import { OutboxStatus, RowSyncState } from '../../data/enums.ts';
import { outbox, syncProbes } from '../../data/schema/index.ts';
import { quoteIdentifier } from '../../data/table_mapping.ts';
import type { PulledChange, PullPage, PushItem, PushResult, SyncApi } from '../sync_api.ts';
import { localTableOf, pulledPageStatements, SyncService } from '../sync_service.ts';

/** The benchmark of the sync engine, the same in Node and in the browser. */

export interface Spread {
  readonly median: number;
  readonly p95: number;
  readonly max: number;
}

/**
 * Picks percentiles by nearest rank, so each figure is a value that was measured and not an
 * average of two. An empty list gives 0 for all three.
 */
function spread(values: readonly number[]): Spread {
  // Sorting happens on a copy because sort works in place, and with a comparator because the
  // default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // With 10 values the median is at index ceil(5) - 1 = 4 and p95 at ceil(9.5) - 1 = 9, which is
  // also the maximum. Small samples thus give a p95 equal to max.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

export interface ApplyFigures {
  readonly rows: number;
  readonly pages: number;
  /** The whole pull, from the first request to the stored features, milliseconds. */
  readonly ms: number;
  readonly rowsPerSecond: number;
  /** From a page's arrival to the next request: reading, upserting and committing it. */
  readonly page: Spread;
  /**
   * The floor: the same pages' statements, made before the clock starts, sent straight to the
   * engine one transaction a page.
   */
  readonly raw: { readonly ms: number; readonly rowsPerSecond: number };
}

export interface PushFigures {
  readonly entries: number;
  readonly requests: number;
  readonly ms: number;
  readonly entriesPerSecond: number;
}

/**
 * A fixed start time instead of the current one makes the rows identical on every run.
 */
const base = Date.UTC(2025, 3, 1, 6, 0, 0);
const iso = (offsetMinutes: number) => formatDateTime(new Date(base + offsetMinutes * 60_000));

/** A farm's kind of traffic: work records and sessions most, then plots, stock and tasks. */
function pulledChange(i: number, seq: number): PulledChange {
  // Padding to seven digits makes the ids sort as text in the order of i.
  const id = `bench-${String(i).padStart(7, '0')}`;
  const journal = {
    created_at: iso(i),
    created_by: 'user-1',
    device_id: 'device-2',
    corrects_id: null,
    is_reversal: false,
  };
  const master = { active: true, version: 1 };
  let table: string;
  let data: JsonObject;
  // The last digit of i picks the table, so ten rows in a row hold 4 work records, 2 sessions, 2
  // plots, 1 stock movement and 1 task. A page of 500 has 200, 100, 100, 50 and 50.
  switch (i % 10) {
    case 0:
    case 1:
    case 2:
    case 3:
      table = 'work_records';
      data = {
        session_id: `bench-session-${Math.floor(i / 10)}`,
        user_id: 'user-1',
        plot_id: `plot-${i % 400}`,
        started_at: iso(i),
        ended_at: iso(i + 90),
        worked_area_m2: 1234.5,
        worked_rows: null,
        worked_share_pct: null,
        field_time_s: 5400,
        transit_time_s: 120,
      };
      break;
    case 4:
    case 5:
      table = 'work_sessions';
      data = {
        crew_user_ids: ['user-1', 'user-2'],
        helpers: 1,
        work_type_id: 'wt-pruning',
        machine_id: null,
        implement_id: null,
        task_id: null,
        started_at: iso(i),
        ended_at: iso(i + 90),
        source: 'manual',
        note: 'Rebschnitt Zeile 1 bis 40',
        ...journal,
      };
      break;
    case 6:
    case 7:
      table = 'plots';
      data = {
        name: `Kirchberg ${i}`,
        field_name: 'Kirchberg',
        field_label: null,
        kind: 'vineyard',
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [8.14, 49.35],
              [8.15, 49.35],
              [8.15, 49.36],
              [8.14, 49.36],
              [8.14, 49.35],
            ],
          ],
        },
        area_m2_calc: 5320.5,
        area_m2_official: 5300,
        variety_id: 'v-riesling',
        rootstock: 'SO4',
        planting_year: 2011,
        row_spacing_m: 2,
        vine_spacing_m: 1.1,
        row_count: 40,
        row_azimuth_deg: 12.5,
        training_system: 'Flachbogen',
        crop_eppo_code: 'VITVI',
        status: 'active',
        valid_from: '2024-01-01T00:00:00.000Z',
        valid_to: null,
        predecessor_id: null,
        geometry_needs_review: false,
        notes: null,
        ...master,
      };
      break;
    case 8:
      table = 'stock_movements';
      data = {
        product_id: 'product-1',
        kind: 'consumption',
        quantity: -2.5,
        package_count: null,
        package_size: null,
        unit_price: null,
        counted_quantity: null,
        ts: iso(i),
        notes: null,
        spray_application_id: null,
        ...journal,
      };
      break;
    default:
      table = 'tasks';
      data = {
        title: null,
        work_type_id: 'wt-pruning',
        plot_ids: ['plot-1', 'plot-2', 'plot-3'],
        due_date: '2025-06-01',
        priority: 'normal',
        assigned_user_ids: ['user-1'],
        notes: null,
        spray_plan_id: null,
        ...master,
      };
  }
  return { table, id, serverSeq: seq, data };
}

/** The pages of a pull, made before the clock starts. */
export function pulledPages(pages: number, pageSize: number): PullPage[] {
  const out: PullPage[] = [];
  for (let p = 0; p < pages; p++) {
    const changes: PulledChange[] = [];
    for (let r = 0; r < pageSize; r++) {
      const i = p * pageSize + r;
      // Sequence numbers start at 1, since cursor 0 stands for having pulled nothing yet.
      changes.push(pulledChange(i, i + 1));
    }
    // The cursor equals the last sequence number of the page: with 500 rows a page, the first
    // covers 1 to 500 and ends at cursor 500. Only the last page says that no more follow.
    out.push({
      changes,
      cursor: (p + 1) * pageSize,
      hasMore: p < pages - 1,
      features: new Set(['plant_height']),
    });
  }
  return out;
}

/**
 * The defaults make 100,000 rows. A clock can be passed in; without one, performance.now is used.
 */
export interface ApplyOptions {
  readonly pages?: number;
  readonly pageSize?: number;
  readonly now?: () => number;
}

/** 200 pages of 500 pulled rows into an empty database, page by page as the sync pass does it. */
export async function measureApply(db: AppDatabase, options: ApplyOptions = {}): Promise<ApplyFigures> {
  const now = options.now ?? (() => performance.now());
  const pages = pulledPages(options.pages ?? 200, options.pageSize ?? 500);
  // Each page is filed under the cursor with which it will be requested, which is the end of the
  // page before it: 0 for the first, 500 for the second.
  const byCursor = new Map(pages.map((page, i) => [i === 0 ? 0 : pages[i - 1]!.cursor, page]));
  const arrivals: number[] = [];
  const pageTimes: number[] = [];
  const api: SyncApi = {
    async pull(cursor) {
      const at = now();
      // The time since the last page was handed over is what the sync pass spent on storing it.
      // The final page has no request after it, so 200 pages give 199 samples and a single page
      // gives none.
      if (arrivals.length > 0) pageTimes.push(at - arrivals.at(-1)!);
      const page = byCursor.get(cursor);
      // A cursor that no page ended on means the pass lost its place, so it fails here instead of
      // repeating or skipping rows.
      if (!page) throw new Error(`no page after ${cursor}`);
      // The clock is read again after the lookup, so the fake API's own work is not charged to the
      // page.
      arrivals.push(now());
      return page;
    },
    // An empty answer is enough because the database is expected to start without outbox entries.
    async push() {
      return [];
    },
  };
  await db.pendingCount(); // the schema is made before the clock starts
  const start = now();
  const report = await new SyncService(db, api).run();
  const ms = now() - start;
  // The pass reports its outcome in the result, so it has to be checked before the time means
  // anything.
  if (report.outcome !== 'done') throw new Error(`the pull ended ${report.outcome}`);
  const rows = pages.reduce((n, p) => n + p.changes.length, 0);

  // The same rows again into emptied tables, made into SQL first.
  const requests = pages.map(pulledPageStatements);
  const tables = new Set(pages.flatMap((p) => p.changes.map((c) => c.table)));
  // Without this the second run would meet rows that already exist, and its upserts would update
  // instead of insert. Only the tables that occur in the pages are emptied.
  await db.execute({
    statements: [...tables].map((t) => ({
      sql: `DELETE FROM ${quoteIdentifier(getTableName(localTableOf[t as RowTable]))}`,
      params: [],
      method: 'run',
    })),
    transaction: true,
  });
  const rawStart = now();
  // Pages go one after the other, each in its own transaction, to match the commits of the
  // measured pull.
  for (const statements of requests) await db.execute({ statements, transaction: true });
  const rawMs = now() - rawStart;
  return {
    rows,
    pages: pages.length,
    ms,
    rowsPerSecond: (rows / ms) * 1000,
    page: spread(pageTimes),
    raw: { ms: rawMs, rowsPerSecond: (rows / rawMs) * 1000 },
  };
}

/** Writes `count` pending sync probes with their outbox entries, in large transactions. */
export async function fillOutbox(db: AppDatabase, count: number, userId = 'bench-user'): Promise<void> {
  const at = new Date();
  // Splitting keeps a single transaction bounded: a count of 2500 is written as 1000, 1000 and
  // 500. A count of 0 writes nothing.
  for (let start = 0; start < count; start += 1000) {
    const writes = [];
    for (let i = start; i < Math.min(count, start + 1000); i++) {
      const id = newId();
      // The probe and its outbox entry share one id and one transaction, so neither is stored
      // without the other.
      writes.push(
        db.insert(syncProbes, {
          id,
          note: `bench ${i}`,
          recordedAt: at,
          createdAt: at,
          createdBy: userId,
          syncState: RowSyncState.pending,
        }),
        db.insert(outbox, {
          targetTable: 'sync_probes',
          rowId: id,
          payload: JSON.stringify({
            note: `bench ${i}`,
            recorded_at: formatDateTime(at),
            is_reversal: false,
          }),
          createdAt: at,
          status: OutboxStatus.pending,
        }),
      );
    }
    await db.transaction(writes);
  }
}

/** An API that accepts everything at once: the device's own share of a push. */
export const acceptingApi: SyncApi = {
  // Returning the caller's cursor with no changes and no more pages ends a pull at once and leaves
  // its position alone.
  async pull(cursor) {
    return { changes: [], cursor, hasMore: false, features: new Set() };
  },
  async push(items: readonly PushItem[]): Promise<readonly PushResult[]> {
    // Each result carries the id of its item, which ties the answer to the entry that was sent.
    return items.map((item) => ({ id: item.id, status: 'accepted', reason: null }));
  },
};

/** Pushes the pending outbox (`fillOutbox` first) with one sync pass; the pull that follows is not counted. */
export async function measurePush(
  db: AppDatabase,
  api: SyncApi,
  options: { readonly now?: () => number } = {},
): Promise<PushFigures> {
  const now = options.now ?? (() => performance.now());
  // Counted before the pass, because afterwards the entries should be settled and no longer
  // pending.
  const entries = await db.pendingCount();
  let requests = 0;
  let pushedAt = 0;
  const counting: SyncApi = {
    async push(items) {
      requests++;
      return api.push(items);
    },
    async pull(cursor) {
      // Only the first pull sets the time, which marks the end of pushing. The pull is answered by
      // acceptingApi even when a real API is measured, so no server rows are stored during the
      // run.
      pushedAt ||= now();
      return acceptingApi.pull(cursor);
    },
  };
  const start = now();
  const report = await new SyncService(db, counting).run();
  if (report.outcome !== 'done') throw new Error(`the push ended ${report.outcome}`);
  const left = await db.pendingCount();
  // A pass can end as done while entries are still pending, and the rate would then count entries
  // that were never settled.
  if (left !== 0) throw new Error(`${left} entries were not settled`);
  const ms = pushedAt - start;
  return { entries, requests, ms, entriesPerSecond: (entries / ms) * 1000 };
}
