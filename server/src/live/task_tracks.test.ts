/*
 * Runs the live track routes of tasks against one test server, mostly over HTTP, and checks who
 * may send, read and remove lines, how repeated points are counted and when a line stops being
 * live. A setup hook signs in five people once, and the tests share them and the database, so they
 * stay apart by using fresh task and live ids. The usual path is to send a line with `put` and
 * read it back with `lines`. Task events and machines are written straight into the server's data
 * instead of through a route.
 */
import type { SignInResponse, TaskTracksAnswer } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { taskEvents } from '../tasks/tables.ts';
import { freshTask } from '../tasks/testing.ts';
import { startTestServer, type TestServer } from '../testing.ts';

type Who = 'none' | 'admin' | 'staff' | 'assigned' | 'seasonal' | 'other';

let server: TestServer;
/**
 * Empty until the setup hook has run, so a test table, which is built earlier, may read it only
 * inside a function.
 */
const people = {} as Record<Exclude<Who, 'none'>, SignInResponse>;

beforeAll(async () => {
  server = await startTestServer();
  people.admin = await server.enrol();
  people.staff = await server.person('staff', 'Stella Stein');
  people.assigned = await server.person('seasonal', 'Ana Pop');
  people.seasonal = await server.person('seasonal', 'Sven Saison');
  people.other = await server.person('staff', 'Otto Ost');
});
afterAll(() => server.close());

const call = (method: string, path: string, who: Who, body?: unknown) =>
  server.call(method, path, { ...(who === 'none' ? {} : { token: people[who].access_token }), body });

/** A task assigned to the seasonal worker Ana only. */
const task = () => freshTask(server, { assigned_user_ids: [people.assigned.user.id] });

/**
 * Seconds past 59 roll over into minutes: `at(0, 2000)` is 08:33:20, so long series still get
 * rising times.
 */
const at = (minute: number, second = 0) => new Date(Date.UTC(2025, 5, 1, 8, minute, second)).toISOString();
/**
 * The latitude follows the position in the list, not the second: `pts(1, 2)` gives 49 and 49.001,
 * and `pts(3)` starts at 49 again.
 */
const pts = (...seconds: number[]) => seconds.map((s, i) => ({ ts: at(0, s), lat: 49 + i / 1000, lon: 8 }));

/**
 * A valid body by default; `change` is spread last and loosely typed, so a case can replace one
 * field with a malformed value. Without points it still creates a line.
 */
function body(change: Record<string, unknown> = {}) {
  return {
    work_type_id: newId(),
    machine_id: null,
    implement_id: null,
    started_at: at(0),
    paused: false,
    ended: false,
    points: [] as unknown[],
    ...change,
  };
}

const put = (taskId: string, liveId: string, who: Who, change: Record<string, unknown> = {}) =>
  call('PUT', `/api/v1/tasks/${taskId}/live/${liveId}`, who, body(change));
/**
 * Expects a 200 itself, so refused reads have to go through `call`.
 */
const lines = async (taskId: string, have: Record<string, number> = {}, who: Who = 'staff') => {
  const res = await call('POST', `/api/v1/tasks/${taskId}/tracks`, who, { have });
  expect(res.status, res.text).toBe(200);
  return res.body as TaskTracksAnswer;
};

/**
 * Passing `corrects_id` also marks the event as a reversal, which takes the corrected event out of
 * force. The returned id lets a second event point at the first.
 */
function addEvent(taskId: string, kind: string, extra: { id?: string; corrects_id?: string } = {}) {
  const id = extra.id ?? newId();
  server.app.farm.database.db
    .insert(taskEvents)
    .values({
      id,
      task_id: taskId,
      kind,
      plot_id: null,
      ts: at(30),
      text: null,
      created_at: at(30),
      created_by: people.admin.user.id,
      device_id: null,
      corrects_id: extra.corrects_id ?? null,
      is_reversal: extra.corrects_id !== undefined,
    })
    .run();
  return id;
}

