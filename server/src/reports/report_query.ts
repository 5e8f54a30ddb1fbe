import {
  type CostDefaultValues,
  costDefaultKeys,
  type LabourLineJson,
  type MachineLineJson,
  type MachineYearJson,
  type MaterialLineJson,
  type ReportJson,
  type ReportQuery,
} from '@furrowix/protocol';
import type Database from 'better-sqlite3';
import { type MachineCosts, machineCosts, machineRate } from './machine_rates.ts';

// The period report, computed in grouped SQL. The few rate rows become intervals per person, the
// helpers and each machine (built here, put in an indexed temporary table), so every record finds
// its rate by one index search; only the groups (per plot, work type and machine) come back.

const hourMs = 3_600_000;

/** A UTC instant of calendar fields, the year as written (`Date.UTC` reads 0–99 as 1900–1999). */
function utcDate(year: number, month: number, day: number, hour = 0): Date {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour);
  return at;
}

/** The last Sunday of a month, 01:00 UTC: when the clocks change in Berlin. */
function lastSundayAtOne(year: number, month: number): Date {
  const last = utcDate(year, month + 1, 0, 1);
  last.setUTCDate(last.getUTCDate() - last.getUTCDay());
  return last;
}

/** The UTC instant at which a Berlin calendar day begins; a day past its month's end rolls over. */
export function berlinDayStart(year: number, month: number, day: number): Date {
  const utcMidnight = utcDate(year, month, day);
  // Midnight is never inside a clock change in Berlin (they fall at 02:00 and 03:00).
  const before = new Date(utcMidnight.getTime() - 2 * hourMs);
  const y = before.getUTCFullYear();
  const summer = before >= lastSundayAtOne(y, 3) && before < lastSundayAtOne(y, 10);
  return new Date(utcMidnight.getTime() - (summer ? 2 : 1) * hourMs);
}

const dayFields = (day: string) => day.split('-').map(Number) as [number, number, number];

/** The UTC instant at which a Berlin calendar day ("yyyy-MM-dd") begins. */
export function berlinMidnight(day: string): Date {
  return berlinDayStart(...dayFields(day));
}

/**
 * An instant as a bound that stored times are compared with as text. Times are stored with three
 * fraction digits, or six when they carry microseconds ("…00.000Z", "…00.000500Z"); against six
 * digits both forms order as time in `>=` and `<` (a whole-millisecond bound has no microseconds).
 */
export function boundText(at: Date): string {
  return `${at.toISOString().slice(0, -1)}000Z`;
}

/** The instants [start, end) of the Berlin days `from` to `to`, as bounds of stored times. */
export function periodInstants(from: string, to: string): { start: string; end: string } {
  const [y, m, d] = dayFields(to);
  return { start: boundText(berlinMidnight(from)), end: boundText(berlinDayStart(y, m, d + 1)) };
}

function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / (24 * hourMs) + 1;
}

/** After every stored instant: the end of the last rate interval. */
const endOfTime = '9999-12-31T24:00:00.000000Z';

/**
 * Whether Berlin keeps summer time in the evening of a UTC day column (22:00 UTC on is after the
 * change at 01:00 UTC), and so at the midnight that follows it. Reckoned from the day's own year,
 * so a period of any length costs one term.
 */
const summerEvening = (day: string) =>
  `(${day} >= date(substr(${day}, 1, 4) || '-03-31', '-6 days', 'weekday 0')
    AND ${day} < date(substr(${day}, 1, 4) || '-10-31', '-6 days', 'weekday 0'))`;

/** The Berlin calendar day of an instant column, "yyyy-MM-dd". */
export function berlinDayOf(column: string): string {
  // Before 22:00 UTC the Berlin day is the UTC day; from 23:00 it is the next, between by the season.
  const day = `substr(${column}, 1, 10)`;
  return `CASE WHEN substr(${column}, 12, 2) < '22' THEN ${day}
    WHEN substr(${column}, 12, 2) = '23' OR ${summerEvening(day)} THEN date(${day}, '+1 day')
    ELSE ${day} END`;
}

