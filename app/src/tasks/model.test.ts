/*
 * Checks the task model with fixed inputs: reading tasks from JSON and writing them back, who may
 * work on a task, how events are made and taken back, and the order of a task list. The reading
 * cases lay a few changed keys over one smallest valid task, so each case shows the effect of its
 * own key. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RowSyncState } from '../data/enums.ts';
import {
  dayText,
  mayWorkOn,
  sortTasks,
  TaskBookings,
  type TaskInfo,
  taskEventPayload,
  taskFromJson,
  taskToJson,
} from './model.ts';

/**
 * Holds just the keys whose absence makes reading fail, so the optional ones fall back to their
 * defaults unless a case sets them.
 */
const base = { id: 't', work_type_id: 'w', plot_ids: ['a', 'b'], version: 3 };
/**
 * Takes the month from 1 and gives midnight UTC, the form in which due days are kept. Building
 * from the epoch with UTC setters keeps the machine's time zone out of the expected value.
 */
const day = (y: number, m: number, d: number) => {
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date;
};

describe('reading a task', () => {
  // With an offset the UTC day counts: 02:00 at +05:00 on 5 March is 21:00 UTC on 4 March, so the
  // due day is the 4th.
  it.each([
    ['ids as JSON text', { plot_ids: '["a","b"]' }, (t: TaskInfo) => expect(t.plotIds).toEqual(['a', 'b'])],
    ['ids as a list', { plot_ids: ['a', 'b'] }, (t: TaskInfo) => expect(t.plotIds).toEqual(['a', 'b'])],
    ['no priority', {}, (t: TaskInfo) => expect(t.priority).toBe('normal')],
    ['null assignees', { assigned_user_ids: null }, (t: TaskInfo) => expect(t.assignedUserIds).toEqual([])],
    ['a date', { due_date: '2025-03-05' }, (t: TaskInfo) => expect(t.dueDate).toEqual(day(2025, 3, 5))],
    [
      'a UTC date-time',
      { due_date: '2025-03-05T00:00:00.000Z' },
      (t: TaskInfo) => expect(t.dueDate).toEqual(day(2025, 3, 5)),
    ],
    [
      'a date-time with an offset, read in UTC',
      { due_date: '2025-03-05T02:00:00+05:00' },
      (t: TaskInfo) => expect(t.dueDate).toEqual(day(2025, 3, 4)),
    ],
    ['no due date', { due_date: null }, (t: TaskInfo) => expect(t.dueDate).toBeNull()],
  ])('%s', (_name, changes, check) => {
    check(taskFromJson({ ...base, ...changes }));
  });

  // 30 February matches the date pattern but rolls over to 2 March, and the changed month is what
  // makes it fail. A key set to undefined overrides the one in the base, so it reads as absent.
  it.each([
    ['priority "urgent"', { priority: 'urgent' }],
    ['no plot ids', { plot_ids: null }],
    ['a non-text id', { plot_ids: [1] }],
    ['plot ids as a number', { plot_ids: 4 }],
    ['a due day that is none', { due_date: '2025-02-30' }],
    ['no version', { version: undefined }],
    ['active not a flag', { active: 'yes' }],
  ])('fails on %s', (_name, changes) => {
    expect(() => taskFromJson({ ...base, ...changes })).toThrow();
  });

  // The year 987 shows the padding to four digits, without which the text would not be a valid ISO
  // date.
  it.each([
    [day(2025, 3, 5), '2025-03-05'],
    [day(987, 1, 7), '0987-01-07'],
  ])('writes %s as %s', (value, text) => {
    expect(dayText(value)).toBe(text);
  });

  it('sends the seven keys, null where empty', () => {
    const task = taskFromJson({ ...base, priority: 'high' });
    expect(taskToJson(task)).toEqual({
      title: null,
      work_type_id: 'w',
      plot_ids: ['a', 'b'],
      due_date: null,
      priority: 'high',
      assigned_user_ids: [],
      notes: null,
    });
    // toEqual passes over keys whose value is undefined, so the count is needed to catch an extra
    // key of that kind.
    expect(Object.keys(taskToJson(task))).toHaveLength(7);
  });
});

describe('who may work on a task', () => {
  // An empty assignment lets in unrestricted users but no restricted one.
  it.each([
    [[], false, 'u', true],
    [[], true, 'u', false],
    [['u'], true, 'u', true],
    [['v'], true, 'u', false],
  ])('assigned %j, restricted %s, user %s: %s', (assigned, restricted, user, may) => {
    expect(mayWorkOn({ assignedUserIds: assigned }, restricted, user)).toBe(may);
  });
});

describe('task events', () => {
  const bookings = new TaskBookings('me');
  const ts = new Date('2025-05-01T08:00:00Z');

  it('sends a ticked plot as "plot_done", other kinds by name', () => {
    expect(taskEventPayload(bookings.event('t', 'plotDone', ts, 'p')).kind).toBe('plot_done');
    expect(taskEventPayload(bookings.event('t', 'comment', ts, null, 'Hi')).kind).toBe('comment');
  });

  it('makes a pending event of the user without plot and text', () => {
    const event = bookings.event('t', 'started', ts);
    expect(event).toMatchObject({ createdBy: 'me', syncState: RowSyncState.pending, isReversal: false });
    expect(taskEventPayload(event)).toEqual({
      task_id: 't',
      kind: 'started',
      plot_id: null,
      ts: '2025-05-01T08:00:00.000Z',
      text: null,
      is_reversal: false,
      corrects_id: null,
    });
  });

  // The reversal is made by another user, so createdBy must name whoever takes the event back, not
  // the author of the tick.
  it('takes an event back with a new one of the same task, kind and plot', () => {
    const tick = bookings.event('t', 'plotDone', ts, 'p');
    const later = new Date('2025-05-02T08:00:00Z');
    const back = new TaskBookings('admin').reversal(tick, later);
    expect(back).toMatchObject({ taskId: 't', kind: 'plotDone', plotId: 'p', ts: later, isReversal: true });
    expect(back).toMatchObject({ correctsId: tick.id, createdBy: 'admin', text: null });
    expect(back.id).not.toBe(tick.id);
  });
});

describe('the task order', () => {
  it('sorts by due day, then the most urgent first, tasks without a day last', () => {
    const tasks = [
      { name: '3 May normal', dueDate: day(2025, 5, 3), priority: 'normal' as const },
      { name: 'none high', dueDate: null, priority: 'high' as const },
      { name: '1 May low', dueDate: day(2025, 5, 1), priority: 'low' as const },
      { name: '3 May high', dueDate: day(2025, 5, 3), priority: 'high' as const },
    ];
    expect(sortTasks(tasks).map((t) => t.name)).toEqual([
      '1 May low',
      '3 May high',
      '3 May normal',
      'none high',
    ]);
  });

  // Two missing days compare as equal and fall through to the priority; treating either as later
  // would leave the order to the input.
  it('orders two tasks without a day by priority alone', () => {
    const tasks = [
      { dueDate: null, priority: 'low' as const },
      { dueDate: null, priority: 'high' as const },
    ];
    expect(sortTasks(tasks).map((t) => t.priority)).toEqual(['high', 'low']);
  });
});