describe('who may use the live tracks of a task', () => {
  const routes = [
    ['PUT', (t: string) => `/api/v1/tasks/${t}/live/${newId()}`, 200],
    ['POST', (t: string) => `/api/v1/tasks/${t}/tracks`, 200],
  ] as const;
  // Crosses both routes with the five callers into ten cases. The path comes last because the
  // title uses only method, caller and status.
  it.each(
    routes.flatMap(([method, path, ok]) =>
      (
        [
          ['none', 401, 'not_authenticated'],
          ['staff', ok, null],
          ['assigned', ok, null],
          ['seasonal', 403, 'forbidden'],
          ['admin', ok, null],
        ] as const
      ).map(([who, status, code]) => [method, who, status, code, path] as const),
    ),
  )('%s by %s: %i', async (method, who, status, code, path) => {
    const res = await call(method, path(task()), who, method === 'PUT' ? body() : { have: {} });
    expect(res.status, res.text).toBe(status);
    if (code) expect(res.body).toMatchObject({ code });
  });

  // Removal asks for authorship, not role: Otto and the administrator may work on the task but
  // still get 403. Sven fails earlier, as the task isn't assigned to him.
  it.each([
    ['none', 401],
    ['seasonal', 403],
    ['other', 403],
    ['admin', 403],
    ['staff', 204],
  ] as const)('DELETE of a line of Stella by %s: %i', async (who, status) => {
    const taskId = task();
    const liveId = newId();
    expect((await put(taskId, liveId, 'staff')).status).toBe(200);
    const res = await call('DELETE', `/api/v1/tasks/${taskId}/live/${liveId}`, who);
    expect(res.status, res.text).toBe(status);
    // Read back as staff, so a refusal that had removed the line anyway would show.
    expect((await lines(taskId)).lines).toHaveLength(status === 204 ? 0 : 1);
  });

  // The other id in these paths is well formed but unknown. A 400 instead of a 404 therefore shows
  // that the shape of the ids is checked before the task is looked up.
  it.each([
    ['PUT', 'the task', (live: string) => `/api/v1/tasks/nobody/live/${live}`, 'task'],
    ['PUT', 'the live id', () => `/api/v1/tasks/${newId()}/live/nobody`, 'live'],
    ['DELETE', 'the live id', () => `/api/v1/tasks/${newId()}/live/1234`, 'live'],
    ['POST', 'the task', () => '/api/v1/tasks/nobody/tracks', 'task'],
  ] as const)('%s with %s not a UUID: 400', async (method, _what, path, field) => {
    const res = await call(method, path(newId()), 'staff', method === 'POST' ? { have: {} } : body());
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
  });

  // The paths are functions because `task()` needs the running server, which doesn't exist yet
  // when the table is built. In the third row the task exists and only the line is unknown.
  it.each([
    ['PUT', () => `/api/v1/tasks/${newId()}/live/${newId()}`],
    ['DELETE', () => `/api/v1/tasks/${newId()}/live/${newId()}`],
    ['DELETE', () => `/api/v1/tasks/${task()}/live/${newId()}`],
    ['POST', () => `/api/v1/tasks/${newId()}/tracks`],
  ] as const)('%s of an unknown task or line: 404 (%#)', async (method, path) => {
    const res = await call(method, path(), 'staff', method === 'POST' ? { have: {} } : body());
    expect(res.status, res.text).toBe(404);
  });

  // 2001 is one above the number of points a request may carry; a later test sends exactly 2000.
  it.each([
    ['points as an object', { points: {} }, 'points'],
    ['a point without zone', { points: [{ ts: '2025-06-01T08:00:00', lat: 1, lon: 1 }] }, 'points[0].ts'],
    ['a latitude of 91', { points: [{ ts: at(1), lat: 91, lon: 1 }] }, 'points[0].lat'],
    ['a longitude of 181', { points: [{ ts: at(1), lat: 1, lon: 181 }] }, 'points[0].lon'],
    [
      '2001 points',
      { points: Array.from({ length: 2001 }, (_, i) => ({ ts: at(0, i), lat: 1, lon: 1 })) },
      'points',
    ],
  ])('a malformed PUT body, %s: 400 naming the field', async (_name, change, field) => {
    const res = await put(task(), newId(), 'staff', change);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_request', field });
  });

  it.each([
    [{ have: { 'l:x': -1 } }, 'have.l:x'],
    [{ have: 3 }, 'have'],
  ])('a malformed POST body %j: 400', async (sent, field) => {
    const res = await call('POST', `/api/v1/tasks/${task()}/tracks`, 'staff', sent);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ field });
  });

  // Both callers may work on the task they name, so the 403 can only come from the line being
  // bound to its first person and task.
  it.each([
    ['another person', 'other', 'same'],
    ['another task', 'staff', 'other'],
  ] as const)('a PUT for a live id of %s: 403, and the line stays as it was', async (_n, who, which) => {
    const taskId = task();
    const liveId = newId();
    await put(taskId, liveId, 'staff', { points: pts(1, 2) });
    // Second 3 is later than the points held, so if this request were accepted, a third point
    // would appear below.
    const res = await put(which === 'same' ? taskId : task(), liveId, who, { points: pts(3) });
    expect(res.status).toBe(403);
    const [line] = (await lines(taskId)).lines;
    expect(line).toMatchObject({
      user_id: people.staff.user.id,
      points: [
        [49, 8],
        [49.001, 8],
      ],
    });
  });
});