/** The instant at which the Berlin day after a day column begins, as a bound (`boundText`). */
export function berlinDayEnd(dayColumn: string): string {
  return `strftime('%Y-%m-%dT%H:%M:%f', ${dayColumn}, '+1 day',
    CASE WHEN ${summerEvening(dayColumn)} THEN '-2 hours' ELSE '-1 hours' END) || '000Z'`;
}

/** A journal row that counts: no reversal, and not cancelled by one. */
const counts = (table: string, alias: string) =>
  `${alias}.is_reversal = 0 AND NOT EXISTS (SELECT 1 FROM ${table} rv WHERE rv.corrects_id = ${alias}.id AND rv.is_reversal = 1)`;

/**
 * The counted work records of the sessions that `where` picks, with the session's start and lead.
 * Devices write a crew's plots, times and worked area on every crew member's records; the lead is
 * the first crew member with records, whose records alone carry the session's worked area, its
 * helpers and its machines. `field_s` is the record's field time, or its span when none was kept.
 */
const recordsCte = (where: string) => `
  sessions AS MATERIALIZED (
    SELECT s.id, s.work_type_id, s.machine_id, s.implement_id, s.task_id, s.helpers, s.started_at,
      (SELECT c.value FROM json_each(s.crew_user_ids) c
        WHERE EXISTS (SELECT 1 FROM work_records lr WHERE lr.session_id = s.id AND lr.user_id = c.value)
        ORDER BY c.key LIMIT 1) AS lead_id
    FROM work_sessions s WHERE ${where} AND s.source <> 'check' AND ${counts('work_sessions', 's')}
  ),
  records AS MATERIALIZED (
    SELECT ss.*, r.user_id, r.plot_id,
      -- julianday() is exact to about 0.1 ms only: the span is rounded to the stored milliseconds.
      COALESCE(r.field_time_s, ROUND((julianday(r.ended_at) - julianday(r.started_at)) * 86400.0, 3)) AS field_s,
      r.transit_time_s AS transit_s,
      CASE WHEN r.user_id = ss.lead_id THEN COALESCE(r.worked_area_m2, 0) ELSE 0 END AS area
    FROM sessions ss JOIN work_records r ON r.session_id = ss.id
  )`;

/** Joins the rate in force at a start, from the intervals of `rates` (exactly one holds at any instant). */
const rateJoin = (alias: string, subject: string, at: string) =>
  `LEFT JOIN temp.report_rates ${alias} ON ${alias}.subject = ${subject} AND ${alias}.from_at <= ${at} AND ${at} < ${alias}.to_at`;

/**
 * People's time and the counted helpers' time beside the lead: the labour hours of the report and
 * the comparison. `priced` joins each row's rate (from the report's rate table), else the rate is null.
 */
const labourRows = (priced: boolean) => {
  const rate = (subject: string) => (priced ? rateJoin('rt', subject, 'rc.started_at') : '');
  const rateColumn = priced ? 'rt.rate' : 'NULL';
  return `
  labour AS (
    SELECT rc.plot_id, rc.work_type_id, rc.task_id, rc.field_s, rc.transit_s, rc.area, ${rateColumn} AS rate
    FROM records rc ${rate('rc.user_id')}
    UNION ALL
    SELECT rc.plot_id, rc.work_type_id, rc.task_id, rc.field_s * rc.helpers, rc.transit_s * rc.helpers, 0,
      ${rateColumn}
    FROM records rc ${rate("'*helper'")}
    WHERE rc.helpers > 0 AND rc.user_id = rc.lead_id
  )`;
};

/** A subject's rate over time: [subject, from, to, rate], the instants as bounds (`boundText`). */
type Interval = [string, string, string, number | null];

/** Intervals of a value that changes on the given Berlin days; before the first it is `valueOn('')`. */
function intervals(
  subject: string,
  days: Iterable<string>,
  valueOn: (day: string) => number | null,
): Interval[] {
  const breaks = [...new Set(days)].sort();
  const starts = ['', ...breaks.map((d) => boundText(berlinMidnight(d)))];
  return starts.map(
    (from, i): Interval => [
      subject,
      from,
      starts[i + 1] ?? endOfTime,
      valueOn(i === 0 ? '' : breaks[i - 1]!),
    ],
  );
}

