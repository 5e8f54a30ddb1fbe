/*
 * Tests task administration and pushed task events over HTTP against one running server. The
 * people are enrolled once and shared by both groups, while most tests make tasks of their own so
 * that versions start at 1. Where a test needs a special starting state, it writes or reads the
 * master store directly instead of going through a route.
 */
import {
  type JsonObject,
  type PushItemJson,
  parsePullResponse,
  parsePushResponse,
  type SignInResponse,
} from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { freshTask, taskBody } from './testing.ts';

type Who = 'admin' | 'staff' | 'seasonal' | 'other';

let server: TestServer;
/**
 * Empty until `beforeAll` has run, so `uid` and `call` work inside tests and hooks but not while
 * the test tables are being built.
 */
const people = {} as Record<Who, SignInResponse>;
const uid = (who: Who) => people[who].user.id;

beforeAll(async () => {
  server = await startTestServer();
  people.admin = await server.enrol();
  people.staff = await server.person('staff', 'Stella');
  people.seasonal = await server.person('seasonal', 'Sven');
  people.other = await server.person('staff', 'Otto');
});
afterAll(() => server.close());

const call = (method: string, path: string, body?: unknown, who: Who = 'admin') =>
  server.call(method, path, { token: people[who].access_token, body });

/**
 * The plan id is random and no plan is stored for it; the task store only asks whether the id is
 * null.
 */
const planTask = () => freshTask(server, { spray_plan_id: newId() });
const stored = (id: string) => server.app.farm.sync.master('tasks', id);

