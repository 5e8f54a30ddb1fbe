// The big farm of the benchmarks: 1,000 plots, 30 people, 100,000 work sessions, 20,000 stock
// bookings, 10,000 tasks with their events and 10,000 alerts with theirs (a large estate after a few
// seasons), all scaled by `scale`. The master data is written into the data folder through the
// server's own stores (as an administrator's screens would), before the server starts; the journal
// is pushed by each person's own device through the real server's push, batch by batch, as the
// devices' sync sends it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PushItemJson, SignInResponse } from '@furrowix/protocol';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BigFarmSize {
  readonly plots: number;
  readonly people: number;
  readonly sessions: number;
  readonly stock: number;
  readonly tasks: number;
  readonly alerts: number;
}

export function bigFarmSize(scale = 1): BigFarmSize {
  const n = (full: number, least: number) => Math.max(least, Math.round(full * scale));
  return {
    plots: n(1000, 50),
    people: 30,
    sessions: n(100_000, 500),
    stock: n(20_000, 100),
    tasks: n(10_000, 50),
    alerts: n(10_000, 50),
  };
}

export type Role = 'admin' | 'staff' | 'seasonal';

export interface Person {
  readonly id: string;
  readonly name: string;
  readonly role: Role;
  /** An enrolment code for the person's own device. */
  readonly code: string;
}

export interface Task {
  readonly id: string;
  readonly workTypeId: string;
  readonly plotIds: readonly string[];
  readonly assigned: readonly string[];
  readonly due: string;
}

/** What the master data holds, as the pushes need it. */
export interface BigFarmMasters {
  readonly size: BigFarmSize;
  readonly people: readonly Person[];
  readonly plotIds: readonly string[];
  readonly workTypeIds: readonly string[];
  readonly machineIds: readonly string[];
  readonly productIds: readonly string[];
  readonly tasks: readonly Task[];
  /** Spare enrolment codes of the first administrator, for the benchmark's own devices. */
  readonly adminCodes: readonly string[];
}

/** Writes the master data into the (new) data folder, in a process of its own; the folder's server is not running. */
export function fillBigFarmMasters(dataDir: string, scale: number, spareCodes: number): BigFarmMasters {
  const out = path.join(dataDir, '..', `${path.basename(dataDir)}-masters.json`);
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'bench/lib/big_farm_masters.ts'),
      dataDir,
      String(scale),
      String(spareCodes),
      out,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, LOG_LEVEL: 'error' } },
  );
  if (run.status !== 0) throw new Error('the big farm was not written');
  const masters = JSON.parse(fs.readFileSync(out, 'utf8')) as BigFarmMasters;
  fs.rmSync(out, { force: true });
  return masters;
}

/** A small deterministic random source, so that every run books the same farm. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hour = 3_600_000;
/** The seasons of the journal: from March 2023 to the end of November 2026. */
const firstDay = Date.UTC(2023, 2, 1);
const days = Math.round((Date.UTC(2026, 10, 30) - firstDay) / (24 * hour));