/** The newest value whose day is not after `day`. */
function latest<T>(list: readonly { day: string; value: T }[], day: string): T | null {
  let found: { day: string; value: T } | null = null;
  for (const item of list) if (item.day <= day && (!found || item.day > found.day)) found = item;
  return found?.value ?? null;
}

interface LabourGroup {
  plot_id: string | null;
  work_type_id: string;
  field_s: number;
  transit_s: number;
  area: number;
  cost: number;
  unrated_h: number;
}

export class ReportQueries {
  constructor(private readonly sqlite: Database.Database) {}

  /**
   * Puts the rate intervals of one report into a temporary, indexed table of this connection (a
   * connection reads one report at a time), so each record finds its rate by index.
   */
  private withRates<T>(rates: Interval[], run: () => T): T {
    this.sqlite.exec(`CREATE TEMP TABLE IF NOT EXISTS report_rates (
      subject TEXT NOT NULL, from_at TEXT NOT NULL, to_at TEXT NOT NULL, rate REAL)`);
    this.sqlite.exec(
      'CREATE INDEX IF NOT EXISTS temp.report_rates_subject ON report_rates (subject, from_at)',
    );
    return this.sqlite.transaction(() => {
      this.sqlite.prepare('DELETE FROM temp.report_rates').run();
      const insert = this.sqlite.prepare('INSERT INTO temp.report_rates VALUES (?, ?, ?, ?)');
      for (const r of rates) insert.run(...r);
      return run();
    })();
  }

  private defaultsSets(): Map<string, CostDefaultValues & { valid_from: string }> {
    const rows = this.sqlite.prepare('SELECT * FROM cost_defaults').all() as Record<string, unknown>[];
    return new Map(
      rows.map((row) => {
        const values = { valid_from: String(row.valid_from) } as CostDefaultValues & { valid_from: string };
        for (const key of costDefaultKeys) values[key] = Number(row[key] ?? 0);
        return [String(row.id), values];
      }),
    );
  }

  /** The id of the defaults set holding on a day; before every set, the earliest. */
  private defaultsIdOn(sets: Map<string, { valid_from: string }>, day: string): string | null {
    let found: [string, string] | null = null;
    let earliest: [string, string] | null = null;
    for (const [id, set] of sets) {
      if (!earliest || set.valid_from < earliest[1]) earliest = [id, set.valid_from];
      if (set.valid_from <= day && (!found || set.valid_from > found[1])) found = [id, set.valid_from];
    }
    return (found ?? earliest)?.[0] ?? null;
  }

  private machines(): Map<string, MachineCosts & { name: string; hour_meter_start: number | null }> {
    const rows = this.sqlite.prepare('SELECT * FROM machines').all() as Record<string, unknown>[];
    return new Map(
      rows.map((row) => [
        String(row.id),
        {
          ...machineCosts(row),
          name: String(row.name),
          hour_meter_start: typeof row.hour_meter_start === 'number' ? row.hour_meter_start : null,
        },
      ]),
    );
  }

  private enteredRate(machineId: string, day: string): number | null {
    const row = this.sqlite
      .prepare(
        `SELECT rate_per_hour FROM cost_rates WHERE active = 1 AND subject_type = 'machine' AND machine_id = ?
         AND valid_from <= ? ORDER BY valid_from DESC LIMIT 1`,
      )
      .get(machineId, day) as { rate_per_hour: number } | undefined;
    return row?.rate_per_hour ?? null;
  }

  /** The machines' rates as of a day: their entered rate, and the rate from their cost fields. */
  machineRates(day: string) {
    const sets = this.defaultsSets();
    const id = this.defaultsIdOn(sets, day);
    const defaults = (id ? sets.get(id) : undefined) ?? zeroDefaults();
    return [...this.machines().values()].map((m) => machineRate(m, defaults, this.enteredRate(m.id, day)));
  }

