// The farm server's registry search over a copy of 10,000 records: in the store alone and over HTTP
// on the real server, for a rare name, a common text, a number and a text found nowhere.
import { buildServer } from '../server/src/app.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';
import type { RegistryRecord } from '../server/src/products/registry_record.ts';

// Fills a farm server held in memory with generated products and times the same search twice in
// each run, once as a direct call on the copy and once as an HTTP request with a signed-in
// device's token. The gap between the two columns is what routing, sign-in check, JSON and
// transfer add. Server and client share this process, so the HTTP time holds the work of both
// sides. The log level is set before the server is built and leaves a level given from outside
// alone.
process.env.LOG_LEVEL ??= 'warn';

const records = 10_000;
const repeats = 100;

function record(i: number): RegistryRecord {
  // Numbers run from 100000-00 to 109999-00, so the query 104242-00 is exactly record 4242.
  const number = `${String(100000 + i).padStart(6, '0')}-00`;
  return {
    registration_number: number,
    name: `${['Folpan', 'Kupfer', 'Schwefel', 'Vitis', 'Herbizid'][i % 5]} ${i} ${['SC', 'WG', 'EC'][i % 3]}`,
    manufacturer: 'Agro',
    formulation: 'SC',
    status: i % 10 === 0 ? 'expired' : 'authorized',
    status_note: null,
    authorized_until: '2029-12-31',
    use_by: null,
    active_substances: [{ name: 'Folpet', content: 500, unit: 'g/l' }],
    restrictions: [],
    uses: [0, 1, 2].map((j) => ({
      id: `${number}-${j}`,
      crops: [{ code: j === 0 ? 'VITVI' : 'TRZAW', name: null, excluded: false }],
      pests: [{ name: 'Plasmopara viticola', excluded: false }],
      doses: [
        { condition: null, amount: 1.6, unit: 'l/ha', water_from: 400, water_to: 1600, water_unit: 'l/ha' },
      ],
      waiting_periods: [],
      restrictions: [],
      field: null,
      technique: null,
      bbch_from: '13',
      bbch_to: '81',
      applications_max: 4,
      interval_from: 8,
      interval_to: 14,
      interval_unit: 'Tage',
    })),
  };
}

/**
 * For 100 runs this picks the 51st and the 96th smallest time.
 */
function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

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
/**
 * Port 0 lets the system choose a free port; the address returned here is used for every request.
 */
const url = await app.listen({ host: '127.0.0.1', port: 0 });
try {
  const { copy } = app.farm.products;
  copy.replace(
    Array.from({ length: records }, (_, i) => record(i)),
    '2025-05-01T00:00:00.000Z',
  );
  // The code comes straight from the store, but it is redeemed over HTTP, which yields the access
  // token the product route is called with.
  const code = app.farm.store.createEnrollmentToken(
    app.farm.store.ensureFarm().firstAdminId,
    adminCodeLifetimeMs,
  );
  const enrolled = (await (
    await fetch(`${url}/api/v1/auth/enroll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: code.token, device_name: 'bench', platform: 'test' }),
    })
  ).json()) as { access_token: string };

  console.log(`\nRegistry search over ${records.toLocaleString('en')} records, ${repeats} runs each (ms)\n`);
  console.log('| query       | hits | store median | store p95 | HTTP median | HTTP p95 |');
  console.log('| ----------- | ---: | -----------: | --------: | ----------: | -------: |');
  for (const q of ['Folpan 123', 'fol', '104242-00', 'zzzz']) {
    const store: number[] = [];
    const http: number[] = [];
    let hits = 0;
    for (let i = 0; i < repeats; i++) {
      const t0 = performance.now();
      hits = copy.search(q).length;
      store.push(performance.now() - t0);
      const t1 = performance.now();
      const res = await fetch(`${url}/api/v1/admin/bvl/products?q=${encodeURIComponent(q)}`, {
        headers: { authorization: `Bearer ${enrolled.access_token}` },
      });
      // The body is read to its end before the clock stops, so the transfer of a long hit list
      // counts too.
      await res.arrayBuffer();
      http.push(performance.now() - t1);
    }
    const s = stats(store);
    const h = stats(http);
    console.log(
      `| ${q.padEnd(11)} | ${String(hits).padStart(4)} | ${s.median.toFixed(1).padStart(12)} | ${s.p95.toFixed(1).padStart(9)} | ${h.median.toFixed(1).padStart(11)} | ${h.p95.toFixed(1).padStart(8)} |`,
    );
  }
} finally {
  await app.close();
}
