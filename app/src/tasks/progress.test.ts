/*
 * Checks how a task's progress follows from booked work, spray applications and task events. The
 * helpers build sessions and inputs around one task with two plots, and each case changes just the
 * inputs it is about. Most cases figure that single task and look at its plot states, areas or
 * status; the last group figures several tasks together and checks that a shared memo keeps
 * results without letting stale ones through.
 */
import { describe, expect, it } from 'vitest';
import { RowSyncState } from '../data/enums.ts';
import type { SprayApplicationInfo } from '../spray/index.ts';
import type { WorkRecordInfo, WorkSessionInfo } from '../work/index.ts';
import { TaskBookings, type TaskEventInfo, type TaskInfo } from './model.ts';
import {
  areaFraction,
  type ProgressInputs,
  ProgressMemo,
  progressOfTasks,
  progressOver,
  taskProgress,
  validEvents,
} from './progress.ts';

/**
 * The two plots have different areas in the inputs below, so an area credited to the wrong plot
 * shows up in the sums.
 */
const task: TaskInfo = {
  id: 'task',
  title: null,
  workTypeId: 'w',
  plotIds: ['a', 'b'],
  dueDate: null,
  priority: 'normal',
  assignedUserIds: [],
  notes: null,
  sprayPlanId: null,
  version: 1,
};
const ts = new Date('2025-05-01T08:00:00Z');
const worker = new TaskBookings('worker');
const admin = new TaskBookings('admin');
/**
 * Returns a copy, so the same event or session can appear in one case both as accepted and as
 * rejected.
 */
const rejected = <T extends { syncState: RowSyncState }>(e: T): T => ({
  ...e,
  syncState: RowSyncState.rejected,
});

/**
 * One counter serves records and sessions, which keeps ids distinct across all cases; reversals
 * find their target by id.
 */
let seq = 0;
/**
 * Two hours on the plot with nothing measured. Cases on shares, rows or field time set the one
 * field they need.
 */
function record(plotId: string | null, fields: Partial<WorkRecordInfo> = {}): WorkRecordInfo {
  return {
    id: `r${seq++}`,
    userId: 'worker',
    plotId,
    startedAt: new Date('2025-05-01T08:00:00Z'),
    endedAt: new Date('2025-05-01T10:00:00Z'),
    workedAreaM2: null,
    workedRows: null,
    workedSharePct: null,
    fieldTimeS: null,
    transitTimeS: 0,
    ...fields,
  };
}
/**
 * Takes its times from the first record, or the shared timestamp when there are no records, as in
 * a bare reversal.
 */
function session(records: WorkRecordInfo[], fields: Partial<WorkSessionInfo> = {}): WorkSessionInfo {
  return {
    id: `s${seq++}`,
    crewUserIds: ['worker'],
    helpers: 0,
    workTypeId: 'w',
    machineId: null,
    implementId: null,
    taskId: 'task',
    startedAt: records[0]?.startedAt ?? ts,
    endedAt: records[0]?.endedAt ?? ts,
    source: 'manual',
    note: null,
    isReversal: false,
    correctsId: null,
    createdBy: 'worker',
    records,
    syncState: RowSyncState.synced,
    rejectReason: null,
    ...fields,
  } as WorkSessionInfo;
}
const share = (pct: number) => session([record('a', { workedSharePct: pct })]);
const rows = (n: number) => session([record('a', { workedRows: n })]);

/**
 * The plots total 40,000 m², a quarter of it in plot a. Plot b has no row count on purpose, so
 * rows booked there cannot be turned into a share.
 */
function inputs(changes: Partial<ProgressInputs> = {}): ProgressInputs {
  return {
    applications: [],
    areas: new Map([
      ['a', 10_000],
      ['b', 30_000],
    ]),
    events: [],
    rowCounts: new Map([['a', 7]]),
    sessions: [],
    ...changes,
  };
}