  /**
   * Every person's, the helpers' and every machine's rate over time, from the few rate rows: a
   * person's own rate before the role's, a machine's entered rate before the one from its cost
   * fields and the defaults set in force (the earliest set before every set).
   */
  private rateIntervals(
    sets: ReturnType<ReportQueries['defaultsSets']>,
    machineInfo: ReturnType<ReportQueries['machines']>,
  ): Interval[] {
    const rows = this.sqlite
      .prepare(
        'SELECT subject_type, role, user_id, machine_id, rate_per_hour, valid_from FROM cost_rates WHERE active = 1',
      )
      .all() as {
      subject_type: string;
      role: string | null;
      user_id: string | null;
      machine_id: string | null;
      rate_per_hour: number;
      valid_from: string;
    }[];
    const of = (pick: (r: (typeof rows)[number]) => boolean) =>
      rows.filter(pick).map((r) => ({ day: r.valid_from, value: r.rate_per_hour }));
    const people = this.sqlite.prepare('SELECT id, role FROM users').all() as { id: string; role: string }[];
    const result: Interval[] = [];
    const roles = new Map<string, { day: string; value: number }[]>();
    for (const person of people) {
      let role = roles.get(person.role);
      if (!role) {
        role = of((r) => r.subject_type === 'role' && r.role === person.role);
        roles.set(person.role, role);
      }
      const own = of((r) => r.subject_type === 'user' && r.user_id === person.id);
      const roleRates = role;
      result.push(
        ...intervals(
          person.id,
          [...own, ...roleRates].map((r) => r.day),
          (d) => latest(own, d) ?? latest(roleRates, d),
        ),
      );
    }
    const helper = of((r) => r.subject_type === 'helper');
    result.push(
      ...intervals(
        '*helper',
        helper.map((r) => r.day),
        (d) => latest(helper, d),
      ),
    );
    const setList = [...sets].map(([id, set]) => ({ day: set.valid_from, value: id }));
    const earliest = [...setList].sort((a, b) => (a.day < b.day ? -1 : 1))[0]?.value ?? null;
    for (const machine of machineInfo.values()) {
      const entered = of((r) => r.subject_type === 'machine' && r.machine_id === machine.id);
      const days = [...entered.map((r) => r.day), ...setList.map((s) => s.day)];
      result.push(
        ...intervals(`*machine:${machine.id}`, days, (d) => {
          const own = latest(entered, d);
          if (own !== null) return own;
          const setId = latest(setList, d) ?? earliest;
          return machineRate(machine, (setId ? sets.get(setId) : undefined) ?? zeroDefaults(), null).rate;
        }),
      );
    }
    return result;
  }

  /**
   * The labour hours (field time with the counted helpers, transit apart) and the worked area per
   * work type of the work that starts in [start, end), counted as the report counts them.
   */
  labourByWorkType(start: string, end: string): { work_type_id: string; field_s: number; area: number }[] {
    return this.sqlite
      .prepare(
        `WITH ${recordsCte('s.started_at >= @start AND s.started_at < @end')}, ${labourRows(false)}
        SELECT work_type_id, SUM(field_s) AS field_s, SUM(area) AS area FROM labour GROUP BY work_type_id`,
      )
      .all({ start, end }) as { work_type_id: string; field_s: number; area: number }[];
  }

  report(query: ReportQuery): ReportJson {
    const sets = this.defaultsSets();
    const machineInfo = this.machines();
    return this.withRates(this.rateIntervals(sets, machineInfo), () =>
      this.compute(query, sets, machineInfo),
    );
  }

