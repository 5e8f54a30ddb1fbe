// The farm server's time to take 10,000 pushed entries (sync test entries, in batches of 500 as a
// device sends them) over HTTP into a database file, with SQLite's `synchronous` at NORMAL and at
// FULL (the server's setting), in alternating rounds. BENCH_PUSH_ENTRIES (default 10000) and
// BENCH_PUSH_ROUNDS (default 3) change the size and the number of rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type PushItemJson, pushBatchLimit } from '@furrowix/protocol';
import { buildServer } from '../server/src/app.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import { newId } from '../server/src/ids.ts';

// Times the write path of the sync on a new database for every run. measure starts a server in its
// own temporary directory, sets the mode, enrols a client and posts the prepared batches one after
// another, each waiting for the answer to the one before. The loop at the end awaits NORMAL and
// then FULL in each round, so no two servers compete for the disk, and the table is printed once
// all runs are done.
process.env.LOG_LEVEL ??= 'warn';

const entries = Number(process.env.BENCH_PUSH_ENTRIES ?? 10_000);
const rounds = Number(process.env.BENCH_PUSH_ROUNDS ?? 3);

interface Row {
  mode: 'NORMAL' | 'FULL';
  round: number;
  totalMs: number;
  batchMedian: number;
  batchP95: number;
}

async function measure(mode: Row['mode'], round: number): Promise<Row> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-push-bench-'));
  const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: dir, appDir: null });
  try {
    // The setting belongs to the open connection and isn't kept in the file, so it is made anew
    // for each server, after the database is open and before the first push.
    app.farm.database.sqlite.pragma(`synchronous = ${mode}`);
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const store = app.farm.store;
    const code = store.createEnrollmentToken(store.ensureFarm().firstAdminId, adminCodeLifetimeMs);
    const token = store.enroll(code.token, 'bench', 'node').access_token;
    const batches: PushItemJson[][] = [];
    // The batches are made before the clock starts, so creating ids isn't timed. The last one may
    // be shorter: 1,200 entries at a limit of 500 give 500, 500 and 200.
    for (let i = 0; i < entries; i += pushBatchLimit) {
      batches.push(
        Array.from({ length: Math.min(pushBatchLimit, entries - i) }, (_, j) => ({
          table: 'sync_probes',
          id: newId(),
          payload: { note: `entry ${i + j}`, recorded_at: '2025-03-01T10:00:00.000Z', is_reversal: false },
        })),
      );
    }
    const times: number[] = [];
    const started = performance.now();
    for (const changes of batches) {
      const t0 = performance.now();
      const res = await fetch(`${address}/api/v1/sync/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ changes }),
      });
      const text = await res.text();
      // An answer of 200 can still carry rejected entries, so its text is searched too; a run that
      // stored less than it sent would look too fast.
      if (res.status !== 200 || text.includes('"rejected"'))
        throw new Error(`push answered ${res.status}: ${text}`);
      times.push(performance.now() - t0);
    }
    const totalMs = performance.now() - started;
    const sorted = [...times].sort((a, b) => a - b);
    // Picks by rank: 20 batches give index 10 for the median and index 19, the slowest batch, for
    // the p95.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
    return { mode, round, totalMs, batchMedian: at(0.5), batchP95: at(0.95) };
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const rows: Row[] = [];
for (let round = 1; round <= rounds; round++) {
  for (const mode of ['NORMAL', 'FULL'] as const) rows.push(await measure(mode, round));
}
console.log(`\n${entries.toLocaleString('en')} entries in batches of ${pushBatchLimit}`);
console.log('| synchronous | round | total ms | batch median ms | batch p95 ms |');
console.log('| --- | ---: | ---: | ---: | ---: |');
for (const r of rows) {
  console.log(
    `| ${r.mode} | ${r.round} | ${r.totalMs.toFixed(0)} | ${r.batchMedian.toFixed(1)} | ${r.batchP95.toFixed(1)} |`,
  );
}