describe('the administration of tasks', () => {
  it('creates a task at version 1 and the next pull carries it', async () => {
    // Taking the cursor before the create makes the second pull start just ahead of the new task's
    // change.
    const before = parsePullResponse((await call('GET', '/api/v1/sync/pull?cursor=0')).body).cursor;
    const body = taskBody(server, { priority: 'high', assigned_user_ids: [uid('seasonal')] });
    const res = await call('POST', '/api/v1/admin/tasks', body);
    expect(res.status, res.text).toBe(201);
    expect(res.body).toMatchObject({ ...body, spray_plan_id: null, active: true, version: 1 });
    const page = parsePullResponse((await call('GET', `/api/v1/sync/pull?cursor=${before}`)).body);
    const change = page.changes.find((c) => c.table === 'tasks' && c.id === (res.body as JsonObject).id);
    expect(change?.data).toMatchObject({ priority: 'high', assigned_user_ids: [uid('seasonal')] });
  });

  // Each case holds a name, a change that spoils an otherwise valid body, and the field the error
  // must mention. For the repeated plot that is "plot_ids[1]", the second occurrence.
  it.each<[string, (b: JsonObject) => JsonObject, string]>([
    ['a missing key', ({ notes: _n, ...b }) => b, 'notes'],
    ['an extra key', (b) => ({ ...b, version: 1 }), 'version'],
    ['a title of 201 characters', (b) => ({ ...b, title: 'x'.repeat(201) }), 'title'],
    ['an empty title', (b) => ({ ...b, title: '' }), 'title'],
    ['no plots', (b) => ({ ...b, plot_ids: [] }), 'plot_ids'],
    [
      'a repeated plot',
      (b) => ({ ...b, plot_ids: [(b.plot_ids as string[])[0], (b.plot_ids as string[])[0]] }),
      'plot_ids[1]',
    ],
    ['an unknown plot', (b) => ({ ...b, plot_ids: [newId()] }), 'plot_ids[0]'],
    ['an unknown work type', (b) => ({ ...b, work_type_id: newId() }), 'work_type_id'],
    ['an unknown person', (b) => ({ ...b, assigned_user_ids: [newId()] }), 'assigned_user_ids[0]'],
    ['a due day that is none', (b) => ({ ...b, due_date: '2025-02-30' }), 'due_date'],
    ['a date-time as due day', (b) => ({ ...b, due_date: '2025-03-05T00:00:00Z' }), 'due_date'],
    ['priority "urgent"', (b) => ({ ...b, priority: 'urgent' }), 'priority'],
  ])('refuses %s, naming the field', async (_name, change, field) => {
    const res = await call('POST', '/api/v1/admin/tasks', change(taskBody(server) as unknown as JsonObject));
    expect(res.status, res.text).toBe(400);
    expect(res.text).toContain(field);
  });

  it('changes a task, refuses a stale version, and keeps the spray plan', async () => {
    // The task starts at version 1, so the first PUT matches and raises it to 2. Sending the same
    // body again still says 1 and must be refused.
    const id = planTask();
    const row = stored(id)!;
    const body = {
      title: 'Neu',
      work_type_id: row.work_type_id,
      plot_ids: row.plot_ids,
      due_date: row.due_date?.slice(0, 10) ?? null,
      priority: 'low',
      assigned_user_ids: [uid('staff')],
      notes: 'n',
      version: 1,
    };
    const res = await call('PUT', `/api/v1/admin/tasks/${id}`, body);
    expect(res.status, res.text).toBe(200);
    expect(res.body).toMatchObject({ title: 'Neu', spray_plan_id: row.spray_plan_id, version: 2 });
    const stale = await call('PUT', `/api/v1/admin/tasks/${id}`, body);
    expect([stale.status, (stale.body as JsonObject).code]).toEqual([409, 'version_conflict']);
  });

  it.each(['work_type_id', 'plot_ids', 'due_date'])(
    'refuses a change of %s on a plan task',
    async (field) => {
      const id = planTask();
      const row = stored(id)!;
      // A second body brings a new work type and new plots, which are sure to differ from the
      // stored ones. Its due date would be the same 2025-03-05, so that case uses 2030-01-01
      // instead.
      const other = taskBody(server);
      // The computed key comes last and overrides one value; the other locked fields match the
      // stored row, so the error can only come from the field under test.
      const body = {
        title: null,
        work_type_id: row.work_type_id,
        plot_ids: row.plot_ids,
        due_date: row.due_date?.slice(0, 10) ?? null,
        priority: 'normal',
        assigned_user_ids: [],
        notes: null,
        version: 1,
        [field]: field === 'due_date' ? '2030-01-01' : other[field as 'plot_ids'],
      };
      const res = await call('PUT', `/api/v1/admin/tasks/${id}`, body);
      expect(res.status, res.text).toBe(400);
      expect(res.text).toContain(field);
    },
  );

  it('deletes a task, but not a plan task; a stale or unknown one is refused', async () => {
    const id = freshTask(server);
    // The task is at version 1, so version 2 is refused. The refusal must leave the row unchanged
    // for the next request with version 1 to succeed.
    expect((await call('PATCH', `/api/v1/admin/tasks/${id}`, { version: 2, active: false })).status).toBe(
      409,
    );
    const res = await call('PATCH', `/api/v1/admin/tasks/${id}`, { version: 1, active: false });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toMatchObject({ active: false, version: 2 });
    // Version 2 is now the right one, yet the answer is 404, because an inactive task is turned
    // away before versions are compared.
    expect((await call('PATCH', `/api/v1/admin/tasks/${id}`, { version: 2, active: false })).status).toBe(
      404,
    );
    const plan = await call('PATCH', `/api/v1/admin/tasks/${planTask()}`, { version: 1, active: false });
    expect([plan.status, (plan.body as JsonObject).code]).toEqual([409, 'task_from_plan']);
    expect(
      (await call('PATCH', `/api/v1/admin/tasks/${newId()}`, { version: 1, active: false })).status,
    ).toBe(404);
    // Text that isn't an id at all is expected to give 400, unlike the well-formed but unknown id
    // above.
    expect((await call('PATCH', '/api/v1/admin/tasks/nope', { version: 1, active: false })).status).toBe(400);
  });
});

