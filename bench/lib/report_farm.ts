// The farm of the season report benchmark, written straight into the server's tables in a few
// statements: at full size a large estate after four seasons (1 November 2022 to 31 October 2026)
// of 1,000 plots, 30 people, 100,000 work sessions, 10,000 tasks with their events and 8,000 spray
// applications; `scale` 0.1 is the same farm at a tenth (30 people all the same).
//
// The records are what devices send: a crew of two books one record each with the same plot,
// times and worked area; every third session has two helpers, every second a tractor with an
// implement, one in a hundred is reversed. Each task has four plots: three are worked for it and
// then marked done, the fourth is only ticked off, by a tick-off session (every other task) or by
// a "plot done" event (the rest).
import type { FastifyInstance } from 'fastify';

export interface ReportFarm {
  plots: number;
  sessions: number;
  tasks: number;
  taskEvents: number;
  applications: number;
}

const seasons = 4;
const firstDay = '2022-11-01T05:00:00Z';
const span = seasons * 365 * 86_400;

export function seedReportFarm(app: FastifyInstance, scale: number): ReportFarm {
  const { store, database, costs } = app.farm;
  const sqlite = database.sqlite;
  const plots = Math.round(1000 * scale);
  const tasks = Math.round(10_000 * scale);
  const sessions = tasks * 10;
  const applications = Math.round(8000 * scale);
  const purchases = Math.round(1600 * scale);
  const people = Array.from({ length: 30 }, (_, i) =>
    store.createUser({
      displayName: `Person ${i}`,
      role: i % 3 === 0 ? 'staff' : 'seasonal',
      language: 'de',
    }),
  );
  const ids = JSON.stringify(people.map((p) => p.id));
  const rows = (n: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  const stamp = `1, 1, '2022-10-01T00:00:00.000Z'`;
  const spacing = Math.floor(span / sessions);
  const at = (offset: string) =>
    `strftime('%Y-%m-%dT%H:%M:%fZ', '${firstDay}', '+' || (${offset}) || ' seconds')`;

  sqlite.transaction(() => {
    sqlite.exec(`${rows(plots)} INSERT INTO plots (id, name, kind, area_m2_calc, status, valid_from,
      geometry_needs_review, active, version, updated_at)
      SELECT printf('plot-%04d', i - 1), 'Plot ' || i, 'vineyard', 3000 + i * 10, 'active', '2020-01-01T00:00:00.000Z', 0,
        ${stamp} FROM n`);
    // Half the work types are kinds of work the comparison knows.
    sqlite.exec(`${rows(10)} INSERT INTO work_types (id, key, name_l10n, category, counts_area, active, version, updated_at)
      SELECT printf('wt-%02d', i - 1), CASE WHEN i <= 5 THEN 'kind-' || i END, json_object('de', 'Arbeit ' || i),
        'manual', 1, ${stamp} FROM n`);
    sqlite.exec(`${rows(10)} INSERT INTO machines (id, name, kind, purchase_price, residual_value, service_life_years,
      annual_hours, active, version, updated_at)
      SELECT printf('machine-%02d', i), 'Maschine ' || i, CASE WHEN i <= 5 THEN 'tractor' ELSE 'implement' END,
        20000 + i * 1000, 2000, 10, 400, ${stamp} FROM n`);
    sqlite.exec(`${rows(50)} INSERT INTO products (id, kind, name, unit, details, active, version, updated_at)
      SELECT printf('product-%02d', i), 'ppp', 'Mittel ' || i, 'kg', '{}', ${stamp} FROM n`);
    sqlite.exec(`${rows(tasks)} INSERT INTO tasks (id, title, work_type_id, plot_ids, priority, assigned_user_ids,
      active, version, updated_at)
      SELECT printf('task-%05d', i - 1), 'Auftrag ' || i, printf('wt-%02d', (i - 1) % 10),
        json_array(printf('plot-%04d', ((i - 1) * 4) % ${plots}), printf('plot-%04d', ((i - 1) * 4 + 1) % ${plots}),
          printf('plot-%04d', ((i - 1) * 4 + 2) % ${plots}), printf('plot-%04d', ((i - 1) * 4 + 3) % ${plots})),
        'normal', '[]', ${stamp} FROM n`);

    // Ten sessions per task in time order: k 0–5 work for the task on its plots 0–2, k 6 ticks off
    // plot 3 (every other task; else other work), k 7–9 other work.
    sqlite.exec(`CREATE TEMP TABLE seed (i INTEGER PRIMARY KEY, t INTEGER, k INTEGER, plot TEXT, task TEXT,
      source TEXT, at TEXT, until TEXT)`);
    sqlite.exec(`${rows(sessions)}, s AS (SELECT i, (i - 1) / 10 AS t, (i - 1) % 10 AS k FROM n)
      INSERT INTO seed SELECT i, t, k,
        printf('plot-%04d', CASE WHEN k <= 5 THEN (t * 4 + k % 3) % ${plots} WHEN k = 6 AND t % 2 = 0 THEN (t * 4 + 3) % ${plots}
          ELSE (i * 7) % ${plots} END),
        CASE WHEN k <= 5 OR (k = 6 AND t % 2 = 0) THEN printf('task-%05d', t) END,
        CASE WHEN k = 6 AND t % 2 = 0 THEN 'check' WHEN k = 5 THEN 'gps' ELSE 'manual' END,
        ${at(`i * ${spacing}`)}, NULL FROM s`);
    sqlite.exec(`UPDATE seed SET until = CASE WHEN source = 'check' THEN at
      ELSE strftime('%Y-%m-%dT%H:%M:%fZ', at, '+2 hours') END`);
    sqlite.exec(`INSERT INTO work_sessions (id, crew_user_ids, helpers, work_type_id, machine_id, implement_id, task_id,
      started_at, ended_at, source, created_at, created_by, is_reversal)
      SELECT printf('session-%06d', i),
        json_array(json_extract('${ids}', '$[' || (i % 30) || ']'), json_extract('${ids}', '$[' || ((i + 7) % 30) || ']')),
        CASE WHEN i % 3 = 0 AND source <> 'check' THEN 2 ELSE 0 END,
        printf('wt-%02d', CASE WHEN task IS NOT NULL THEN t % 10 ELSE i % 10 END),
        CASE WHEN i % 2 = 0 AND source <> 'check' THEN printf('machine-%02d', 1 + i % 5) END,
        CASE WHEN i % 2 = 0 AND source <> 'check' THEN printf('machine-%02d', 6 + i % 5) END,
        task, at, until, source, at, 'bench', 0 FROM seed`);
    // Both crew members' records carry the plot's whole area; GPS work has its own field time.
    sqlite.exec(`INSERT INTO work_records (id, session_id, user_id, plot_id, started_at, ended_at, worked_area_m2,
      field_time_s, transit_time_s)
      SELECT printf('session-%06d-%d', seed.i, m.m), printf('session-%06d', seed.i),
        json_extract('${ids}', '$[' || ((seed.i + m.m * 7) % 30) || ']'), seed.plot, seed.at, seed.until,
        CASE WHEN seed.source = 'check' THEN NULL ELSE p.area_m2_calc END,
        CASE WHEN seed.source = 'gps' THEN 6600 END,
        CASE WHEN seed.source = 'check' OR seed.i % 2 = 1 THEN 0 ELSE 600 END
      FROM seed JOIN plots p ON p.id = seed.plot, (SELECT 0 AS m UNION ALL SELECT 1) m`);
    // One session in a hundred booked and reversed.
    sqlite.exec(`INSERT INTO work_sessions (id, crew_user_ids, helpers, work_type_id, machine_id, implement_id, task_id,
      started_at, ended_at, source, created_at, created_by, corrects_id, is_reversal)
      SELECT 'rev-' || id, crew_user_ids, helpers, work_type_id, machine_id, implement_id, task_id, started_at,
        ended_at, source, created_at, 'bench', id, 1 FROM work_sessions WHERE CAST(substr(id, 9) AS INTEGER) % 100 = 50`);
    sqlite.exec(`INSERT INTO work_records (id, session_id, user_id, plot_id, started_at, ended_at, worked_area_m2,
      field_time_s, transit_time_s)
      SELECT 'rev-' || r.id, 'rev-' || r.session_id, r.user_id, r.plot_id, r.started_at, r.ended_at, r.worked_area_m2,
        r.field_time_s, r.transit_time_s FROM work_records r WHERE CAST(substr(r.session_id, 9) AS INTEGER) % 100 = 50`);
    // Per task: started, its three worked plots done after the work, the fourth done by an event on
    // every other task, a comment and done.
    sqlite.exec(`INSERT INTO task_events (id, task_id, kind, plot_id, ts, text, created_at, created_by, is_reversal)
      SELECT printf('te-%05d-%d', seed.t, e.e), seed.task,
        CASE e.e WHEN 0 THEN 'started' WHEN 4 THEN 'plot_done' WHEN 5 THEN 'comment' WHEN 6 THEN 'done' ELSE 'plot_done' END,
        CASE WHEN e.e BETWEEN 1 AND 4 THEN printf('plot-%04d', (seed.t * 4 + e.e - 1) % ${plots}) END,
        strftime('%Y-%m-%dT%H:%M:%fZ', seed.at, '+' || (e.e * ${spacing}) || ' seconds'),
        CASE WHEN e.e = 5 THEN 'Erledigt bis zum Weg' END,
        seed.at, 'bench', 0
      FROM seed, (SELECT 0 AS e UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4
        UNION ALL SELECT 5 UNION ALL SELECT 6) e
      WHERE seed.k = 0 AND (e.e <> 4 OR seed.t % 2 = 1)`);
    sqlite.exec('DROP TABLE temp.seed');

    sqlite.exec(`${rows(applications)} INSERT INTO spray_applications (id, applicator_user_id, started_at, bbch_stage,
      created_at, created_by, is_reversal)
      SELECT printf('app-%05d', i), 'bench', ${at(`i * ${Math.floor(span / applications)}`)}, '55',
        '2022-11-01T06:00:00.000Z', 'bench', 0 FROM n`);
    sqlite.exec(`INSERT INTO spray_application_plots (id, application_id, plot_id, treated_area_m2, crop_eppo_code)
      SELECT a.id || '-' || k.k, a.id, printf('plot-%04d', (CAST(substr(a.id, 5) AS INTEGER) + k.k * 100) % ${plots}),
        3000, 'VITVI'
      FROM spray_applications a, (SELECT 0 AS k UNION ALL SELECT 1) k`);
    sqlite.exec(`INSERT INTO spray_application_items (id, application_id, product_id, dose_per_ha, total_quantity)
      SELECT a.id || '-' || k.k, a.id, printf('product-%02d', 1 + (CAST(substr(a.id, 5) AS INTEGER) + k.k * 7) % 50),
        1.2, 0.72
      FROM spray_applications a, (SELECT 0 AS k UNION ALL SELECT 1) k`);
    sqlite.exec(`${rows(purchases)} INSERT INTO stock_movements (id, product_id, kind, quantity, unit_price, ts,
      created_at, created_by, is_reversal)
      SELECT printf('buy-%05d', i), printf('product-%02d', 1 + i % 40), 'purchase', 10, 5 + i % 13,
        strftime('%Y-%m-%dT%H:%M:%fZ', '2022-10-01T06:00:00Z', '+' || (i * ${Math.floor(span / purchases)}) || ' seconds'),
        '2022-10-01T06:00:00.000Z', 'bench', 0 FROM n`);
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
  for (const [year, step] of [
    [2023, 0],
    [2024, 0.5],
    [2025, 1],
    [2026, 1.5],
  ] as const) {
    rate('role', { role: 'staff' }, 22 + step, `${year}-01-01`);
    rate('role', { role: 'staff' }, 23.5 + step, `${year}-03-01`);
    rate('role', { role: 'seasonal' }, 14.5 + step, `${year}-01-01`);
  }
  rate('role', { role: 'staff' }, 21, '2022-01-01');
  rate('role', { role: 'seasonal' }, 14, '2022-01-01');
  rate('helper', {}, 13, '2022-01-01');
  for (const person of people.slice(0, 10)) rate('user', { user_id: person.id }, 25, '2024-06-01');
  rate('machine', { machine_id: 'machine-01' }, 40, '2022-01-01');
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
  const taskEvents = (sqlite.prepare('SELECT COUNT(*) AS n FROM task_events').get() as { n: number }).n;
  return { plots, sessions, tasks, taskEvents, applications };
}
