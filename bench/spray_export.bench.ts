// The export of a season's spray records on the farm server: 2,000 applications of two plots and two
// products each (8,000 rows), made as PDF, CSV and JSON over HTTP, timed from the request to the
// last byte. BENCH_APPLICATIONS (default 2,000) and BENCH_ROUNDS (default 5) change the run.
import os from 'node:os';
import type { PushItemJson } from '@furrowix/protocol';
import { buildServer } from '../server/src/app.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import { newId } from '../server/src/ids.ts';

// Runs the farm server on an in-memory database and times its export route as a client sees it.
// Plots and products are written directly into the store, and the applications that refer to them
// then go through the push route under an enrolled token. The same token fetches the exports, all
// rounds of one format before the next format begins. Nothing is written between the exports, so
// every round reads the same records.
process.env.LOG_LEVEL ??= 'error';
const count = Number(process.env.BENCH_APPLICATIONS ?? 2_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

const app = await buildServer(
  {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    appDir: null,
    authRateLimit: { signIn: 1e6, other: 1e6, windowMs: 60_000 },
  },
  { database: ':memory:' },
);
try {
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const { store, sync } = app.farm;
  const code = store.createEnrollmentToken(store.ensureFarm().firstAdminId, adminCodeLifetimeMs);
  const token = store.enroll(code.token, 'bench', 'node').access_token;
  const admin = store.ensureFarm().firstAdminId;
  const plots = Array.from({ length: 40 }, (_, i) => {
    const id = newId();
    sync.putMaster('plots', {
      id,
      name: `Schlag ${i + 1}`,
      kind: 'vineyard',
      area_m2_calc: 4000 + i * 250,
      status: 'active',
      valid_from: '2024-01-01',
      geometry_needs_review: false,
      active: true,
    });
    return id;
  });
  // The index goes into the registration number, giving 000111-00, 001111-00 and 002111-00, so no
  // two products share one.
  const products = ['Kupfer', 'Schwefel', 'Netzmittel'].map((name, i) => {
    const id = newId();
    sync.putMaster('products', {
      id,
      kind: 'ppp',
      name,
      registration_number: `00${i}111-00`,
      unit: 'l',
      approval_status: null,
      authorized_until: null,
      use_by: null,
      details: {},
      active: true,
    });
    return id;
  });
  // An application starts every three hours from 1 March 2026, so the last of 2,000 falls on 5
  // November at 21:00 UTC, inside the year the export asks for. Up to 2,448 fit before the year
  // ends in UTC; later ones would be stored but left out of the export.
  const items: PushItemJson[] = Array.from({ length: count }, (_, i) => ({
    table: 'spray_applications',
    id: newId(),
    payload: {
      applicator_user_id: admin,
      started_at: new Date(Date.UTC(2026, 2, 1) + i * 3 * 3_600_000).toISOString(),
      bbch_stage: '61',
      water_l_per_ha: 400,
      notes: i % 10 === 0 ? 'Nach Regen, Randreihen doppelt' : null,
      is_reversal: false,
      plots: [0, 1].map((k) => ({
        id: newId(),
        plot_id: plots[(i + k * 7) % plots.length]!,
        treated_area_m2: 4000 + k * 1234.5,
        crop_eppo_code: 'VITVI',
      })),
      items: [0, 1].map((k) => ({
        id: newId(),
        product_id: products[(i + k) % products.length]!,
        dose_per_ha: 1.2 + k,
        total_quantity: 0.97 + k,
      })),
    },
  }));
  for (let i = 0; i < items.length; i += 500) {
    const res = await fetch(`${address}/api/v1/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ changes: items.slice(i, i + 500) }),
    });
    // Stops the run when an application was refused, as the export would then hold fewer rows than
    // the heading says.
    if (!res.ok || (await res.text()).includes('rejected'))
      throw new Error('the applications were not taken');
  }

  // Four rows for each application, since each of its two plots is paired with each of its two
  // products.
  console.log(
    `${os.availableParallelism()} cores · node ${process.version} · ${count.toLocaleString('en')} applications (${(count * 4).toLocaleString('en')} rows) · ${rounds} rounds; ms`,
  );
  console.log('| format | request → last byte p50 | max | size KiB |');
  console.log('|---|---:|---:|---:|');
  for (const format of ['pdf', 'csv', 'json']) {
    const times: number[] = [];
    let size = 0;
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      const res = await fetch(
        `${address}/api/v1/admin/spray-applications/export?from=2026-01-01&to=2026-12-31&format=${format}&order=date`,
        { headers: { authorization: `Bearer ${token}` } },
      );
      // Reading the whole body belongs to the measured time. The size kept is that of the last
      // round.
      size = (await res.arrayBuffer()).byteLength;
      times.push(performance.now() - t0);
      if (!res.ok) throw new Error(`the ${format} export failed: ${res.status}`);
    }
    // The middle value by rank: index 2 of five rounds. With an even number it is the upper of the
    // two middle ones.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `| ${format} | ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} | ${sorted[sorted.length - 1]!.toFixed(0)} | ${(size / 1024).toFixed(0)} |`,
    );
  }
} finally {
  await app.close();
}