describe('pushed task events', () => {
  let task: string;
  let plots: string[];
  // Runs after the outer `beforeAll`, so the seasonal worker's id is known. Assigning the shared
  // task to that worker is what lets the seasonal case below be accepted.
  beforeAll(() => {
    task = freshTask(server);
    server.app.farm.sync.putMaster('tasks', {
      ...stored(task)!,
      assigned_user_ids: [uid('seasonal')],
    } as never);
    plots = stored(task)!.plot_ids;
  });

  // Builds a valid tick of the shared task's first plot under a new id; `change` then overrides
  // single payload fields. For another task the plot must be overridden too if the event is to be
  // accepted.
  function event(change: JsonObject = {}, taskId = task): PushItemJson {
    return {
      table: 'task_events',
      id: newId(),
      payload: {
        task_id: taskId,
        kind: 'plot_done',
        plot_id: plots[0],
        ts: '2025-05-01T08:00:00.000Z',
        text: null,
        is_reversal: false,
        corrects_id: null,
        ...change,
      },
    };
  }
  // Copies the original payload, so task, kind and plot agree with the event being taken back.
  // `change` is applied last and can break exactly one of them.
  const reversal = (of: PushItemJson, change: JsonObject = {}): PushItemJson =>
    event(
      { ...of.payload, is_reversal: true, corrects_id: of.id, text: null, ...change },
      of.payload.task_id as string,
    );

  // A refused event still comes back with HTTP 200; the verdict is in the result of the single
  // item pushed.
  async function push(who: Who, item: PushItemJson) {
    const res = await call('POST', '/api/v1/sync/push', { changes: [item] }, who);
    expect(res.status, res.text).toBe(200);
    const [result] = parsePushResponse(res.body);
    return result?.status;
  }

  // The events are given as functions because this table is built before the hooks have filled
  // `task` and `plots`.
  it.each<[string, Who, () => PushItemJson, string]>([
    ['staff ticks a plot', 'staff', () => event(), 'accepted'],
    ['the assigned seasonal worker ticks a plot', 'seasonal', () => event(), 'accepted'],
    ['a seasonal worker on a task not his', 'seasonal', () => event({}, freshTask(server)), 'rejected'],
    ['an unknown task', 'admin', () => event({}, newId()), 'rejected'],
    ['a plot not of the task', 'staff', () => event({ plot_id: newId() }), 'rejected'],
    ['a tick without a plot', 'staff', () => event({ plot_id: null }), 'rejected'],
    ['a comment', 'staff', () => event({ kind: 'comment', plot_id: null, text: ' Hang nass ' }), 'accepted'],
    ['a blank comment', 'staff', () => event({ kind: 'comment', plot_id: null, text: '   ' }), 'rejected'],
    [
      'a comment of 2001 characters',
      'staff',
      () => event({ kind: 'comment', plot_id: null, text: 'x'.repeat(2001) }),
      'rejected',
    ],
    ['staff marks it done', 'staff', () => event({ kind: 'done', plot_id: null }), 'rejected'],
    ['an administrator marks it done', 'admin', () => event({ kind: 'done', plot_id: null }), 'accepted'],
    ['an administrator cancels it', 'admin', () => event({ kind: 'cancelled', plot_id: null }), 'accepted'],
  ])('%s: %s', async (_name, who, item, status) => {
    expect(await push(who, item())).toBe(status);
  });

  // Each case names the author of the tick, the person who takes it back and the reversal pushed.
  // `plots[1]` also belongs to the task, so that case passes the plot check and fails on the
  // comparison with the original tick.
  it.each<[string, Who, Who, (t: PushItemJson) => PushItemJson, string]>([
    ['the author takes back his tick', 'staff', 'staff', (t) => reversal(t), 'accepted'],
    ['another staff member', 'staff', 'other', (t) => reversal(t), 'rejected'],
    ['an administrator', 'staff', 'admin', (t) => reversal(t), 'accepted'],
    ['with another plot', 'staff', 'staff', (t) => reversal(t, { plot_id: plots[1] }), 'rejected'],
    [
      'with another kind',
      'staff',
      'staff',
      (t) => reversal(t, { kind: 'started', plot_id: plots[0] }),
      'rejected',
    ],
  ])('a reversal of a tick: %s', async (_name, author, who, back, status) => {
    // A new tick for each case keeps one reversal from affecting the next.
    const tick = event();
    expect(await push(author, tick)).toBe('accepted');
    expect(await push(who, back(tick))).toBe(status);
  });

  // The refused reversal by staff must leave the "done" event standing, so that the administrator
  // can then reverse it.
  it('only administrators reopen a finished task', async () => {
    const done = event({ kind: 'done', plot_id: null });
    expect(await push('admin', done)).toBe('accepted');
    expect(await push('staff', reversal(done))).toBe('rejected');
    expect(await push('admin', reversal(done))).toBe('accepted');
  });

  it('keeps an event on a task deactivated since', async () => {
    const gone = freshTask(server);
    // The default event names a plot of the shared task, which would be refused here, so the plot
    // is taken from this task.
    const plot = stored(gone)!.plot_ids[0];
    expect((await call('PATCH', `/api/v1/admin/tasks/${gone}`, { version: 1, active: false })).status).toBe(
      200,
    );
    expect(await push('staff', event({ plot_id: plot }, gone))).toBe('accepted');
  });
});
