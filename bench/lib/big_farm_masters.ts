// Writes the big farm's master data into a new data folder through the server's stores:
// tsx bench/lib/big_farm_masters.ts FOLDER SCALE SPARE_CODES OUT.json
import fs from 'node:fs';
import { AccountStore, adminCodeLifetimeMs } from '../../server/src/auth/account_store.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { farmPushRules } from '../../server/src/domains.ts';
import { newId } from '../../server/src/ids.ts';
import { SyncStore } from '../../server/src/sync/sync_store.ts';
import { type BigFarmMasters, bigFarmSize, type Person, random, type Task } from './big_farm.ts';

const [folder, scaleText, spareText, out] = process.argv.slice(2);
// Only the folder and the output path are required; a scale left out counts as 1 and a spare code
// count left out as 0.
if (!folder || !out) throw new Error('usage: big_farm_masters.ts FOLDER SCALE SPARE_CODES OUT.json');
const size = bigFarmSize(Number(scaleText ?? 1));
/**
 * A fixed seed, drawn from only for the plot outlines, so the same scale gives the same shapes on
 * every run.
 */
const rnd = random(1000);

const database = openDatabase(folder);
try {
  const clock = () => new Date();
  const accounts = new AccountStore(database.db, clock);
  const sync = new SyncStore(database.db, clock, farmPushRules());
  const firstAdmin = accounts.ensureFarm().firstAdminId;
  // The codes are redeemed later, by another process that enrols the devices after the server has
  // started, so they are issued with a hundred times the administrators' code lifetime.
  const codeOf = (id: string) => accounts.createEnrollmentToken(id, adminCodeLifetimeMs * 100).token;

  const people: Person[] = [
    { id: firstAdmin, name: 'Betriebsleitung', role: 'admin', code: codeOf(firstAdmin) },
  ];
  for (let i = 1; i < size.people; i++) {
    // The index decides the role: 0 to 2 are administrators, 3 to 11 staff, 12 and up seasonal.
    // The task assignments further down pick people by these same bounds, so both have to change
    // together.
    const role = i < 3 ? 'admin' : i < 12 ? 'staff' : 'seasonal';
    const name = `${role === 'seasonal' ? 'Saisonkraft' : role === 'staff' ? 'Mitarbeiter' : 'Leitung'} ${i}`;
    const user = accounts.createUser({ displayName: name, role, language: i % 4 === 0 ? 'pl' : 'de' });
    if (role === 'seasonal' && i % 3 === 0) {
      accounts.updateUser(user.id, { version: user.version, canLeadCrew: true }, firstAdmin);
    }
    people.push({ id: user.id, name, role, code: codeOf(user.id) });
  }

  // Plots in a grid of cells near Neustadt, each an irregular outline of 6 to 16 corners.
  const columns = Math.ceil(Math.sqrt(size.plots * 1.6));
  const [lat0, lon0] = [49.34, 8.1];
  // Cell size in metres. At 1,000 plots there are 40 columns and 25 rows, so the grid covers 4,400
  // m by 1,750 m; plot 41 sits in column 1, row 1, with its centre at 165 m east and 105 m north.
  const cell = { east: 110, north: 70 };
  const mPerDegLat = 111_320;
  // A degree of longitude shrinks with the cosine of the latitude: at 49.34° it is about 72,500 m.
  // One value serves the whole grid.
  const mPerDegLon = 111_320 * Math.cos((lat0 * Math.PI) / 180);
  const plotIds: string[] = [];
  for (let i = 0; i < size.plots; i++) {
    const id = newId();
    plotIds.push(id);
    const cx = (i % columns) * cell.east + cell.east / 2;
    const cy = Math.floor(i / columns) * cell.north + cell.north / 2;
    const corners = 6 + (i % 11);
    const ring: [number, number][] = [];
    let twice = 0;
    const points: [number, number][] = [];
    for (let k = 0; k < corners; k++) {
      // The jitter stays below the smallest step between corners (0.39 rad at 16 corners), so the
      // angles keep rising and the outline never crosses itself.
      const angle = (2 * Math.PI * k) / corners + rnd() * 0.3;
      // A corner reaches at most 0.45 of the cell from its centre, which leaves at least 11 m east
      // and 7 m north between neighbouring plots.
      const reach = 0.3 + rnd() * 0.15;
      points.push([cx + Math.cos(angle) * cell.east * reach, cy + Math.sin(angle) * cell.north * reach]);
    }
    // Shoelace sum over the corners in metres, the modulo joining the last corner to the first; it
    // yields twice the area.
    for (let k = 0; k < points.length; k++) {
      const [x1, y1] = points[k]!;
      const [x2, y2] = points[(k + 1) % points.length]!;
      twice += x1 * y2 - x2 * y1;
    }
    // A GeoJSON ring has to end on its first position, so the first corner is appended again.
    // Positions are longitude before latitude; seven decimals keep about a centimetre.
    for (const [x, y] of [...points, points[0]!]) {
      ring.push([Number((lon0 + x / mPerDegLon).toFixed(7)), Number((lat0 + y / mPerDegLat).toFixed(7))]);
    }
    const area = Math.round(Math.abs(twice / 2) * 10) / 10;
    const vineyard = i % 4 !== 3;
    sync.putMaster('plots', {
      id,
      name: `Schlag ${i + 1}`,
      field_name: `Gewann ${1 + Math.floor(i / 20)}`,
      field_label: null,
      kind: vineyard ? 'vineyard' : 'arable',
      geometry: { type: 'MultiPolygon', coordinates: [[ring]] },
      area_m2_calc: area,
      area_m2_official: Math.round(area * 0.98),
      variety_id: null,
      rootstock: null,
      planting_year: vineyard ? 1990 + (i % 30) : null,
      row_spacing_m: vineyard ? 2 : null,
      vine_spacing_m: vineyard ? 1.2 : null,
      row_count: vineyard ? 20 + (i % 30) : null,
      row_azimuth_deg: vineyard ? 95 : null,
      training_system: vineyard ? 'Flachbogen' : null,
      crop_eppo_code: vineyard ? 'VITVI' : 'TRZAW',
      status: 'active',
      valid_from: '2020-01-01T00:00:00.000Z',
      valid_to: null,
      predecessor_id: null,
      geometry_needs_review: false,
      notes: null,
      active: true,
    });
  }

  const workTypeIds: string[] = [];
  for (const [name, category] of [
    ['Rebschnitt', 'manual'],
    ['Biegen und Binden', 'manual'],
    ['Entblättern', 'manual'],
    ['Laubschnitt', 'machine'],
    ['Mulchen', 'machine'],
    ['Pflanzenschutz', 'spray'],
    ['Handlese', 'harvest'],
    ['Düngen', 'machine'],
    ['Bodenbearbeitung', 'machine'],
    ['Ausbrechen', 'manual'],
    ['Drahtrahmen', 'manual'],
    ['Werkstatt', 'other'],
  ] as const) {
    const id = newId();
    workTypeIds.push(id);
    sync.putMaster('work_types', {
      id,
      key: null,
      name_l10n: { de: name },
      category,
      counts_area: category !== 'other',
      active: true,
    });
  }

  const machineIds: string[] = [];
  for (let i = 0; i < 30; i++) {
    const id = newId();
    machineIds.push(id);
    const kind = i < 10 ? 'tractor' : i < 15 ? 'sprayer' : i < 18 ? 'harvester' : 'implement';
    sync.putMaster('machines', {
      id,
      name: `Maschine ${i + 1}`,
      kind,
      hour_meter_start: kind === 'implement' ? null : 1000 + i * 100,
      notes: null,
      active: true,
    });
    // Only the tractors, the first ten machines, get a maintenance item.
    if (i < 10) {
      sync.putMaster('maintenance_items', {
        id: newId(),
        machine_id: id,
        title: 'Motoröl und Filter',
        interval_hours: 250,
        interval_days: 365,
        active: true,
      });
    }
  }

  const productIds: string[] = [];
  for (let i = 0; i < 150; i++) {
    const id = newId();
    productIds.push(id);
    sync.putMaster('products', {
      id,
      kind: i % 3 === 0 ? 'fertilizer' : 'other',
      name: `Mittel ${i + 1}`,
      registration_number: null,
      unit: i % 2 ? 'kg' : 'l',
      approval_status: null,
      authorized_until: null,
      use_by: null,
      details: {
        source: 'manual',
        manufacturer: null,
        active_substances: [],
        restrictions: [],
        uses: [],
        package_size: 10,
        notes: null,
      },
      active: true,
    });
  }

  const tasks: Task[] = [];
  // Months count from zero, so due dates run from 1 April 2023 towards 30 November 2026. The
  // journals start a task ten days before it is due, which puts the earliest start on 22 March
  // 2023, still after their first day, 1 March.
  const firstDue = Date.UTC(2023, 3, 1);
  const span = Date.UTC(2026, 10, 30) - firstDue;
  for (let i = 0; i < size.tasks; i++) {
    const id = newId();
    const count = 1 + (i % 4);
    // One to four plots, 13 apart in the list: task 3 of a 1,000-plot farm gets the plots at 21,
    // 34, 47 and 60.
    const taskPlots = Array.from({ length: count }, (_, k) => plotIds[(i * 7 + k * 13) % plotIds.length]!);
    const distinct = [...new Set(taskPlots)];
    // The seasonal worker comes first, then one of the nine staff. The order matters: the journals
    // let the first person assigned start the task and mark its plots done.
    const assigned = [people[12 + (i % (people.length - 12))]!.id, people[3 + (i % 9)]!.id];
    const due = new Date(firstDue + Math.floor((i * span) / size.tasks)).toISOString().slice(0, 10);
    const task: Task = {
      id,
      workTypeId: workTypeIds[i % workTypeIds.length]!,
      plotIds: distinct,
      assigned,
      due: `${due}T00:00:00.000Z`,
    };
    tasks.push(task);
    sync.putMaster('tasks', {
      id,
      title: i % 3 === 0 ? `Aufgabe ${i + 1}` : null,
      work_type_id: task.workTypeId,
      plot_ids: distinct,
      due_date: task.due,
      priority: (['low', 'normal', 'high'] as const)[i % 3]!,
      assigned_user_ids: assigned,
      notes: null,
      spray_plan_id: null,
      active: true,
    });
  }

  // The write passes the version of the setting already stored, or null when there is none.
  const farmType = sync.farmSetting('farm_type');
  sync.putFarmSetting('farm_type', { vineyard: true, arable: true, chosen: true }, farmType?.version ?? null);

  const masters: BigFarmMasters = {
    size,
    people,
    plotIds,
    workTypeIds,
    machineIds,
    productIds,
    tasks,
    adminCodes: Array.from({ length: Number(spareText ?? 0) }, () => codeOf(firstAdmin)),
  };
  // Written last, once all the master data is stored: the calling process reads it only after this
  // one has exited with status 0.
  fs.writeFileSync(out, JSON.stringify(masters));
} finally {
  database.close();
}
