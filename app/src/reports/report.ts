/*
 * Turns the server's parsed report into typed lines and lookup maps, then works out the totals,
 * the table rows and the chart bars from them. `reportFromJson` runs first and converts units
 * once, so the later functions can add up plain numbers. `reportRows` gathers the lines of a view
 * into one `Sum` per row key, and `Sum.values` turns each into the metric figures. `sortRows` and
 * `chartRows` then work on those finished rows and return new arrays. The label order made by
 * `reportRows` matters later, because `sortRows` without a metric just copies or reverses what it
 * is given.
 */
import { asList, asObject, type MachineYear, machineYearFromJson, optionalText, text } from './records.ts';

// The server's period report as the app reads it: strict where the records are, and every figure
// a JSON number (absent or null reads 0). Grouping into the five views happens here, without requests.

type Json = Record<string, unknown>;

/**
 * Times are held in hours here, although the server sends seconds. A null `plotId` marks work
 * without a plot: it counts in the totals and the work type view, but has no row among plots or
 * varieties.
 */
export interface LabourLine {
  readonly plotId: string | null;
  readonly workTypeId: string;
  readonly fieldHours: number;
  readonly transitHours: number;
  readonly workedAreaM2: number;
  readonly cost: number;
  readonly estimatedCost: number;
  readonly hoursWithoutRate: number;
}

export interface MachineLine {
  readonly machineId: string;
  readonly plotId: string | null;
  readonly workTypeId: string;
  readonly hours: number;
  readonly cost: number;
  readonly estimatedCost: number;
  readonly hoursWithoutRate: number;
}

export interface MaterialLine {
  readonly plotId: string;
  readonly productId: string;
  readonly quantity: number;
  readonly cost: number;
  readonly quantityWithoutPrice: number;
}

export interface ReportPlot {
  readonly id: string;
  readonly name: string;
  readonly varietyId: string | null;
  readonly areaM2: number;
}

export interface ReportData {
  readonly firstDay: Date;
  readonly lastDay: Date;
  readonly labour: readonly LabourLine[];
  readonly machines: readonly MachineLine[];
  /**
   * Hours and costs added to a machine for a year, outside the machine lines. They have no plot or
   * work type here, so they show in the totals and the machine view alone.
   */
  readonly machineYears: readonly MachineYear[];
  readonly material: readonly MaterialLine[];
  readonly plots: ReadonlyMap<string, ReportPlot>;
  readonly varieties: ReadonlyMap<string, string>;
  /**
   * Work type id to language code to name; read it through `workTypeName`, which handles a missing
   * language.
   */
  readonly workTypes: ReadonlyMap<string, ReadonlyMap<string, string>>;
  readonly machineNames: ReadonlyMap<string, string>;
  readonly products: ReadonlyMap<string, { readonly name: string; readonly unit: string }>;
}