/** A version 7 id for a moment, as a device makes them. */
export function idAt(ms: number, rnd: () => number): string {
  const hex = ms.toString(16).padStart(12, '0');
  const r = () =>
    Math.floor(rnd() * 0x10000)
      .toString(16)
      .padStart(4, '0');
  const variant = (8 + Math.floor(rnd() * 4)).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8)}-7${r().slice(1)}-${variant}${r().slice(1)}-${r()}${r()}${r()}`;
}

const iso = (ms: number) => new Date(ms).toISOString();

interface Entry {
  readonly at: number;
  readonly item: PushItemJson;
}

/**
 * The journal of each person's device, in the order it was recorded: work sessions with their
 * records (one in ten on a task, one in a hundred reversed again), task events, and for the
 * administrators the stock bookings; alerts with their events from everyone.
 */
export function deviceJournals(m: BigFarmMasters): Map<string, PushItemJson[]> {
  const rnd = random(46);
  const { people, plotIds, workTypeIds, machineIds, productIds, tasks, size } = m;
  const staffLike = people.filter((p) => p.role !== 'seasonal');
  const admins = people.filter((p) => p.role === 'admin');
  const entries = new Map<string, Entry[]>(people.map((p) => [p.id, []]));
  const add = (who: string, at: number, item: PushItemJson) => entries.get(who)!.push({ at, item });
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;

  for (let i = 0; i < size.sessions; i++) {
    const author = people[i % people.length]!;
    const day = firstDay + Math.floor((i * days) / size.sessions) * 24 * hour;
    const start = day + (6 + Math.floor(rnd() * 6)) * hour + Math.floor(rnd() * 4) * 900_000;
    const task = i % 10 === 0 ? tasks[(i / 10) % tasks.length]! : null;
    const crew = [author.id];
    if (author.role !== 'seasonal') {
      const other = people[(i * 7 + 3) % people.length]!;
      if (other.id !== author.id) crew.push(other.id);
    }
    const segments = 1 + (i % 2);
    const plots = task ? task.plotIds : plotIds;
    const records: Record<string, unknown>[] = [];
    let at = start;
    for (let s = 0; s < segments; s++) {
      const length = (1 + Math.floor(rnd() * 3)) * hour;
      const plotId = plots[(i + s) % plots.length]!;
      for (const userId of crew) {
        records.push({
          id: idAt(start, rnd),
          user_id: userId,
          plot_id: plotId,
          started_at: iso(at),
          ended_at: iso(at + length),
          worked_area_m2: 1500 + Math.floor(rnd() * 3000),
          worked_rows: null,
          worked_share_pct: null,
          field_time_s: i % 7 === 0 ? Math.floor(length / 1000) - 300 : null,
          transit_time_s: s === 0 ? 0 : 600,
        });
      }
      at += length + 600_000;
    }
    const id = idAt(start, rnd);
    const machine = i % 3 === 0 ? machineIds[i % machineIds.length]! : null;
    const session = {
      crew_user_ids: crew,
      helpers: i % 11 === 0 ? 2 : 0,
      work_type_id: task ? task.workTypeId : workTypeIds[i % workTypeIds.length]!,
      machine_id: machine,
      implement_id: null,
      task_id: task?.id ?? null,
      started_at: iso(start),
      ended_at: iso(at - 600_000),
      source: i % 7 === 0 ? 'gps' : 'manual',
      note: i % 13 === 0 ? 'Reihen am Hang zuerst' : null,
      is_reversal: false,
      corrects_id: null,
      records,
    };
    add(author.id, start, { table: 'work_sessions', id, payload: session });
    if (i % 100 === 50) {
      add(author.id, start + 1, {
        table: 'work_sessions',
        id: idAt(start + 1, rnd),
        payload: {
          ...session,
          is_reversal: true,
          corrects_id: id,
          records: records.map((r) => ({ ...r, id: idAt(start + 1, rnd) })),
        },
      });
    }
  }

  tasks.forEach((task, i) => {
    const due = Date.parse(task.due);
    const worker = people.find((p) => p.id === task.assigned[0]) ?? staffLike[i % staffLike.length]!;
    const event = (who: string, at: number, kind: string, plotId: string | null, text: string | null) =>
      add(who, at, {
        table: 'task_events',
        id: idAt(at, rnd),
        payload: {
          task_id: task.id,
          kind,
          plot_id: plotId,
          ts: iso(at),
          text,
          is_reversal: false,
          corrects_id: null,
        },
      });
    const begin = due - 10 * 24 * hour;
    event(worker.id, begin, 'started', null, null);
    if (i % 5 < 3) {
      task.plotIds.forEach((plotId, k) => {
        event(worker.id, begin + (k + 1) * 24 * hour, 'plot_done', plotId, null);
      });
    }
    if (i % 5 === 0) event(worker.id, begin + 2 * hour, 'comment', null, 'Drahtrahmen prüfen');
    if (i % 2 === 0) event(admins[i % admins.length]!.id, due, 'done', null, null);
  });

  for (let i = 0; i < size.stock; i++) {
    const at = firstDay + Math.floor((i * days) / size.stock) * 24 * hour + 9 * hour;
    const kind = i % 10 < 6 ? 'purchase' : i % 10 < 9 ? 'inventory_correction' : 'disposal';
    const quantity =
      kind === 'purchase' ? 20 + (i % 50) : kind === 'disposal' ? -(1 + (i % 5)) : i % 2 ? 2.5 : -1.5;
    add(admins[i % admins.length]!.id, at, {
      table: 'stock_movements',
      id: idAt(at, rnd),
      payload: {
        product_id: productIds[i % productIds.length]!,
        kind,
        quantity,
        package_count: null,
        package_size: null,
        unit_price: kind === 'purchase' ? 4 + (i % 30) : null,
        counted_quantity: null,
        ts: iso(at),
        notes: null,
        spray_application_id: null,
        is_reversal: false,
        corrects_id: null,
      },
    });
  }

  const categories = ['disease', 'pest', 'damage', 'infrastructure', 'other'] as const;
  for (let i = 0; i < size.alerts; i++) {
    const author = people[(i * 3) % people.length]!;
    const at = firstDay + Math.floor((i * days) / size.alerts) * 24 * hour + 10 * hour;
    const id = idAt(at, rnd);
    add(author.id, at, {
      table: 'alerts',
      id,
      payload: {
        ts: iso(at),
        lat: 49.3 + rnd() * 0.05,
        lon: 8.1 + rnd() * 0.08,
        plot_id: pick(plotIds),
        category: categories[i % categories.length]!,
        subtype_id: null,
        subtype_text: `Befund ${i}`,
        severity: i % 6,
        incidence_pct: i % 100,
        description: 'Befall am Rand',
        is_reversal: false,
        corrects_id: null,
      },
    });
    const looker = staffLike[i % staffLike.length]!;
    add(looker.id, at + 24 * hour, {
      table: 'alert_events',
      id: idAt(at + 24 * hour, rnd),
      payload: {
        alert_id: id,
        kind: i % 2 ? 'seen' : 'resolved',
        ts: iso(at + 24 * hour),
        text: null,
        is_reversal: false,
        corrects_id: null,
      },
    });
  }

  const journals = new Map<string, PushItemJson[]>();
  for (const [who, list] of entries) {
    list.sort((a, b) => a.at - b.at);
    journals.set(
      who,
      list.map((e) => e.item),
    );
  }
  return journals;
}

/**
 * A device of the person, enrolled with the person's code from an address of its own (a loopback
 * address from `address`), as phones come from addresses of their own: the server limits
 * enrolments per address.
 */
export function enrolDevice(url: string, code: string, name: string, address = 0): Promise<SignInResponse> {
  const body = JSON.stringify({ token: code, device_name: name, platform: 'android' });
  const target = new URL('/api/v1/auth/enroll', url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: `127.0.${1 + Math.floor(address / 250)}.${1 + (address % 250)}`,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`enrolment refused: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text) as SignInResponse);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One push request of the device's sync; throws when an entry is not taken. */
