// The overview's rules in Node over a large farm: 10,000 tasks with progress, 10,000 alerts and
// 500 open spray plans with their stock needs. BENCH_ROUNDS (default 20) sets the rounds.
import {
  alertSummary,
  type OverviewAlert,
  type OverviewTask,
  openSprayPlans,
  pendingTasks,
  stockShortages,
  taskUrgency,
} from '../app/src/overview/index.ts';

/**
 * Runs the overview's rules one after another on the same in-memory data each round and prints the
 * median and the slowest round beside a 30 ms budget. The data comes from index arithmetic and a
 * fixed day, so runs differ only in speed. The pending tasks feed the urgency rule and the open
 * plans feed the stock rule, so a change to either filter also changes how much work the later
 * rule gets.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const day = 86_400_000;
const today = new Date(Date.UTC(2026, 5, 10));
const now = new Date(today.getTime() + 10 * 3_600_000);

const statuses = ['open', 'seen', 'resolved'] as const;
const alerts: OverviewAlert[] = Array.from({ length: 10_000 }, (_, i) => ({
  status: statuses[i % 3]!,
  severity: i % 7 === 0 ? null : i % 6,
  ts: new Date(now.getTime() - (i % 900) * 3_600_000),
}));
const priorities = ['low', 'normal', 'high'] as const;
/**
 * Due dates run from 20 days before today to 39 days after it; every eleventh task, starting with
 * the first, has none.
 */
const tasks: OverviewTask[] = Array.from({ length: 10_000 }, (_, i) => ({
  id: `t${i}`,
  dueDate: i % 11 === 0 ? null : new Date(today.getTime() + ((i % 60) - 20) * day),
  priority: priorities[i % 3]!,
}));
const progressStatuses = ['open', 'inProgress', 'done', 'cancelled'];
const progress = new Map(tasks.map((t, i) => [t.id, { status: progressStatuses[i % 4]! }]));
const plans = Array.from({ length: 500 }, (_, i) => ({
  id: `s${i}`,
  status: i % 2 === 0 ? 'draft' : 'released',
  plannedDate: new Date(today.getTime() + (i % 30) * day),
  demand: new Map([
    [`p${i % 40}`, 1.5],
    [`p${(i + 7) % 40}`, 0.25],
  ]),
}));
/**
 * Stock starts below zero: p0 holds -20, p6 holds -2 and p7 holds 1. The plans only ask for p0 to
 * p39, so the last 20 products have stock but no demand.
 */
const stock = new Map(Array.from({ length: 60 }, (_, i) => [`p${i}`, i * 3 - 20]));

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const times: number[] = [];
for (let r = 0; r < rounds; r++) {
  const t = performance.now();
  alertSummary(alerts, now);
  const pending = pendingTasks(tasks, progress, today);
  for (const task of pending) taskUrgency(task, today);
  const open = openSprayPlans(plans);
  stockShortages(
    stock,
    open.map((p) => p.demand),
  );
  times.push(performance.now() - t);
}
console.log(
  `overview rules (10,000 tasks with progress, 10,000 alerts, 500 open plans), p50: ${quantile(times, 0.5).toFixed(1)} ms, max: ${Math.max(...times).toFixed(1)} ms (budget 30 ms)`,
);
