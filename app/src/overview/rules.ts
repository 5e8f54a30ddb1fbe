// What the overview picks, counts and orders. Plain functions over the values the page has read;
// the caller passes the current instant and today, so nothing here reads a clock.

const dayMs = 86_400_000;

/** An alert as far as the overview looks at it. */
export interface OverviewAlert {
  readonly status: 'open' | 'seen' | 'resolved';
  readonly severity: number | null;
  readonly ts: Date;
}

export interface AlertSummary<A extends OverviewAlert> {
  /** The open alerts, most severe first (none counts as 0), then newest first. */
  readonly open: readonly A[];
  readonly seenCount: number;
  /** Not resolved and younger than 24 hours. */
  readonly newCount: number;
}

/** Sums up the current alerts (reversals and rejected ones already taken out). */
export function alertSummary<A extends OverviewAlert>(current: readonly A[], now: Date): AlertSummary<A> {
  const since = now.getTime() - dayMs;
  const open = current
    .filter((a) => a.status === 'open')
    .sort((a, b) => (b.severity ?? 0) - (a.severity ?? 0) || b.ts.getTime() - a.ts.getTime());
  return {
    open,
    seenCount: current.filter((a) => a.status === 'seen').length,
    newCount: current.filter((a) => a.status !== 'resolved' && a.ts.getTime() > since).length,
  };
}

export const taskUrgencies = ['overdue', 'today', 'thisWeek', 'later', 'noDate'] as const;
export type TaskUrgency = (typeof taskUrgencies)[number];

export type OverviewPriority = 'low' | 'normal' | 'high';

/** A task as far as the overview looks at it; the due day is midnight UTC. */
export interface OverviewTask {
  readonly id: string;
  readonly dueDate: Date | null;
  readonly priority: OverviewPriority;
}

/** How urgent a task is against today (both midnight UTC, so days are compared). */
export function taskUrgency(task: Pick<OverviewTask, 'dueDate'>, today: Date): TaskUrgency {
  const due = task.dueDate?.getTime();
  if (due === undefined) return 'noDate';
  const day = today.getTime();
  if (due < day) return 'overdue';
  if (due === day) return 'today';
  if (due < day + 7 * dayMs) return 'thisWeek';
  return 'later';
}

const priorityRank: Readonly<Record<OverviewPriority, number>> = { high: 0, normal: 1, low: 2 };
const noDueDay = Date.UTC(9999, 0, 1);

/**
 * The tasks still to do (no progress yet, open or in progress): most urgent first, then high
 * priority before low, then the earlier due day; undated tasks last.
 */
export function pendingTasks<T extends OverviewTask>(
  tasks: readonly T[],
  progress: ReadonlyMap<string, { readonly status: string }>,
  today: Date,
): T[] {
  const keyed = tasks
    .filter((t) => {
      const status = progress.get(t.id)?.status;
      return status === undefined || status === 'open' || status === 'inProgress';
    })
    .map((task) => ({ task, urgency: taskUrgencies.indexOf(taskUrgency(task, today)) }));
  keyed.sort(
    (a, b) =>
      a.urgency - b.urgency ||
      priorityRank[a.task.priority] - priorityRank[b.task.priority] ||
      (a.task.dueDate?.getTime() ?? noDueDay) - (b.task.dueDate?.getTime() ?? noDueDay),
  );
  return keyed.map((k) => k.task);
}

/** The spray plans not yet done (drafts and released ones), by planned day. */
export function openSprayPlans<P extends { readonly status: string; readonly plannedDate: Date }>(
  plans: readonly P[],
): P[] {
  return plans
    .filter((p) => p.status !== 'done')
    .sort((a, b) => a.plannedDate.getTime() - b.plannedDate.getTime());
}

export interface StockShortage {
  readonly productId: string;
  /** On stock, in the product's unit; 0 for a product never moved. */
  readonly stock: number;
  /** What all open plans together need of it. */
  readonly needed: number;
}

const slack = 1e-9;

/**
 * The products whose stock is negative or does not cover the open plans' needs (one map per
 * plan), largest shortfall first.
 */
export function stockShortages(
  stock: ReadonlyMap<string, number>,
  demands: readonly ReadonlyMap<string, number>[],
): StockShortage[] {
  const needs = new Map<string, number>();
  for (const demand of demands) {
    for (const [id, quantity] of demand) needs.set(id, (needs.get(id) ?? 0) + quantity);
  }
  const ids = [...stock.keys(), ...[...needs.keys()].filter((id) => !stock.has(id))];
  const short: StockShortage[] = [];
  for (const productId of ids) {
    const have = stock.get(productId) ?? 0;
    const need = needs.get(productId) ?? 0;
    if (have < -slack || need > have + slack) short.push({ productId, stock: have, needed: need });
  }
  return short.sort((a, b) => a.stock - a.needed - (b.stock - b.needed));
}

/** The figures of a season report that the overview reads: its lines' plots and its totals. */
export interface SeasonReport {
  readonly labour: readonly { readonly plotId: string | null }[];
  readonly machines: readonly { readonly plotId: string | null }[];
  readonly material: readonly { readonly plotId: string }[];
  readonly plots: ReadonlyMap<string, { readonly areaM2: number }>;
}

export interface SeasonTotals {
  readonly labourHours: number;
  readonly transitHours: number;
  readonly labourCost: number;
  readonly machineCost: number;
  readonly materialCost: number;
  readonly labourHoursWithoutRate: number;
  readonly machineHoursWithoutRate: number;
  readonly productsWithoutPrice: number;
}

export interface SeasonFigures {
  readonly labourHours: number;
  readonly totalCost: number;
  /** The area of the plots the report's lines touch. */
  readonly areaHa: number;
  /** Transit time as a share of all people's time; null without any time. */
  readonly transitSharePct: number | null;
  /** Some hours had no rate or some product no price. */
  readonly costsIncomplete: boolean;
}

/** The season's figures so far from its report and the report's totals. */
export function seasonFigures(report: SeasonReport, totals: SeasonTotals): SeasonFigures {
  const touched = new Set<string>();
  for (const line of [...report.labour, ...report.machines, ...report.material]) {
    if (line.plotId !== null) touched.add(line.plotId);
  }
  let areaM2 = 0;
  for (const [id, plot] of report.plots) if (touched.has(id)) areaM2 += plot.areaM2;
  const allHours = totals.labourHours + totals.transitHours;
  return {
    labourHours: totals.labourHours,
    totalCost: totals.labourCost + totals.machineCost + totals.materialCost,
    areaHa: areaM2 / 10_000,
    transitSharePct: allHours > 0 ? (totals.transitHours * 100) / allHours : null,
    costsIncomplete:
      totals.labourHoursWithoutRate > 0 ||
      totals.machineHoursWithoutRate > 0 ||
      totals.productsWithoutPrice >= 1,
  };
}

/** The counts worth saying, as "2 neu · 1 gesehen"; null when every count is 0. */
export function countsText(pairs: readonly (readonly [(count: number) => string, number])[]): string | null {
  const said = pairs.filter(([, count]) => count > 0).map(([message, count]) => message(count));
  return said.length > 0 ? said.join(' · ') : null;
}