  private compute(
    query: ReportQuery,
    sets: ReturnType<ReportQueries['defaultsSets']>,
    machineInfo: ReturnType<ReportQueries['machines']>,
  ): ReportJson {
    const { start, end } = periodInstants(query.from, query.to);
    const period = { start, end, transit: query.include_transit ? 1 : 0 };

    // Labour and machine groups in one statement, so the counted records are read once.
    const groups = this.sqlite
      .prepare(
        `WITH ${recordsCte('s.started_at >= @start AND s.started_at < @end')}, ${labourRows(true)},
        driven AS (
          SELECT machine_id, plot_id, work_type_id, field_s + transit_s * @transit AS time_s, started_at
            FROM records WHERE machine_id IS NOT NULL AND user_id = lead_id
          UNION ALL
          SELECT implement_id, plot_id, work_type_id, field_s + transit_s * @transit, started_at
            FROM records WHERE implement_id IS NOT NULL AND user_id = lead_id
        ),
        machine_time AS (
          SELECT d.machine_id, d.plot_id, d.work_type_id, d.time_s, rt.rate
          FROM driven d ${rateJoin('rt', "'*machine:' || d.machine_id", 'd.started_at')}
        )
        SELECT 'labour' AS kind, NULL AS machine_id, NULL AS task_id, plot_id, work_type_id,
          SUM(field_s) AS field_s, SUM(transit_s) AS transit_s, SUM(area) AS area,
          SUM(CASE WHEN rate IS NULL THEN 0 ELSE (field_s + transit_s * @transit) / 3600.0 * rate END) AS cost,
          SUM(CASE WHEN rate IS NULL THEN (field_s + transit_s * @transit) / 3600.0 ELSE 0 END) AS unrated_h,
          0 AS time_s
        FROM labour GROUP BY plot_id, work_type_id
        UNION ALL
        SELECT 'task', NULL, task_id, NULL, NULL, 0, 0, SUM(area),
          SUM(CASE WHEN rate IS NULL THEN 0 ELSE (field_s + transit_s * @transit) / 3600.0 * rate END), 0, 0
        FROM labour WHERE task_id IS NOT NULL GROUP BY task_id
        UNION ALL
        SELECT 'machine', machine_id, NULL, plot_id, work_type_id, 0, 0, 0,
          SUM(CASE WHEN rate IS NULL THEN 0 ELSE time_s / 3600.0 * rate END),
          SUM(CASE WHEN rate IS NULL THEN time_s / 3600.0 ELSE 0 END), SUM(time_s)
        FROM machine_time GROUP BY machine_id, plot_id, work_type_id`,
      )
      .all(period) as (LabourGroup & {
      kind: 'labour' | 'task' | 'machine';
      machine_id: string;
      task_id: string;
      time_s: number;
    })[];
    const labourGroups = groups.filter((g) => g.kind === 'labour');
    const machineGroups = groups.filter((g) => g.kind === 'machine');
    const taskWork = new Map(
      groups.filter((g) => g.kind === 'task').map((g) => [g.task_id, { area: g.area, cost: g.cost }]),
    );

    const labour: LabourLineJson[] = labourGroups.map((g) => ({
      plot_id: g.plot_id,
      work_type_id: g.work_type_id,
      field_time_s: g.field_s,
      transit_time_s: g.transit_s,
      worked_area_m2: g.area,
      cost: g.cost,
      estimated_cost: 0,
      hours_without_rate: g.unrated_h,
    }));
    labour.push(...this.tickedOff(period, taskWork));

    const rateOfGroup = (machineId: string, entered: number | null, defaultsId: string | null) => {
      if (entered !== null) return entered;
      const machine = machineInfo.get(machineId);
      const defaults = (defaultsId ? sets.get(defaultsId) : undefined) ?? zeroDefaults();
      return machine ? machineRate(machine, defaults, null).rate : null;
    };

    const recordedCost = new Map<string, number>();
    const machines: MachineLineJson[] = machineGroups.map((g) => {
      recordedCost.set(g.machine_id, (recordedCost.get(g.machine_id) ?? 0) + g.cost);
      return {
        machine_id: g.machine_id,
        plot_id: g.plot_id,
        work_type_id: g.work_type_id,
        time_s: g.time_s,
        cost: g.cost,
        estimated_cost: 0,
        hours_without_rate: g.unrated_h,
      };
    });

    const machineYears = this.machineYears(
      query,
      start,
      end,
      machines,
      recordedCost,
      machineInfo,
      sets,
      rateOfGroup,
    );
    const material = this.material(period);

    return {
      first_day: query.from,
      last_day: query.to,
      include_transit: query.include_transit,
      labour,
      machines,
      machine_years: machineYears,
      material,
      ...this.names([...labour, ...machines, ...material].map((l) => l.plot_id)),
      machine_names: Object.fromEntries([...machineInfo.values()].map((m) => [m.id, m.name])),
    };
  }

