// The farm server's season report over HTTP: 25,000 work sessions with 50,000 work records by 30
// people on 200 plots, 10 machines, 2,000 spray applications and rates changing mid-season.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { adminCodeLifetimeMs } from '../server/src/auth/account_store.ts';

process.env.LOG_LEVEL ??= 'warn';

const sessions = 25_000;
const applications = 2_000;
const repeats = 20;

function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-report-bench-'));
const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: dir, appDir: null });
try {
  const { store, database, costs } = app.farm;
  const sqlite = database.sqlite;
  const people = Array.from({ length: 30 }, (_, i) =>
    store.createUser({
      displayName: `Person ${i}`,
      role: i % 3 === 0 ? 'staff' : 'seasonal',
      language: 'de',
    }),
  );
  const started = performance.now();
  const rows = (n: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  const ids = JSON.stringify(people.map((p) => p.id));
  sqlite.transaction(() => {
    sqlite.exec(`${rows(200)} INSERT INTO plots (id, name, kind, area_m2_calc, status, valid_from,
      geometry_needs_review, active, version, updated_at)
      SELECT printf('plot-%04d', i), 'Plot ' || i, 'vineyard', 3000 + i * 10, 'active', '2024-01-01T00:00:00.000Z', 0, 1, 1,
        '2025-01-01T00:00:00.000Z' FROM n`);
    sqlite.exec(`${rows(10)} INSERT INTO work_types (id, key, name_l10n, category, counts_area, active, version, updated_at)
      SELECT printf('wt-%02d', i), NULL, json_object('de', 'Arbeit ' || i), 'manual', 1, 1, 1, '2025-01-01T00:00:00.000Z' FROM n`);
    sqlite.exec(`${rows(10)} INSERT INTO machines (id, name, kind, purchase_price, residual_value, service_life_years,
      annual_hours, active, version, updated_at)
      SELECT printf('machine-%02d', i), 'Maschine ' || i, CASE WHEN i <= 5 THEN 'tractor' ELSE 'implement' END,
        20000 + i * 1000, 2000, 10, 400, 1, 1, '2025-01-01T00:00:00.000Z' FROM n`);
    sqlite.exec(`${rows(50)} INSERT INTO products (id, kind, name, unit, details, active, version, updated_at)
      SELECT printf('product-%02d', i), 'ppp', 'Mittel ' || i, 'kg', '{}', 1, 1, '2025-01-01T00:00:00.000Z' FROM n`);
    // Sessions spread over the season 2026, two people each, every third with two helpers, every
    // second on a tractor with an implement.
    sqlite.exec(`${rows(sessions)} INSERT INTO work_sessions (id, crew_user_ids, helpers, work_type_id, machine_id,
      implement_id, started_at, ended_at, source, created_at, created_by, is_reversal)
      SELECT printf('session-%06d', i),
        json_array(json_extract('${ids}', '$[' || (i % 30) || ']'), json_extract('${ids}', '$[' || ((i + 7) % 30) || ']')),
        CASE WHEN i % 3 = 0 THEN 2 ELSE 0 END, printf('wt-%02d', 1 + i % 10),
        CASE WHEN i % 2 = 0 THEN printf('machine-%02d', 1 + i % 5) END,
        CASE WHEN i % 2 = 0 THEN printf('machine-%02d', 6 + i % 5) END,
        strftime('%Y-%m-%dT%H:%M:%fZ', '2025-11-01T06:00:00Z', '+' || (i * 1250) || ' seconds'),
        strftime('%Y-%m-%dT%H:%M:%fZ', '2025-11-01T08:00:00Z', '+' || (i * 1250) || ' seconds'),
        'manual', '2025-11-01T06:00:00.000Z', 'bench', 0 FROM n`);
    sqlite.exec(`INSERT INTO work_records (id, session_id, user_id, plot_id, started_at, ended_at, worked_area_m2,
      field_time_s, transit_time_s)
      SELECT s.id || '-' || k.k, s.id, json_extract(s.crew_user_ids, '$[' || k.k || ']'),
        printf('plot-%04d', 1 + (CAST(substr(s.id, 9) AS INTEGER) % 200)), s.started_at, s.ended_at, 3000, 6600, 600
      FROM work_sessions s, (SELECT 0 AS k UNION ALL SELECT 1) k`);
    sqlite.exec(`${rows(applications)} INSERT INTO spray_applications (id, applicator_user_id, started_at, bbch_stage,
      created_at, created_by, is_reversal)
      SELECT printf('app-%05d', i), 'bench', strftime('%Y-%m-%dT%H:%M:%fZ', '2026-04-01T06:00:00Z', '+' || (i * 5000) || ' seconds'),
        '55', '2026-04-01T06:00:00.000Z', 'bench', 0 FROM n`);
    sqlite.exec(`INSERT INTO spray_application_plots (id, application_id, plot_id, treated_area_m2, crop_eppo_code)
      SELECT a.id || '-' || k.k, a.id, printf('plot-%04d', 1 + (CAST(substr(a.id, 5) AS INTEGER) + k.k * 100) % 200), 3000, 'VITVI'
      FROM spray_applications a, (SELECT 0 AS k UNION ALL SELECT 1) k`);
    sqlite.exec(`INSERT INTO spray_application_items (id, application_id, product_id, dose_per_ha, total_quantity)
      SELECT a.id || '-' || k.k, a.id, printf('product-%02d', 1 + (CAST(substr(a.id, 5) AS INTEGER) + k.k * 7) % 50), 1.2, 0.72
      FROM spray_applications a, (SELECT 0 AS k UNION ALL SELECT 1) k`);
    sqlite.exec(`${rows(400)} INSERT INTO stock_movements (id, product_id, kind, quantity, unit_price, ts, created_at,
      created_by, is_reversal)
      SELECT printf('buy-%04d', i), printf('product-%02d', 1 + i % 40), 'purchase', 10, 5 + i % 13,
        strftime('%Y-%m-%dT%H:%M:%fZ', '2025-10-01T06:00:00Z', '+' || (i * 40000) || ' seconds'),
        '2025-10-01T06:00:00.000Z', 'bench', 0 FROM n`);
  })();
  const rate = (
    subject_type: 'role' | 'user' | 'helper' | 'machine',
    who: Partial<Record<'role' | 'user_id' | 'machine_id', string>>,
    perHour: number,
    from: string,
  ) =>
    costs.createRate({
      subject_type,
      role: (who.role ?? null) as 'staff' | 'seasonal' | null,
      user_id: who.user_id ?? null,
      machine_id: who.machine_id ?? null,
      rate_per_hour: perHour,
      valid_from: from,
    });
  rate('role', { role: 'staff' }, 22, '2025-01-01');
  rate('role', { role: 'staff' }, 23.5, '2026-03-01');
  rate('role', { role: 'seasonal' }, 14.5, '2025-01-01');
  rate('role', { role: 'seasonal' }, 15.2, '2026-01-01');
  rate('helper', {}, 13, '2025-01-01');
  for (const person of people.slice(0, 10)) rate('user', { user_id: person.id }, 25, '2025-06-01');
  rate('machine', { machine_id: 'machine-01' }, 40, '2025-01-01');
  costs.createDefaults({
    valid_from: '2026-02-01',
    diesel_price: 1.6,
    oil_share_pct: 1,
    oil_price: 4,
    interest_pct: 3,
    housing_pct: 1,
    insurance_pct: 1,
    tractor_fuel_l_per_h: 6,
    tractor_repair_per_h: 3,
  });
  for (let i = 0; i < 50; i++) {
    costs.addHours(
      { machine_id: `machine-0${1 + (i % 9)}`, day: '2026-02-10', hours: 1.5, note: null },
      'bench',
    );
  }
  console.log(`filled in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const code = store.createEnrollmentToken(store.ensureFarm().firstAdminId, adminCodeLifetimeMs);
  const token = store.enroll(code.token, 'bench', 'node').access_token;
  const url = `${address}/api/v1/admin/reports?from=2025-11-01&to=2026-10-31&include_transit=true`;
  const times: number[] = [];
  let bytes = 0;
  let lines = 0;
  for (let i = 0; i < repeats + 2; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    const body = await res.text();
    const t = performance.now() - t0;
    if (res.status !== 200) throw new Error(`report failed: ${res.status} ${body.slice(0, 200)}`);
    if (i >= 2) times.push(t);
    bytes = body.length;
    const data = JSON.parse(body) as { labour: unknown[]; machines: unknown[]; material: unknown[] };
    lines = data.labour.length + data.machines.length + data.material.length;
  }
  const { median, p95 } = stats(times);
  console.log(`\n| measure | value | to reach |\n| --- | --- | --- |`);
  console.log(`| season report over HTTP, p50 | ${median.toFixed(0)} ms | < 300 ms |`);
  console.log(`| season report over HTTP, p95 | ${p95.toFixed(0)} ms | |`);
  console.log(`| answer | ${lines} lines, ${(bytes / 1024).toFixed(0)} KiB | |`);
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