describe('progress from work', () => {
  // Pins the rounding at the edge of a whole plot. Seven times 1/7 can add up to slightly less
  // than 1 in floating point and must still be done, with the full 10,000 m². Three times 33.3 %
  // stays started at 9,990 m², and 80 % twice is capped at the plot's area instead of giving
  // 16,000.
  it.each([
    ['33.3 + 33.3 + 33.4 %', [share(33.3), share(33.3), share(33.4)], 'done', 10_000],
    ['99.9 % alone', [share(99.9)], 'done', 10_000],
    ['1 row of 7, seven times', Array.from({ length: 7 }, () => rows(1)), 'done', 10_000],
    ['three times 33.3 %', [share(33.3), share(33.3), share(33.3)], 'started', 9_990],
    ['three times 33 %', [share(33), share(33), share(33)], 'started', 9_900],
    ['overlapping work above the whole', [share(80), share(80)], 'done', 10_000],
    ['rows on a plot without a row count', [session([record('b', { workedRows: 3 })])], 'started', 0],
  ])('%s', (_name, sessions, state, doneA) => {
    const p = taskProgress(task, inputs({ sessions }));
    // The plot the case books work on: b in the last row, a in the others.
    const plot = sessions[0]?.records[0]?.plotId ?? 'a';
    expect(p.plots.get(plot)).toBe(state);
    expect(p.doneAreaM2).toBeCloseTo(doneA, 3);
    // Even with plot a done the task is still in progress, because plot b is not.
    expect(p.status).toBe('inProgress');
  });

  // Two crew members with two hours each make four hours. The record with a field time of 0 must
  // add nothing; falling back to its start and end would make it six.
  it('counts every crew member and a field time of 0 as 0', () => {
    const two = session([record('a'), record('a', { userId: 'other' })], {
      crewUserIds: ['worker', 'other'],
    });
    const zero = session([record('b', { fieldTimeS: 0 })]);
    expect(taskProgress(task, inputs({ sessions: [two, zero] })).workTimeMs).toBe(4 * 3600_000);
  });

  it('drops a reversed session unless the server rejected its reversal; a rejected one never counts', () => {
    const work = share(100);
    // The reversal has no task and no records, so it can be tied to the work by correctsId alone.
    const back = session([], { isReversal: true, correctsId: work.id, taskId: null });
    const counted = (sessions: WorkSessionInfo[]) => taskProgress(task, inputs({ sessions })).plots.get('a');
    expect(counted([work, back])).toBe('open');
    expect(counted([work, rejected(back)])).toBe('done');
    expect(counted([rejected(work)])).toBe('open');
    expect(taskProgress(task, inputs({ sessions: [work, back] })).workTimeMs).toBe(0);
  });

  // The second session is booked on this task but on a plot outside it, so it must neither add a
  // plot to the result nor start the task.
  it('ignores work of other tasks and on other plots', () => {
    const other = session([record('a')], { taskId: 'other' });
    const elsewhere = session([record('z')]);
    const p = taskProgress(task, inputs({ sessions: [other, elsewhere] }));
    expect([...p.plots.values()]).toEqual(['open', 'open']);
    expect(p.status).toBe('open');
  });
});

describe('causes and status', () => {
  const planTask = { ...task, sprayPlanId: 'plan' };
  // Has just the fields these cases rely on, hence the cast. Its planId matches the sprayPlanId of
  // the task above, which links the two.
  const application = {
    id: 'app',
    planId: 'plan',
    isReversal: false,
    correctsId: null,
    syncState: RowSyncState.synced,
    plots: [{ plotId: 'b' }],
  } as unknown as SprayApplicationInfo;

  // Plot a has both work and a tick, plot b both an application and a tick. The tick loses as the
  // cause but stays available in manualDone as the very same event object.
  it('keeps the first cause: work before an application before a tick, and keeps the tick', () => {
    const tickA = worker.event('task', 'plotDone', ts, 'a');
    const tickB = worker.event('task', 'plotDone', ts, 'b');
    const p = taskProgress(
      planTask,
      inputs({ sessions: [share(100)], applications: [application], events: [tickA, tickB] }),
    );
    expect(Object.fromEntries(p.doneBy)).toEqual({ a: 'work', b: 'application' });
    expect(p.manualDone.get('a')).toBe(tickA);
    expect(p.status).toBe('done');
    expect(areaFraction(p)).toBe(1);
  });

  // Tick and reversal carry the same timestamp, so the outcome cannot hang on the reversal being
  // later. With the tick left standing, 10,000 of 40,000 m² gives 0.25.
  it('a reversed tick falls back; a rejected reversal leaves it ticked', () => {
    const tick = worker.event('task', 'plotDone', ts, 'a');
    const back = admin.reversal(tick, ts);
    expect(taskProgress(task, inputs({ events: [tick, back] })).plots.get('a')).toBe('open');
    const kept = taskProgress(task, inputs({ events: [tick, rejected(back)] }));
    expect(kept.plots.get('a')).toBe('done');
    expect(kept.doneBy.get('a')).toBe('manual');
    expect(kept.doneAreaM2).toBe(10_000);
    expect(areaFraction(kept)).toBe(0.25);
  });

  // A done event settles the status whatever the plots say, and a cancellation outweighs it.
  it.each<[string, TaskEventInfo['kind'][], string]>([
    ['only comments', ['comment'], 'open'],
    ['started', ['started'], 'inProgress'],
    ['done with all plots open', ['done'], 'done'],
    ['done and cancelled', ['done', 'cancelled'], 'cancelled'],
  ])('%s gives %s', (_name, kinds, status) => {
    const events = kinds.map((k) => admin.event('task', k, ts, null, k === 'comment' ? 'Hi' : null));
    expect(taskProgress(task, inputs({ events })).status).toBe(status);
  });

  // "All plots done" holds trivially for an empty list, so this case needs its own rule. The
  // fraction must be 0, not the NaN that 0 / 0 would give.
  it('a task without plots never becomes done by plots and has no area', () => {
    const bare = { ...task, plotIds: [] };
    const p = taskProgress(bare, inputs());
    expect(p.status).toBe('open');
    expect([p.plots.size, p.totalAreaM2, p.doneAreaM2, areaFraction(p)]).toEqual([0, 0, 0, 0]);
    const started = taskProgress(bare, inputs({ events: [worker.event('task', 'started', ts)] }));
    expect(started.status).toBe('inProgress');
  });

  // Status goes by plot states and not by area: both plots are ticked, so the task is done
  // although its areas sum to 0.
  it('counts a plot without an area as 0 but still for the status', () => {
    const p = taskProgress(
      task,
      inputs({ areas: new Map(), events: ['a', 'b'].map((id) => worker.event('task', 'plotDone', ts, id)) }),
    );
    expect([p.status, p.doneAreaM2, p.totalAreaM2]).toEqual(['done', 0, 0]);
  });
});