  /**
   * Plots of a task only ticked off in the period (a check, or a plot marked done, without work on
   * that plot for the task): priced at the task's labour cost per recorded hectare, of all its work.
   * `inPeriod` holds the tasks' work of the period, from the report's own labour rows.
   */
  private tickedOff(
    period: Record<string, string | number>,
    inPeriod: Map<string, { area: number; cost: number }>,
  ): LabourLineJson[] {
    const ticked = this.sqlite
      .prepare(
        `WITH checked AS (
          SELECT s.task_id, r.plot_id FROM work_sessions s JOIN work_records r ON r.session_id = s.id
            WHERE s.source = 'check' AND s.task_id IS NOT NULL AND r.plot_id IS NOT NULL
              AND s.started_at >= @start AND s.started_at < @end AND ${counts('work_sessions', 's')}
          UNION
          SELECT e.task_id, e.plot_id FROM task_events e
            WHERE e.kind = 'plot_done' AND e.plot_id IS NOT NULL AND e.ts >= @start AND e.ts < @end
              AND ${counts('task_events', 'e')}
        )
        SELECT c.task_id, c.plot_id, t.work_type_id, COALESCE(p.area_m2_official, p.area_m2_calc) AS area_m2
        FROM checked c JOIN tasks t ON t.id = c.task_id JOIN plots p ON p.id = c.plot_id
        WHERE NOT EXISTS (
          SELECT 1 FROM work_sessions w JOIN work_records wr ON wr.session_id = w.id
          WHERE w.task_id = c.task_id AND wr.plot_id = c.plot_id AND w.source <> 'check' AND ${counts('work_sessions', 'w')}
        )`,
      )
      .all({ start: period.start, end: period.end }) as {
      task_id: string;
      plot_id: string;
      work_type_id: string;
      area_m2: number;
    }[];
    if (ticked.length === 0) return [];
    const tasks = [...new Set(ticked.map((t) => t.task_id))];
    // The rest of their work, before or after the period.
    const outside = this.sqlite
      .prepare(
        `WITH ${recordsCte('s.task_id IN (SELECT value FROM json_each(@tasks)) AND (s.started_at < @start OR s.started_at >= @end)')},
        ${labourRows(true)}
        SELECT task_id, SUM(area) AS area,
          SUM(CASE WHEN rate IS NULL THEN 0 ELSE (field_s + transit_s * @transit) / 3600.0 * rate END) AS cost
        FROM labour GROUP BY task_id`,
      )
      .all({ tasks: JSON.stringify(tasks), ...period }) as { task_id: string; area: number; cost: number }[];
    const outsideOf = new Map(outside.map((t) => [t.task_id, t]));
    const perHa = new Map<string, number>();
    for (const task of tasks) {
      const area = (inPeriod.get(task)?.area ?? 0) + (outsideOf.get(task)?.area ?? 0);
      const cost = (inPeriod.get(task)?.cost ?? 0) + (outsideOf.get(task)?.cost ?? 0);
      if (area > 0) perHa.set(task, cost / (area / 10_000));
    }
    return ticked.flatMap((t) => {
      const rate = perHa.get(t.task_id);
      if (rate === undefined) return [];
      const cost = rate * (t.area_m2 / 10_000);
      return [
        {
          plot_id: t.plot_id,
          work_type_id: t.work_type_id,
          field_time_s: 0,
          transit_time_s: 0,
          worked_area_m2: 0,
          cost,
          estimated_cost: cost,
          hours_without_rate: 0,
        },
      ];
    });
  }

