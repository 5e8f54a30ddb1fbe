/*
 * Checks the pure rules behind the task list, the task page and the task form, without rendering
 * or a database. The cases share one base task that is never changed; variants are spread copies
 * of it. The page cases pass a status and a list of events separately, because the rights depend
 * on both. The form cases share four work types and three farm types, used as farm and as chosen
 * branch.
 */
import { describe, expect, it } from 'vitest';
import { FarmType } from '../farm/index.ts';
import type { WorkTypeInfo } from '../work/index.ts';
import { TaskBookings, type TaskInfo } from './model.ts';
import type { TaskProgressInfo } from './progress.ts';
import { changeBranch, isOverdue, mayUntick, offeredWorkTypes, splitTasks, taskRights } from './rules.ts';

/**
 * Midnight UTC of a day in May 2025, the month index counting from zero: `day(3)` is 3 May.
 * `isOverdue` compares milliseconds, so both dates need the same time of day; a `today` of 08:00
 * would make a task due that day overdue.
 */
const day = (d: number) => new Date(Date.UTC(2025, 4, d));
const task: TaskInfo = {
  id: 't',
  title: null,
  workTypeId: 'w',
  plotIds: ['a'],
  dueDate: day(3),
  priority: 'normal',
  assignedUserIds: ['sam'],
  notes: null,
  sprayPlanId: null,
  version: 1,
};
const ts = new Date('2025-05-01T08:00:00Z');

describe('the list', () => {
  it('splits open from finished in order; a task without progress is open', () => {
    const tasks = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    // `d` gets no entry, so its status reads as undefined, which is not finished, and it lands
    // behind `b` in the open part.
    const progress = new Map([
      ['a', { status: 'done' as const }],
      ['b', { status: 'inProgress' as const }],
      ['c', { status: 'cancelled' as const }],
    ]);
    const { open, finished } = splitTasks(tasks, progress);
    expect([open.map((t) => t.id), finished.map((t) => t.id)]).toEqual([
      ['b', 'd'],
      ['a', 'c'],
    ]);
  });

  // Today is day 3 in each row. Day 2 is overdue only while the status is unfinished; day 3
  // against itself fails the strict less-than.
  it.each([
    ['due yesterday, in progress', day(2), 'inProgress', true],
    ['due yesterday, done', day(2), 'done', false],
    ['due yesterday, cancelled', day(2), 'cancelled', false],
    ['due today', day(3), 'open', false],
    ['no due day', null, 'open', false],
  ] as const)('%s: overdue %s', (_name, due, status, overdue) => {
    expect(isOverdue({ dueDate: due }, status, day(3))).toBe(overdue);
  });
});