describe('valid events', () => {
  it('leaves out reversals, rejected events, events taken back, and ignores other tasks', () => {
    const kept = worker.event('task', 'comment', ts, null, 'a');
    const taken = worker.event('task', 'plotDone', ts, 'a');
    const back = worker.reversal(taken, ts);
    const bad = rejected(worker.event('task', 'plotDone', ts, 'b'));
    const elsewhere = worker.reversal(kept, ts);
    // Still points at the kept comment through correctsId but belongs to another task, so it must
    // not take the comment back.
    const otherTask = { ...elsewhere, taskId: 'other' };
    expect(validEvents([kept, taken, back, bad, otherTask], 'task')).toEqual([kept]);
  });
});

describe('progress of many tasks', () => {
  // Both tasks include plot b, yet the tick belongs to the first and the work on b to the second;
  // neither may leak into the other.
  it('gives each task what it alone would give', () => {
    const second = { ...task, id: 'second', plotIds: ['b'] };
    const all = inputs({
      sessions: [share(50), session([record('b')], { taskId: 'second' })],
      events: [worker.event('task', 'plotDone', ts, 'b')],
    });
    const map = progressOfTasks([task, second], all);
    expect(map.get('task')).toEqual(taskProgress(task, all));
    expect(map.get('second')).toEqual(taskProgress(second, all));
  });

  it('keeps what it figured for a task whose inputs are the same values, and figures the rest again', () => {
    const second = { ...task, id: 'second', plotIds: ['b'] };
    const third = { ...task, id: 'third', plotIds: ['a'] };
    const done = worker.event('task', 'plotDone', ts, 'b');
    const secondWork = session([record('b')], { taskId: 'second' });
    const memo = new ProgressMemo();
    const tasks = [task, second, third];
    // Each call builds a new calculation over the same memo, so whatever carries over between
    // calls comes from the memo.
    const figure = (all: ProgressInputs) => {
      const of = progressOver(all, memo);
      return new Map(tasks.map((t) => [t.id, of(t)]));
    };
    const before = inputs({ sessions: [share(50), secondWork], events: [done] });
    const first = figure(before);
    // The same values in new lists: everything kept. A new event of one task: that task again.
    const again = figure({ ...before, sessions: [...before.sessions], events: [...before.events] });
    // toBe asks for the identical object; an equal but newly figured result would fail here.
    for (const t of tasks) expect(again.get(t.id)).toBe(first.get(t.id));
    const third1 = worker.event('third', 'plotDone', ts, 'a');
    const after = { ...before, events: [done, third1] };
    const changed = figure(after);
    expect(changed.get('task')).toBe(first.get('task'));
    expect(changed.get('second')).toBe(first.get('second'));
    expect(changed.get('third')).not.toBe(first.get('third'));
    // Compares with a calculation that has no memo, so a result wrongly kept would show.
    for (const t of tasks) expect(changed.get(t.id)).toEqual(progressOfTasks(tasks, after).get(t.id));
    // A reversal of a task's session makes that task's progress new.
    const reversed = {
      ...before,
      sessions: [
        share(50),
        secondWork,
        { ...secondWork, id: 'rev', isReversal: true, correctsId: secondWork.id },
      ],
    };
    expect(figure(reversed).get('second')).toEqual(progressOfTasks(tasks, reversed).get('second'));
    // Guards the comparison above: the reversal must really change the second task's status,
    // otherwise a stale result could pass unnoticed.
    expect(figure(reversed).get('second')?.status).not.toBe(first.get('second')?.status);
  });
});