describe('a closed task', () => {
  // The flag tells whether the step closes the task. In the reopened case the inner `addEvent`
  // runs first and its id goes to the reversal: the first event is then corrected and the reversal
  // itself doesn't count, so no closing event stands.
  const closings = [
    [
      'deactivated',
      (t: string) =>
        server.app.farm.sync.putMaster('tasks', {
          ...server.app.farm.sync.master('tasks', t)!,
          active: false,
        } as never),
      true,
    ],
    ['done', (t: string) => addEvent(t, 'done'), true],
    ['cancelled', (t: string) => addEvent(t, 'cancelled'), true],
    ['done and reopened', (t: string) => addEvent(t, 'done', { corrects_id: addEvent(t, 'done') }), false],
    ['with its plots done', (t: string) => addEvent(t, 'plot_done'), false],
  ] as const;

  it.each(closings)('%s: PUT and POST answer accordingly', async (_name, close, closed) => {
    const taskId = task();
    // Sent before closing, since a closed task takes no new line. A closed task then answers no
    // lines although this one is stored; an open one answers two.
    await put(taskId, newId(), 'staff', { points: pts(1) });
    close(taskId);
    const res = await put(taskId, newId(), 'staff');
    expect(res.status).toBe(closed ? 409 : 200);
    if (closed) expect(res.body).toMatchObject({ code: 'task_closed' });
    const answer = await lines(taskId, {}, 'assigned');
    expect(answer.closed).toBe(closed);
    expect(answer.lines).toHaveLength(closed ? 0 : 2);
  });

  // Removal doesn't ask whether the task is closed, unlike sending and reading.
  it('still lets the author remove a line', async () => {
    const taskId = task();
    const liveId = newId();
    await put(taskId, liveId, 'staff');
    addEvent(taskId, 'done');
    expect((await call('DELETE', `/api/v1/tasks/${taskId}/live/${liveId}`, 'staff')).status).toBe(204);
  });
});