describe('who may do what on the task page', () => {
  const admin = { id: 'ada', role: 'admin' };
  const staff = { id: 'stan', role: 'staff' };
  const sam = { id: 'sam', role: 'seasonal' };
  const stranger = { id: 'sue', role: 'seasonal' };
  const plan = { ...task, sprayPlanId: 'p' };
  // The task id `t` must equal `task.id`, which `taskRights` hands to `validEvents` to find the
  // events that count.
  const done = new TaskBookings('ada').event('t', 'done', ts);
  type Row = [string, TaskInfo, 'open' | 'done', { id: string; role: string }, Record<string, boolean>];
  it.each<Row>([
    [
      'an administrator',
      task,
      'open',
      admin,
      { comment: true, tick: true, work: true, finish: true, reopen: false, edit: true, delete: true },
    ],
    [
      'staff',
      task,
      'open',
      staff,
      { comment: true, tick: true, work: true, finish: false, edit: false, delete: false },
    ],
    [
      'the assigned seasonal worker',
      task,
      'open',
      sam,
      { comment: true, tick: true, work: true, finish: false },
    ],
    ['a seasonal worker not assigned', task, 'open', stranger, { comment: false, tick: false, work: false }],
    ['staff on a done task', task, 'done', staff, { comment: true, tick: false, work: false }],
    [
      'staff on a plan task',
      plan,
      'open',
      staff,
      { work: false, showApplication: true, recordApplication: true },
    ],
    [
      'a seasonal worker on a plan task',
      { ...plan, assignedUserIds: ['sam'] },
      'open',
      sam,
      { showApplication: true, recordApplication: false },
    ],
    ['an administrator on a plan task', plan, 'open', admin, { delete: false, edit: true }],
  ])('%s', (_name, t, status, user, expected) => {
    // `toMatchObject` compares only the rights a row names, so a row stays silent on the others.
    // With no events, `finish` follows from the admin role alone, whatever the status.
    expect(taskRights(t, status, [], user)).toMatchObject(expected);
  });

  it('offers reopening instead of finishing once a finishing event counts, not when plots alone are done', () => {
    expect(taskRights(task, 'done', [done], admin)).toMatchObject({ reopen: true, finish: false });
    // The status is done but no event finished the task, so there is nothing to reopen and an
    // administrator can still finish it.
    expect(taskRights(task, 'done', [], admin)).toMatchObject({ reopen: false, finish: true });
  });

  it.each([
    ['the ticker', 'stan', 'manual', true],
    ['another staff member', 'other', 'manual', false],
    ['an administrator', 'ada', 'manual', true],
    ['the ticker, when work made it done', 'stan', 'work', false],
  ] as const)('untick by %s: %s', (_name, who, cause, may) => {
    const tick = new TaskBookings('stan').event('t', 'plotDone', ts, 'a');
    // The cast is enough because `mayUntick` reads just these two maps. The tick is present in the
    // `work` row too, which shows that the cause is decided before the ticker is looked at.
    const progress = {
      doneBy: new Map([['a', cause]]),
      manualDone: new Map([['a', tick]]),
    } as unknown as TaskProgressInfo;
    expect(mayUntick(progress, 'a', { id: who, role: who === 'ada' ? 'admin' : 'staff' })).toBe(may);
  });
});

describe('the form', () => {
  const type = (
    id: string,
    key: string | null,
    category: WorkTypeInfo['category'],
    name: string,
  ): WorkTypeInfo => ({
    id,
    key,
    names: { de: name },
    category,
    countsArea: true,
    active: true,
    version: 1,
  });
  // Listed in another order than expected below, so the rows pass only if the result is sorted.
  // The two `manual` types tie on category and are told apart by name: Binden before Rebschnitt.
  const types = [
    type('harvest', 'arable_harvest', 'harvest', 'Ernte'),
    type('pruning', 'pruning', 'manual', 'Rebschnitt'),
    type('mow', null, 'machine', 'Mulchen'),
    type('bind', null, 'manual', 'Binden'),
  ];
  // The first flag stands for vineyard, the second for arable.
  const vineyard = new FarmType(true, false);
  const arable = new FarmType(false, true);
  const both = new FarmType(true, true);
  const ids = (list: WorkTypeInfo[]) => list.map((t) => t.id);

  it.each([
    ['a vineyard farm', vineyard, vineyard, null, ['bind', 'pruning', 'mow']],
    ['both branches, arable chosen', both, arable, null, ['bind', 'mow', 'harvest']],
    [
      'both branches, arable chosen, pruning kept',
      both,
      arable,
      'pruning',
      ['bind', 'pruning', 'mow', 'harvest'],
    ],
  ] as const)('%s offers %j', (_name, farm, branch, chosen, expected) => {
    expect(ids(offeredWorkTypes(farm, branch, types, chosen, 'de'))).toEqual(expected);
  });

  it('a change to arable only drops vineyard plots and a vineyard-only work type; unknown plots stay', () => {
    const plots = [
      { id: 'v', kind: 'vineyard' as const },
      { id: 'f', kind: 'arable' as const },
    ];
    // `gone` is not among the plots, so its kind is undefined and it is kept; `v` is dropped by
    // its kind.
    expect(changeBranch(arable, ['v', 'f', 'gone'], 'pruning', plots, types)).toEqual({
      plotIds: ['f', 'gone'],
      workTypeId: null,
    });
    expect(changeBranch(both, ['f'], 'mow', plots, types)).toEqual({ plotIds: ['f'], workTypeId: 'mow' });
  });
});
