// Machine log: 200 machines, 10,000 log entries and 10,000 work sessions in Node (better-sqlite3).
// The load of `watchEvents`, then what the machine list computes from it: the valid events, one
// hour meter per machine from the sessions grouped once, and every machine's badges; and what one
// machine page adds. BENCH_ROUNDS (default 10) sets the rounds.
import { RowSyncState } from '../app/src/data/enums.ts';
import { openTestDatabase } from '../app/src/data/test_database.ts';
import type { MaintenanceItemInfo } from '../app/src/machines/model.ts';
import {
  eventsByMachine,
  hourMetersOf,
  MachineBookings,
  MachineEventKind,
  maintenanceState,
  openDefects,
  validMachineEvents,
} from '../app/src/machines/model.ts';
import { LocalMachineUpkeepRepository } from '../app/src/machines/repository.ts';
import { FilePhotoStore } from '../app/src/photos/index.ts';
import { memoryFiles } from '../app/src/platform/opfs.ts';
import type { WorkSessionInfo } from '../app/src/work/sessions.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 10);
const machineCount = 200;
const eventCount = 10_000;
const sessionCount = 10_000;

/**
 * Takes a value from the sorted copy without averaging: for 10 values and q = 0.5 the index is 5,
 * the sixth smallest. The cap keeps q = 1 on the last value. The list must not be empty, or the
 * result is undefined.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const db = openTestDatabase();
  const repo = new LocalMachineUpkeepRepository(db, 'd1', new FilePhotoStore(memoryFiles(), '/p'), () => {});
  const machines = Array.from({ length: machineCount }, (_, i) => `m${i}`);
  const start = Date.UTC(2024, 0, 1);
  let clock = start;
  const bookings = new MachineBookings('u1', () => {
    // Every reading moves the clock on ten minutes, so no two readings are the same.
    clock += 600_000;
    return new Date(clock);
  });
  const kinds = [
    MachineEventKind.hourMeterReading,
    MachineEventKind.defect,
    MachineEventKind.maintenanceDone,
  ];
  // Each machine gets 50 entries. As 3 does not divide 200, the kinds rotate within a machine too:
  // the first machine's entries are i = 0, 200, 400, which are a reading, a maintenance and a
  // defect.
  for (let i = 0; i < eventCount; i++) {
    const kind = kinds[i % 3]!;
    const machineId = machines[i % machineCount]!;
    await repo.record(
      bookings.create(machineId, kind, {
        hours: kind === MachineEventKind.defect ? null : i,
        maintenanceItemId: kind === MachineEventKind.maintenanceDone ? `i${i % machineCount}` : null,
        text: kind === MachineEventKind.defect ? 'Leck' : null,
      }),
    );
  }
  // The ids must match those booked above: entry i names item `i % machineCount`, which belongs to
  // the machine of the same index.
  const items: MaintenanceItemInfo[] = machines.map((m, i) => ({
    id: `i${i}`,
    machineId: m,
    title: 'Öl',
    intervalHours: 250,
    intervalDays: 365,
    active: true,
    version: 1,
  }));
  // Hour-long sessions, one after the other, held in memory and not written to the database. Each
  // counts for two machines, as session 0 does with m0 as machine and m7 as implement, so a
  // machine appears in 50 sessions in each role.
  const sessions: WorkSessionInfo[] = Array.from({ length: sessionCount }, (_, i) => {
    const startedAt = new Date(start + i * 3_600_000);
    const endedAt = new Date(startedAt.getTime() + 3_600_000);
    return {
      id: `s${i}`,
      crewUserIds: ['u1'],
      helpers: 0,
      workTypeId: 'w',
      machineId: machines[i % machineCount]!,
      implementId: machines[(i + 7) % machineCount]!,
      taskId: null,
      startedAt,
      endedAt,
      source: 'manual',
      note: null,
      isReversal: false,
      correctsId: null,
      createdBy: 'u1',
      records: [
        {
          id: `r${i}`,
          userId: 'u1',
          plotId: null,
          startedAt,
          endedAt,
          workedAreaM2: null,
          workedRows: null,
          workedSharePct: null,
          fieldTimeS: null,
          transitTimeS: 0,
        },
      ],
      syncState: RowSyncState.synced,
      rejectReason: null,
    };
  });

  const load: number[] = [];
  const list: number[] = [];
  const page: number[] = [];
  // Fixed once after the bookings, so that all rounds compute for the same moment.
  const now = new Date(clock);
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    // The load time runs until the first result arrives; that result then feeds the other two
    // measurements.
    const all = await repo.watchEvents().first();
    load.push(performance.now() - t);
    t = performance.now();
    const valid = validMachineEvents(all);
    const meters = hourMetersOf(
      machines.map((id) => ({ id, hourMeterStart: 0 })),
      sessions,
      valid,
    );
    // Grouping first lets the loop below hand each machine only its own entries instead of the
    // whole log.
    const byMachine = eventsByMachine(valid);
    for (const m of machines) {
      const own = byMachine.get(m) ?? [];
      meters.get(m)!.at(now);
      openDefects(m, own);
      // The search through all items is part of the measured time: 200 machines by 200 items,
      // 40,000 comparisons a round.
      for (const item of items) if (item.machineId === m) maintenanceState(item, own, meters.get(m)!, now);
    }
    list.push(performance.now() - t);
    t = performance.now();
    const m = machines[0]!;
    // Here the functions get the whole valid log, not one machine's share. The meters come from
    // the list step, so building them is not in the page's time.
    openDefects(m, valid);
    // Run for its cost only, the result is dropped. `filter` makes a new array, so `reverse`
    // leaves `valid` in order for the next line.
    valid.filter((e) => e.machineId === m).reverse();
    maintenanceState(items[0]!, valid, meters.get(m)!, now);
    page.push(performance.now() - t);
  }
  const p50 = (v: number[]) => quantile(v, 0.5).toFixed(1);
  console.log(`watchEvents load of ${eventCount} entries, p50: ${p50(load)} ms`);
  console.log(
    `list figures (valid events, ${machineCount} meters from ${sessionCount} sessions, badges), p50: ${p50(list)} ms`,
  );
  console.log(`one machine page's figures, p50: ${p50(page)} ms`);
  await db.close();
}

await main();
