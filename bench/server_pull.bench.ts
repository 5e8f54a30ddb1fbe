// The farm server's time for one pull page (500 changes) with 1,000,000 changes stored, against a
// store of 10,000 changes: in the store alone and over HTTP on the real server, at the start, the
// middle and the end of the sequence. BENCH_PULL_ROWS (default 1000000) sets the size of the large store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';

// The request log would drown the table.
process.env.LOG_LEVEL ??= 'warn';

/**
 * Only the large store follows this variable; the small one is fixed at 10,000 in the calls to
 * measure further down.
 */
const large = Number(process.env.BENCH_PULL_ROWS ?? 1_000_000);
const repeats = 30;

/**
 * Fills the store in one statement per table: a quarter each of sync probes, alerts, work records and
 * plots, the triggers giving every row its place in the change sequence as a real write would.
 */
function fill(sqlite: import('better-sqlite3').Database, total: number): void {
  // The plots take what the division leaves over, so the four tables add up to the total exactly:
  // 10,003 gives three times 2,500 and 2,503 plots.
  const quarter = Math.floor(total / 4);
  // Opens a statement with a counter from 1 to n that the INSERT after it reads as its rows, so
  // SQLite makes the data itself and no row crosses over from JavaScript.
  const rows = (n: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  // One transaction around all four inserts means one commit, and a failing statement leaves none
  // of the rows behind. The wrapper only returns a function; the trailing () runs it.
  sqlite.transaction(() => {
    sqlite.exec(`${rows(quarter)}
      INSERT INTO sync_probes (id, note, recorded_at, created_at, created_by, device_id, is_reversal)
      SELECT printf('probe-%08d', i), 'note ' || i, '2025-03-01T10:00:00.000Z', '2025-03-01T10:00:00.000Z',
        'user-1', 'device-1', 0 FROM n`);
    sqlite.exec(`${rows(quarter)}
      INSERT INTO alerts (id, ts, lat, lon, category, severity, description, created_at, created_by, is_reversal)
      SELECT printf('alert-%08d', i), '2025-05-02T08:00:00.000Z', 49.37, 8.15, 'disease', 3, 'spots on leaves',
        '2025-05-02T08:00:00.000Z', 'user-1', 0 FROM n`);
    // The division i / 4 is on integers, so records 1 to 3 share session-0, records 4 to 7
    // session-1, and so on in fours.
    sqlite.exec(`${rows(quarter)}
      INSERT INTO work_records (id, session_id, user_id, plot_id, started_at, ended_at, worked_area_m2)
      SELECT printf('record-%08d', i), 'session-' || (i / 4), 'user-1', 'plot-1', '2025-04-03T06:30:00.000Z',
        '2025-04-03T08:30:00.000Z', 2000 FROM n`);
    sqlite.exec(`${rows(total - 3 * quarter)}
      INSERT INTO plots (id, name, kind, geometry, area_m2_calc, status, valid_from, geometry_needs_review,
        active, version, updated_at)
      SELECT printf('plot-%08d', i), 'Plot ' || i, 'vineyard',
        '{"type":"MultiPolygon","coordinates":[[[[8.15,49.37],[8.1515,49.37],[8.1515,49.3706],[8.15,49.3706],[8.15,49.37]]]]}',
        6820, 'active', '2024-01-01T00:00:00.000Z', 0, 1, 1, '2025-01-01T00:00:00.000Z' FROM n`);
  })();
}

/**
 * Sorts a copy and picks by rank without interpolation. With 30 times the median is index 15 and
 * the p95 index 28, the second slowest. An empty list would give undefined for both.
 */
function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

interface Row {
  stored: number;
  where: string;
  rows: number;
  store: { median: number; p95: number };
  http: { median: number; p95: number };
  bytes: number;
}

/**
 * Builds a server on its own temporary directory, fills its store, enrols a client and times the
 * pulls at four cursors, returning one row for each. The fill goes straight to SQLite before the
 * server listens, so no request runs beside it.
 */
async function measure(total: number): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-pull-bench-'));
  const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: dir, appDir: null });
  try {
    const started = performance.now();
    fill(app.farm.database.sqlite, total);
    const filled = performance.now() - started;
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const farm = app.farm;
    const code = farm.store.createEnrollmentToken(farm.store.ensureFarm().firstAdminId, adminCodeLifetimeMs);
    const token = farm.store.enroll(code.token, 'bench', 'node').access_token;
    // Read after the fill and the enrolment, so the cursors below fit the log as it stands when
    // the pulls begin.
    const maxSeq = farm.database.sqlite.prepare('SELECT max(seq) AS seq FROM sync_log').get() as {
      seq: number;
    };
    console.log(`${total.toLocaleString('en')} changes stored in ${(filled / 1000).toFixed(1)} s`);

    const rows: Row[] = [];
    // A cursor counts as the last seq already seen. With a highest seq of 10,000 the four are 0,
    // 5,000, 9,500 with 500 changes left, and 10,000 with none.
    for (const [where, cursor] of [
      ['start', 0],
      ['middle', Math.floor(maxSeq.seq / 2)],
      ['last full page', maxSeq.seq - 500],
      ['end (empty page)', maxSeq.seq],
    ] as const) {
      const storeTimes: number[] = [];
      const httpTimes: number[] = [];
      let count = 0;
      let bytes = 0;
      // Three passes more than are kept: 33 run, the first three are dropped, and 30 times go into
      // the figures.
      for (let i = 0; i < repeats + 3; i++) {
        const t0 = performance.now();
        // The same cursor is pulled twice in a pass, first by a direct call and then over HTTP, so
        // the second time holds the store's work again plus routing, serialising and transfer.
        const page = farm.sync.pull(cursor);
        const t1 = performance.now();
        const res = await fetch(`${address}/api/v1/sync/pull?cursor=${cursor}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        // The body is read before the clock stops, since fetch already resolves once the headers
        // are in.
        const text = await res.text();
        const t2 = performance.now();
        if (res.status !== 200) throw new Error(`pull answered ${res.status}: ${text}`);
        if (i < 3) continue; // warm-up
        storeTimes.push(t1 - t0);
        httpTimes.push(t2 - t1);
        count = page.changes.length;
        bytes = text.length;
      }
      rows.push({
        stored: total,
        where,
        rows: count,
        store: stats(storeTimes),
        http: stats(httpTimes),
        bytes,
      });
    }
    return rows;
  } finally {
    // The server goes first because its database files lie in the directory removed next. Both
    // steps also run when a pull has failed.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const results = [...(await measure(10_000)), ...(await measure(large))];
const f = (ms: number) => ms.toFixed(2);
console.log(
  '\n| changes stored | cursor at | changes in page | store median | store p95 | HTTP median | HTTP p95 | answer KiB |',
);
console.log('| ---: | --- | ---: | ---: | ---: | ---: | ---: | ---: |');
for (const r of results) {
  console.log(
    `| ${r.stored.toLocaleString('en')} | ${r.where} | ${r.rows} | ${f(r.store.median)} | ${f(r.store.p95)} | ` +
      `${f(r.http.median)} | ${f(r.http.p95)} | ${(r.bytes / 1024).toFixed(0)} |`,
  );
}