/** The report's strict number: a JSON number, 0 when absent or null, an error for anything else. */
function n(obj: Json, key: string): number {
  const value = obj[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return value;
}

function dayOf(obj: Json, key: string): Date {
  // Midnight UTC is spelled out so that the day does not shift with the device's time zone. A text
  // such as "2025-13-01" gives an invalid date, whose time is NaN, and is refused on the next
  // line.
  const date = new Date(`${text(obj, key)}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) throw new TypeError(`"${key}" must be a day`);
  return date;
}

function textMap(value: unknown, what: string): Map<string, string> {
  const obj = asObject(value, what);
  return new Map(Object.keys(obj).map((key) => [key, text(obj, key)]));
}

export function reportFromJson(value: unknown): ReportData {
  const obj = asObject(value);
  const firstDay = dayOf(obj, 'first_day');
  const lastDay = dayOf(obj, 'last_day');
  // The flag is checked for its type but is not carried into the result.
  if (typeof obj.include_transit !== 'boolean')
    throw new TypeError('"include_transit" must be true or false');
  // Seconds become hours at this point, so 5400 s reads 1.5; areas stay in m² and costs stay as
  // sent. `hours_without_rate` is taken over undivided.
  const labour = asList(obj.labour, 'labour').map(
    (l): LabourLine => ({
      plotId: optionalText(l, 'plot_id'),
      workTypeId: text(l, 'work_type_id'),
      fieldHours: n(l, 'field_time_s') / 3600,
      transitHours: n(l, 'transit_time_s') / 3600,
      workedAreaM2: n(l, 'worked_area_m2'),
      cost: n(l, 'cost'),
      estimatedCost: n(l, 'estimated_cost'),
      hoursWithoutRate: n(l, 'hours_without_rate'),
    }),
  );
  const machines = asList(obj.machines, 'machines').map(
    (m): MachineLine => ({
      machineId: text(m, 'machine_id'),
      plotId: optionalText(m, 'plot_id'),
      workTypeId: text(m, 'work_type_id'),
      hours: n(m, 'time_s') / 3600,
      cost: n(m, 'cost'),
      estimatedCost: n(m, 'estimated_cost'),
      hoursWithoutRate: n(m, 'hours_without_rate'),
    }),
  );
  const years = obj.machine_years;
  // Absent or null machine years count as an empty list, so the sums over them are 0.
  const machineYears =
    years === undefined || years === null ? [] : asList(years, 'machine_years').map(machineYearFromJson);
  const material = asList(obj.material, 'material').map(
    (m): MaterialLine => ({
      plotId: text(m, 'plot_id'),
      productId: text(m, 'product_id'),
      quantity: n(m, 'quantity'),
      cost: n(m, 'cost'),
      quantityWithoutPrice: n(m, 'quantity_without_price'),
    }),
  );
  const plots = new Map<string, ReportPlot>();
  for (const p of asList(obj.plots, 'plots')) {
    const id = text(p, 'id');
    // A repeated id replaces the earlier plot, so its area cannot count twice.
    plots.set(id, {
      id,
      name: text(p, 'name'),
      varietyId: optionalText(p, 'variety_id'),
      areaM2: n(p, 'area_m2'),
    });
  }
  const workTypesObj = asObject(obj.work_types, 'work_types');
  const productsObj = asObject(obj.products, 'products');
  return {
    firstDay,
    lastDay,
    labour,
    machines,
    machineYears,
    material,
    plots,
    varieties: textMap(obj.varieties, 'varieties'),
    workTypes: new Map(
      Object.keys(workTypesObj).map((id) => [id, textMap(workTypesObj[id], `work_types.${id}`)]),
    ),
    machineNames: textMap(obj.machine_names, 'machine_names'),
    products: new Map(
      Object.keys(productsObj).map((id) => {
        // The path with the id is handed on as the name of the part being read.
        const p = asObject(productsObj[id], `products.${id}`);
        return [id, { name: text(p, 'name'), unit: text(p, 'unit') }];
      }),
    ),
  };
}

/**
 * The type below is derived from this list, and the records keyed by it must then cover a new view
 * to compile. `reportRows` needs its own branch as well: its last `else` takes whatever is not
 * named before it as material.
 */
export const reportViews = ['plots', 'varieties', 'workTypes', 'machines', 'material'] as const;
export type ReportView = (typeof reportViews)[number];

export const reportMetrics = [
  'areaHa',
  'hours',
  'transitHours',
  'transitSharePct',
  'workedAreaHa',
  'akhPerHa',
  'machineHours',
  'quantity',
  'labourCost',
  'machineCost',
  'materialCost',
  'totalCost',
  'costPerHa',
] as const;
export type ReportMetric = (typeof reportMetrics)[number];

/**
 * Decides which metrics `formatMetric` writes as money, so a new cost metric belongs here too.
 */
const costMetrics = new Set<ReportMetric>([
  'labourCost',
  'machineCost',
  'materialCost',
  'totalCost',
  'costPerHa',
]);

export function isCost(metric: ReportMetric): boolean {
  return costMetrics.has(metric);
}

export interface ReportTotals {
  readonly labourHours: number;
  readonly transitHours: number;
  readonly machineHours: number;
  readonly labourCost: number;
  readonly machineCost: number;
  readonly materialCost: number;
  readonly labourHoursWithoutRate: number;
  readonly machineHoursWithoutRate: number;
  /**
   * A count of distinct products, not of lines or quantities.
   */
  readonly productsWithoutPrice: number;
  readonly estimatedCost: number;
}

const sum = <T>(items: readonly T[], of: (item: T) => number) => items.reduce((s, item) => s + of(item), 0);

/** The whole report's figures, whatever the view, lines without a plot included. */
export function reportTotals(data: ReportData): ReportTotals {
  // Added years go on top of the machine lines in hours, cost and hours without a rate; the
  // estimated cost comes from labour and machine lines. Products without a price pass through a
  // set, so two such lines of one product count as 1.
  const years = data.machineYears;
  return {
    labourHours: sum(data.labour, (l) => l.fieldHours),
    transitHours: sum(data.labour, (l) => l.transitHours),
    machineHours: sum(data.machines, (m) => m.hours) + sum(years, (y) => y.addedHours),
    labourCost: sum(data.labour, (l) => l.cost),
    machineCost: sum(data.machines, (m) => m.cost) + sum(years, (y) => y.addedCost),
    materialCost: sum(data.material, (m) => m.cost),
    labourHoursWithoutRate: sum(data.labour, (l) => l.hoursWithoutRate),
    machineHoursWithoutRate:
      sum(data.machines, (m) => m.hoursWithoutRate) + sum(years, (y) => y.addedHoursWithoutRate),
    productsWithoutPrice: new Set(
      data.material.filter((m) => m.quantityWithoutPrice > 0).map((m) => m.productId),
    ).size,
    estimatedCost: sum(data.labour, (l) => l.estimatedCost) + sum(data.machines, (m) => m.estimatedCost),
  };
}

/**
 * Null means that the figure cannot be worked out, for lack of an area or of hours to divide by; 0
 * is a real result.
 */
export type MetricValues = Readonly<Record<ReportMetric, number | null>>;

export interface ReportRow {
  readonly label: string;
  /**
   * True as soon as the estimated cost of the lines behind the row is above 0, even when the rest
   * of the row is recorded cost.
   */
  readonly hasEstimate: boolean;
  /** The product's unit in the products view ("" for a product the report does not name), else null. */
  readonly unit: string | null;
  readonly values: MetricValues;
}

/**
 * The running sums of one row, changed in place by `reportRows`. Areas stay in m² until `values`
 * is called, and fields that a view does not feed stay 0.
 */
class Sum {
  areaM2 = 0;
  hours = 0;
  transitHours = 0;
  workedAreaM2 = 0;
  machineHours = 0;
  quantity = 0;
  labourCost = 0;
  machineCost = 0;
  materialCost = 0;
  estimatedCost = 0;

  /** Per hectare of the plot area in the plot and variety views, else of the worked area. */
  values(plotArea: boolean): MetricValues {
    // The choice changes the result: 30 hours on a plot of 20,000 m² give 15 h/ha, but if it was
    // worked twice the worked area is 40,000 m² and the work type view gives 7.5. Transit hours
    // are not part of this figure. With no area both figures per hectare are null instead of a
    // division by zero.
    const area = plotArea ? this.areaM2 : this.workedAreaM2;
    const total = this.labourCost + this.machineCost + this.materialCost;
    // Field and transit hours together are the base of the share: 9 h and 1 h give 10 %.
    const both = this.hours + this.transitHours;
    return {
      areaHa: this.areaM2 / 10_000,
      hours: this.hours,
      transitHours: this.transitHours,
      transitSharePct: both > 0 ? (this.transitHours * 100) / both : null,
      workedAreaHa: this.workedAreaM2 / 10_000,
      akhPerHa: area > 0 ? this.hours / (area / 10_000) : null,
      machineHours: this.machineHours,
      quantity: this.quantity,
      labourCost: this.labourCost,
      machineCost: this.machineCost,
      materialCost: this.materialCost,
      totalCost: total,
      costPerHa: area > 0 ? total / (area / 10_000) : null,
    };
  }
}

export function workTypeName(data: ReportData, id: string, languageCode: string): string {
  const names = data.workTypes.get(id);
  // Falls back to German when the language is missing, then to an empty text. An empty name that
  // is present stays, because `??` replaces only null and undefined.
  return names?.get(languageCode) ?? names?.get('de') ?? '';
}

/** The table rows of one view, sorted by label (lower case, code unit by code unit). */
export function reportRows(
  data: ReportData,
  view: ReportView,
  languageCode: string,
  addedLabel: string,
  noVarietyLabel: string,
): ReportRow[] {
  // The three maps share their keys. Rows are kept apart by key and not by label, so two plots of
  // the same name stay two rows.
  const sums = new Map<string, Sum>();
  const labels = new Map<string, string>();
  const units = new Map<string, string>();
  // Finds or starts the sum of a key. The call itself creates the row, so it must not be made for
  // a line that is to be left out.
  const at = (key: string, label: string): Sum => {
    labels.set(key, label);
    let s = sums.get(key);
    if (!s) {
      s = new Sum();
      sums.set(key, s);
    }
    return s;
  };
  const addLabour = (s: Sum, l: LabourLine) => {
    s.hours += l.fieldHours;
    s.transitHours += l.transitHours;
    s.workedAreaM2 += l.workedAreaM2;
    s.labourCost += l.cost;
    s.estimatedCost += l.estimatedCost;
  };
  const plotArea = view === 'plots' || view === 'varieties';

  if (plotArea) {
    // Plots with at least one labour, machine or material line. The others give no row, and their
    // area must not enlarge a variety's hectares and so lower its figures per hectare.
    const used = new Set<string>();
    for (const l of data.labour) if (l.plotId !== null) used.add(l.plotId);
    for (const m of data.machines) if (m.plotId !== null) used.add(m.plotId);
    for (const m of data.material) used.add(m.plotId);
    // Null means that the line is left out: it has no plot, or one that the report does not list.
    // In the variety view plots without a variety share the key "", so they end up in one row.
    const keyOf = (plotId: string | null): string | null => {
      const plot = plotId === null ? undefined : data.plots.get(plotId);
      if (!plot) return null;
      return view === 'plots' ? plot.id : (plot.varietyId ?? '');
    };
    const labelOf = (key: string): string => {
      if (view === 'plots') return data.plots.get(key)?.name ?? '';
      // A variety id without a name gets the same label as no variety, but keeps its own key and
      // so its own row.
      return (key !== '' ? data.varieties.get(key) : undefined) ?? noVarietyLabel;
    };
    // Area is added once per plot, apart from the lines. Added per line, a plot of 2 ha with three
    // lines would count as 6 ha.
    for (const plot of data.plots.values()) {
      if (!used.has(plot.id)) continue;
      // Cannot be null here, since the plot comes from the very map in which `keyOf` looks it up.
      const key = keyOf(plot.id)!;
      at(key, labelOf(key)).areaM2 += plot.areaM2;
    }
    for (const l of data.labour) {
      const key = keyOf(l.plotId);
      if (key !== null) addLabour(at(key, labelOf(key)), l);
    }
    for (const m of data.machines) {
      const key = keyOf(m.plotId);
      if (key === null) continue;
      const s = at(key, labelOf(key));
      s.machineHours += m.hours;
      s.machineCost += m.cost;
      s.estimatedCost += m.estimatedCost;
    }
    for (const m of data.material) {
      const key = keyOf(m.plotId);
      // Material cost joins labour and machine cost in the row's total; quantities are not added
      // up here, as the products may differ in unit.
      if (key !== null) at(key, labelOf(key)).materialCost += m.cost;
    }
  } else if (view === 'workTypes') {
    for (const l of data.labour)
      addLabour(at(l.workTypeId, workTypeName(data, l.workTypeId, languageCode)), l);
    for (const m of data.machines) {
      // A work type with machine lines alone still gets a row, with 0 labour hours and no figure
      // per hectare.
      const s = at(m.workTypeId, workTypeName(data, m.workTypeId, languageCode));
      s.machineCost += m.cost;
      s.estimatedCost += m.estimatedCost;
    }
  } else if (view === 'machines') {
    for (const m of data.machines) {
      const name = data.machineNames.get(m.machineId) ?? '';
      // One row per pair of machine and work type, so a machine used for two kinds of work shows
      // twice.
      const s = at(
        `${m.machineId}|${m.workTypeId}`,
        `${name} · ${workTypeName(data, m.workTypeId, languageCode)}`,
      );
      s.machineHours += m.hours;
      s.machineCost += m.cost;
      s.estimatedCost += m.estimatedCost;
    }
    for (const y of data.machineYears) {
      // Years without added hours give no row. Written as a negation, the test skips NaN as well.
      if (!(y.addedHours > 0)) continue;
      // Several years of one machine fall under the same key and add up to a single row.
      const s = at(`${y.machineId}|added`, `${data.machineNames.get(y.machineId) ?? ''} · ${addedLabel}`);
      s.machineHours += y.addedHours;
      s.machineCost += y.addedCost;
    }
  } else {
    for (const m of data.material) {
      const product = data.products.get(m.productId);
      const s = at(m.productId, product?.name ?? '');
      // Kept beside the sums because `Sum` holds numbers alone; read back by the same key when the
      // rows are built.
      units.set(m.productId, product?.unit ?? '');
      s.quantity += m.quantity;
      s.materialCost += m.cost;
    }
  }

  const rows = [...sums].map(
    ([key, s]): ReportRow => ({
      label: labels.get(key) ?? '',
      hasEstimate: s.estimatedCost > 0,
      unit: view === 'material' ? (units.get(key) ?? '') : null,
      values: s.values(plotArea),
    }),
  );
  // Plain comparison, not the locale's: "Äcker" comes after "Zaun". Rows with equal labels keep
  // the order in which their keys first appeared.
  return rows.sort((a, b) => {
    const x = a.label.toLowerCase();
    const y = b.label.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The table's order: by a metric (none read as −1) or, without one, by label; descending reverses. */
export function sortRows(
  rows: readonly ReportRow[],
  metric: ReportMetric | null,
  ascending: boolean,
): ReportRow[] {
  // Relies on the rows arriving in the order of `reportRows`; both branches copy, so the caller's
  // array stays as it is.
  if (metric === null) return ascending ? [...rows] : [...rows].reverse();
  const sign = ascending ? 1 : -1;
  // With −1 for none, the values 5, null and 0 sort ascending as null, 0, 5, which keeps "no
  // figure" apart from a real 0.
  return [...rows].sort((a, b) => sign * ((a.values[metric] ?? -1) - (b.values[metric] ?? -1)));
}

/** The bars of the chart: rows with a value above 0, largest first, at most `limit`, and how many had one. */
export function chartRows(
  rows: readonly ReportRow[],
  metric: ReportMetric,
  limit = 15,
): { bars: ReportRow[]; withValue: number } {
  // `filter` returns a new array, so the sort in place below leaves the caller's rows alone.
  const positive = rows.filter((r) => (r.values[metric] ?? 0) > 0);
  positive.sort((a, b) => (b.values[metric] ?? 0) - (a.values[metric] ?? 0));
  // Counted before the cut: 20 rows with a value and a limit of 15 give 15 bars and `withValue`
  // 20.
  return { bars: positive.slice(0, limit), withValue: positive.length };
}

/** A bar's share of the chart's width: at least 1 %. */
export function barShare(value: number, largest: number): number {
  // A value of 1 beside a largest of 500 would be 0.002 and is raised to 0.01. A largest of 0
  // gives 0.01 too, not NaN.
  return Math.max(0.01, largest > 0 ? value / largest : 0);
}

const plotMetrics: readonly ReportMetric[] = [
  'areaHa',
  'hours',
  'akhPerHa',
  'labourCost',
  'machineCost',
  'materialCost',
  'totalCost',
  'costPerHa',
];

/**
 * The metrics that belong to each view. Check them against `reportRows` when changing either: a
 * metric that the view's branch does not feed would read 0 or none.
 */
export const viewMetrics: Readonly<Record<ReportView, readonly ReportMetric[]>> = {
  plots: plotMetrics,
  varieties: plotMetrics,
  workTypes: [
    'hours',
    'transitHours',
    'transitSharePct',
    'workedAreaHa',
    'akhPerHa',
    'labourCost',
    'machineCost',
  ],
  machines: ['machineHours', 'machineCost'],
  material: ['quantity', 'materialCost'],
};

/**
 * Each view's metric here is also in its `viewMetrics` list; keep it so, or the chart would show a
 * figure that the list lacks.
 */
export const chartMetrics: Readonly<Record<ReportView, ReportMetric>> = {
  plots: 'akhPerHa',
  varieties: 'akhPerHa',
  workTypes: 'hours',
  machines: 'machineHours',
  material: 'materialCost',
};