export async function push(url: string, token: string, changes: readonly PushItemJson[]): Promise<void> {
  const res = await fetch(`${url}/api/v1/sync/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ changes }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`push failed: ${res.status} ${text.slice(0, 300)}`);
  const { results } = JSON.parse(text) as {
    results: { id: string; status: string; reason: string | null }[];
  };
  const refused = results.find((r) => r.status !== 'accepted' && r.status !== 'duplicate');
  if (refused) throw new Error(`an entry was refused: ${JSON.stringify(refused)}`);
}

/** The entries in the batches the device's sync sends: up to 500, and about 1 MB, each. */
export function batches(items: readonly PushItemJson[]): PushItemJson[][] {
  const out: PushItemJson[][] = [];
  let batch: PushItemJson[] = [];
  let bytes = 0;
  for (const item of items) {
    const size = JSON.stringify(item.payload).length;
    if (batch.length > 0 && (batch.length === 500 || bytes + size > 1_000_000)) {
      out.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(item);
    bytes += size;
  }
  if (batch.length > 0) out.push(batch);
  return out;
}

/**
 * Every person's device enrols and pushes its journal, `concurrency` devices at a time; the farm's
 * journal is then on the server as the devices sent it. Returns the entries and requests sent.
 */
export async function pushJournals(
  url: string,
  m: BigFarmMasters,
  concurrency = 6,
): Promise<{ entries: number; requests: number }> {
  const journals = deviceJournals(m);
  const tokens = new Map<string, string>();
  for (const [i, person] of m.people.entries()) {
    tokens.set(person.id, (await enrolDevice(url, person.code, `Telefon ${person.name}`, i)).access_token);
  }
  let entries = 0;
  let requests = 0;
  // Notes on other people's alerts go up once those alerts are on the server, as a device learns of
  // them only by the pull.
  for (const wave of [(t: string) => t !== 'alert_events', (t: string) => t === 'alert_events']) {
    const queue = m.people.filter((p) => journals.get(p.id)!.some((e) => wave(e.table)));
    const worker = async () => {
      for (;;) {
        const person = queue.shift();
        if (!person) return;
        const own = journals.get(person.id)!.filter((e) => wave(e.table));
        for (const batch of batches(own)) {
          await push(url, tokens.get(person.id)!, batch);
          entries += batch.length;
          requests++;
        }
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
  }
  return { entries, requests };
}