  /** Products of counted spray applications, shared over their plots by treated area. */
  private material(period: Record<string, string | number>): MaterialLineJson[] {
    return this.sqlite
      .prepare(
        `WITH apps AS MATERIALIZED (
          SELECT a.id, ${berlinDayOf('a.started_at')} AS day FROM spray_applications a
          WHERE a.started_at >= @start AND a.started_at < @end AND ${counts('spray_applications', 'a')}
        ),
        totals AS MATERIALIZED (
          SELECT application_id, SUM(treated_area_m2) AS total, COUNT(*) AS n FROM spray_application_plots
          WHERE application_id IN (SELECT id FROM apps) GROUP BY application_id
        ),
        shares AS (
          SELECT p.application_id, p.plot_id,
            CASE WHEN t.total > 0 THEN p.treated_area_m2 / t.total ELSE 1.0 / t.n END AS share
          FROM spray_application_plots p JOIN totals t ON t.application_id = p.application_id
        ),
        used AS MATERIALIZED (
          SELECT i.application_id, i.product_id, apps.day, SUM(i.total_quantity) AS quantity
          FROM apps JOIN spray_application_items i ON i.application_id = apps.id
          GROUP BY i.application_id, i.product_id
        ),
        prices AS MATERIALIZED (
          SELECT k.product_id, k.day,
            (SELECT SUM(m.quantity * m.unit_price) / SUM(m.quantity) FROM stock_movements m
              WHERE m.product_id = k.product_id AND m.ts < k.day_end AND m.kind = 'purchase'
                AND m.unit_price IS NOT NULL AND m.quantity > 0 AND ${counts('stock_movements', 'm')}) AS price
          FROM (SELECT DISTINCT product_id, day, ${berlinDayEnd('day')} AS day_end FROM used) k
        ),
        priced AS (
          SELECT u.application_id, u.product_id, u.quantity, pc.price
          FROM used u JOIN prices pc ON pc.product_id = u.product_id AND pc.day = u.day
        )
        SELECT s.plot_id, pr.product_id, SUM(pr.quantity * s.share) AS quantity,
          SUM(CASE WHEN pr.price IS NULL THEN 0 ELSE pr.quantity * s.share * pr.price END) AS cost,
          SUM(CASE WHEN pr.price IS NULL THEN pr.quantity * s.share ELSE 0 END) AS quantity_without_price
        FROM priced pr JOIN shares s ON s.application_id = pr.application_id
        GROUP BY s.plot_id, pr.product_id`,
      )
      .all(period) as MaterialLineJson[];
  }

  private machineYears(
    query: ReportQuery,
    start: string,
    end: string,
    lines: MachineLineJson[],
    recordedCost: Map<string, number>,
    info: ReturnType<ReportQueries['machines']>,
    sets: ReturnType<ReportQueries['defaultsSets']>,
    rateOfGroup: (machineId: string, entered: number | null, defaultsId: string | null) => number | null,
  ): MachineYearJson[] {
    const recorded = new Map<string, number>();
    for (const line of lines)
      recorded.set(line.machine_id, (recorded.get(line.machine_id) ?? 0) + line.time_s / 3600);
    const added = this.sqlite
      .prepare(
        `SELECT machine_id, SUM(hours) AS hours,
          (SELECT cr.rate_per_hour FROM cost_rates cr WHERE cr.active = 1 AND cr.subject_type = 'machine'
            AND cr.machine_id = h.machine_id AND cr.valid_from <= h.day ORDER BY cr.valid_from DESC LIMIT 1) AS entered,
          COALESCE(
            (SELECT cd.id FROM cost_defaults cd WHERE cd.valid_from <= h.day ORDER BY cd.valid_from DESC LIMIT 1),
            (SELECT cd.id FROM cost_defaults cd ORDER BY cd.valid_from LIMIT 1)) AS defaults_id
        FROM machine_hours h WHERE h.active = 1 AND h.day >= ? AND h.day <= ?
        GROUP BY machine_id, entered, defaults_id`,
      )
      .all(query.from, query.to) as {
      machine_id: string;
      hours: number;
      entered: number | null;
      defaults_id: string | null;
    }[];
    const addedBy = new Map<string, { hours: number; cost: number; unrated: number }>();
    for (const a of added) {
      const sum = addedBy.get(a.machine_id) ?? { hours: 0, cost: 0, unrated: 0 };
      const rate = rateOfGroup(a.machine_id, a.entered, a.defaults_id);
      sum.hours += a.hours;
      if (rate === null) sum.unrated += a.hours;
      else sum.cost += a.hours * rate;
      addedBy.set(a.machine_id, sum);
    }
    const meters = this.meterRise(start, end, info);
    const share = daysBetween(query.from, query.to) / 365;
    const lastDefaultsId = this.defaultsIdOn(sets, query.to);
    const lastDefaults = (lastDefaultsId ? sets.get(lastDefaultsId) : undefined) ?? zeroDefaults();
    const ids = [...new Set([...recorded.keys(), ...addedBy.keys()])].filter((id) => info.has(id)).sort();
    return ids.map((id) => {
      const machine = info.get(id)!;
      const entered = this.enteredRate(id, query.to);
      const computed = machineRate(machine, lastDefaults, entered);
      const recordedHours = recorded.get(id) ?? 0;
      const extra = addedBy.get(id) ?? { hours: 0, cost: 0, unrated: 0 };
      const fixed = computed.fixed_per_year === null ? null : computed.fixed_per_year * share;
      return {
        machine_id: id,
        recorded_hours: recordedHours,
        added_hours: extra.hours,
        added_cost: extra.cost,
        added_hours_without_rate: extra.unrated,
        meter_hours: meters.get(id) ?? null,
        planned_hours: machine.annual_hours === null ? null : machine.annual_hours * share,
        rate: entered ?? computed.rate,
        rate_entered: entered !== null,
        charged: (recordedCost.get(id) ?? 0) + extra.cost,
        fixed_cost: fixed,
        running_per_h: computed.running_per_h,
        actual_cost:
          fixed === null ? null : fixed + (computed.running_per_h ?? 0) * (recordedHours + extra.hours),
      };
    });
  }