describe('the points of a line', () => {
  it('skips points not later than the newest held, so a repeat keeps the count', async () => {
    const taskId = task();
    const liveId = newId();
    // The cases build on each other on one line, so their order matters. After 1, 2, 3 the request
    // 2 to 5 adds only 4 and 5, making 5. Then 9 is taken and 6 skipped as older than 9, making 6.
    const cases = [
      [pts(1, 2, 3), 3],
      [pts(1, 2, 3), 3],
      [pts(2, 3, 4, 5), 5],
      [[...pts(9), ...pts(6)], 6],
      [[], 6],
    ] as const;
    for (const [points, count] of cases) {
      const res = await put(taskId, liveId, 'assigned', { points });
      expect(res.status, res.text).toBe(200);
      expect(res.body).toEqual({ points: count });
    }
  });

  it('takes 2000 points in one request, beyond the general body limit', async () => {
    // The times are 100 ms apart and strictly rising, otherwise points would be skipped as repeats
    // and the count would fall short of 2000.
    const points = Array.from({ length: 2000 }, (_, i) => ({
      ts: new Date(Date.UTC(2025, 5, 1, 8, 0, 0, i * 100)).toISOString(),
      lat: 49.123456789012344,
      lon: 8.123456789012344,
    }));
    // Makes sure the body is really large; with short numbers the test could pass without the
    // route's raised limit.
    expect(JSON.stringify(body({ points })).length).toBeGreaterThan(64 * 1024);
    const res = await put(task(), newId(), 'staff', { points });
    expect(res.status, res.text).toBe(200);
    expect(res.body).toEqual({ points: 2000 });
  });

  // The held count is the offset of the first point sent: with 3 held, points 3 and 4 follow. A
  // count above the line's 5 can't be right, so the whole line is sent from 0.
  it.each([
    ['nothing held', undefined, 0, 5],
    ['all held', 5, 5, 0],
    ['three held', 3, 3, 2],
    ['more than the line has', 9, 0, 5],
  ])('with %s, answers from the right offset', async (_name, held, offset, count) => {
    const taskId = task();
    const liveId = newId();
    await put(taskId, liveId, 'staff', { points: pts(1, 2, 3, 4, 5) });
    const have = held === undefined ? {} : { [`l:${liveId}`]: held };
    const [line] = (await lines(taskId, have)).lines;
    expect(line!.offset).toBe(offset);
    expect(line!.points).toHaveLength(count);
    if (count > 0) expect(line!.points.at(-1)).toEqual([49.004, 8]);
  });

  it('answers every line with its worker, machines and state', async () => {
    const machine = (kind: string) => {
      const id = newId();
      server.app.farm.sync.putMaster('machines', {
        id,
        name: kind,
        kind,
        hour_meter_start: null,
        notes: null,
        active: true,
      } as never);
      return id;
    };
    const tractor = machine('tractor');
    const sprayer = machine('sprayer');
    const taskId = task();
    const liveId = newId();
    // The start is sent with a +02:00 offset and expected back as 08:00 UTC. The machine kinds are
    // looked up through the two ids.
    await put(taskId, liveId, 'assigned', {
      machine_id: tractor,
      implement_id: sprayer,
      paused: true,
      started_at: '2025-06-01T10:00:00+02:00',
      points: pts(1, 2),
    });
    expect((await lines(taskId)).lines).toEqual([
      {
        key: `l:${liveId}`,
        user_id: people.assigned.user.id,
        name: 'Ana Pop',
        machine_kind: 'tractor',
        implement_kind: 'sprayer',
        live: true,
        paused: true,
        started_at: '2025-06-01T08:00:00.000Z',
        last_ts: at(0, 2),
        offset: 0,
        points: [
          [49, 8],
          [49.001, 8],
        ],
      },
    ]);
  });
});

describe('when a line counts as live', () => {
  // The limit is 300,000 ms of silence, so the last two rows lie one second either side of it.
  // Once a request has ended a line, a later one with `ended: false` can't revive it.
  it.each([
    ['a running line', [{}], 0, true],
    ['an ended line', [{ ended: true }], 0, false],
    ['an ended line whose end came again', [{ ended: true }, { ended: true }], 0, false],
    ['an ended line that gets a late request', [{ ended: true }, {}], 0, false],
    ['a line silent for 4:59', [{}], 299_000, true],
    ['a line silent for 5:01', [{}], 301_000, false],
  ] as const)('%s', async (_name, requests, silentMs, live) => {
    const taskId = task();
    const liveId = newId();
    for (const change of requests) expect((await put(taskId, liveId, 'staff', change)).status).toBe(200);
    // Moves the server's clock without sending anything, so the line's last contact grows older by
    // exactly this much.
    server.clock.advance(silentMs);
    const [line] = (await lines(taskId)).lines;
    expect(line!.live).toBe(live);
  });
});