  /** How far each machine's hour meter rose in the period, by its counted readings. */
  private meterRise(
    start: string,
    end: string,
    info: ReturnType<ReportQueries['machines']>,
  ): Map<string, number> {
    const rows = this.sqlite
      .prepare(
        `SELECT e.machine_id,
          MAX(CASE WHEN e.ts >= ? THEN e.hours END) AS top,
          MIN(CASE WHEN e.ts >= ? THEN e.hours END) AS low,
          (SELECT b.hours FROM machine_events b WHERE b.machine_id = e.machine_id AND b.kind = 'hour_meter_reading'
            AND b.hours IS NOT NULL AND b.ts < ? AND ${counts('machine_events', 'b')} ORDER BY b.ts DESC LIMIT 1) AS before
        FROM machine_events e
        WHERE e.kind = 'hour_meter_reading' AND e.hours IS NOT NULL AND e.ts < ? AND ${counts('machine_events', 'e')}
        GROUP BY e.machine_id`,
      )
      .all(start, start, start, end) as {
      machine_id: string;
      top: number | null;
      low: number | null;
      before: number | null;
    }[];
    const rise = new Map<string, number>();
    for (const r of rows) {
      if (r.top === null) continue;
      const base = r.before ?? info.get(r.machine_id)?.hour_meter_start ?? r.low ?? r.top;
      rise.set(r.machine_id, Math.max(0, r.top - base));
    }
    return rise;
  }

  private names(
    plotIds: (string | null)[],
  ): Pick<ReportJson, 'plots' | 'varieties' | 'work_types' | 'products'> {
    const wanted = JSON.stringify([...new Set(plotIds.filter((id): id is string => id !== null))]);
    const plots = this.sqlite
      .prepare(
        `SELECT id, name, variety_id, COALESCE(area_m2_official, area_m2_calc) AS area_m2 FROM plots
         WHERE id IN (SELECT value FROM json_each(?)) ORDER BY name, id`,
      )
      .all(wanted) as ReportJson['plots'];
    const varieties = this.sqlite.prepare('SELECT id, name FROM varieties').all() as {
      id: string;
      name: string;
    }[];
    const workTypes = this.sqlite.prepare('SELECT id, name_l10n FROM work_types').all() as {
      id: string;
      name_l10n: string;
    }[];
    const products = this.sqlite.prepare('SELECT id, name, unit FROM products').all() as {
      id: string;
      name: string;
      unit: string;
    }[];
    return {
      plots,
      varieties: Object.fromEntries(varieties.map((v) => [v.id, v.name])),
      work_types: Object.fromEntries(
        workTypes.map((w) => [w.id, JSON.parse(w.name_l10n) as Record<string, string>]),
      ),
      products: Object.fromEntries(products.map((p) => [p.id, { name: p.name, unit: p.unit }])),
    };
  }
}

function zeroDefaults(): CostDefaultValues {
  return Object.fromEntries(costDefaultKeys.map((k) => [k, 0])) as CostDefaultValues;
}
