/*
 * Drives the plot group admin routes over HTTP and checks the status, the error code or field, and
 * the stored result of each request. One server and one access token, set up before the first
 * test, serve the whole run, so groups made in one test are still there in the next. Tests
 * therefore build on fresh groups with generated names, and read a change back through the sync
 * pull to see that it reaches the change log as well as the answer.
 */
import { parsePullResponse } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.enrol()).access_token;
});
afterAll(() => server.close());

/**
 * The body key is left out altogether when no body is given, as for the GET requests of the pull.
 */
const call = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token, ...(body === undefined ? {} : { body }) });

/**
 * Counts up across all tests, since two active groups can't share a name: the first body is
 * "Gruppe 1", the next "Gruppe 2".
 */
let names = 0;
/**
 * `extra` is spread last, so it overrides a default or adds a key. The default plot ids are fresh
 * and belong to no plot created here.
 */
const body = (extra: Record<string, unknown> = {}) => ({
  name: `Gruppe ${++names}`,
  color: '#2E7D32',
  plot_ids: [newId(), newId()],
  ...extra,
});

async function created(extra: Record<string, unknown> = {}) {
  const res = await call('POST', '/api/v1/admin/plot-groups', body(extra));
  expect(res.status, res.text).toBe(201);
  return res.body as { id: string; name: string; color: string; plot_ids: string[]; version: number };
}

/**
 * Reads the change log from cursor 0 page by page and keeps the latest data seen for the group, so
 * a later change replaces an earlier one. Gives undefined when the group never comes down.
 */
async function pulledGroup(id: string) {
  let cursor = 0;
  let last: Record<string, unknown> | undefined;
  for (;;) {
    const page = parsePullResponse((await call('GET', `/api/v1/sync/pull?cursor=${cursor}`)).body);
    for (const c of page.changes)
      if (c.table === 'plot_groups' && c.id === id) last = c.data as Record<string, unknown>;
    if (!page.has_more) return last;
    cursor = page.cursor;
  }
}

describe('the plot group routes', () => {
  it('create, change and delete a group, and each change comes down by the pull', async () => {
    const ids = [newId()];
    const group = await created({ name: '  Süd  ', plot_ids: ids });
    expect(group).toMatchObject({ name: 'Süd', color: '#2E7D32', plot_ids: ids, version: 1 });
    expect(await pulledGroup(group.id)).toMatchObject({ name: 'Süd', plot_ids: ids, active: true });

    const changed = await call('PATCH', `/api/v1/admin/plot-groups/${group.id}`, {
      version: 1,
      name: 'Süd-Hang',
      color: '#7B1FA2',
      plot_ids: [],
    });
    expect(changed.status, changed.text).toBe(200);
    // `toEqual` also fails on an additional key with a value, which `toMatchObject` would let
    // pass.
    expect(changed.body).toEqual({
      id: group.id,
      name: 'Süd-Hang',
      color: '#7B1FA2',
      plot_ids: [],
      version: 2,
    });
    expect(await pulledGroup(group.id)).toMatchObject({ name: 'Süd-Hang', plot_ids: [], version: 2 });

    const deleted = await call('PATCH', `/api/v1/admin/plot-groups/${group.id}`, {
      version: 2,
      active: false,
    });
    expect(deleted.status, deleted.text).toBe(200);
    // Deleting keeps the row: it comes down inactive, with its version raised from 2 to 3.
    expect(await pulledGroup(group.id)).toMatchObject({ active: false, version: 3 });
    // its name is free again
    await created({ name: 'süd-hang' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a name empty after trimming', { name: '   ' }, 'name'],
    ['a name over 100 characters', { name: 'x'.repeat(101) }, 'name'],
    ['a colour without "#"', { color: '2E7D32' }, 'color'],
    ['a colour of five digits', { color: '#2E7D3' }, 'color'],
    ['plot ids that are no list', { plot_ids: 'a,b' }, 'plot_ids'],
    ['a plot id that is no UUID', { plot_ids: ['plot-1'] }, 'plot_ids[0]'],
    ['a number among the plot ids', { plot_ids: [3] }, 'plot_ids[0]'],
    ['more than 10,000 plot ids', { plot_ids: Array.from({ length: 10_001 }, newId) }, 'plot_ids'],
    ['an unknown key', { kind: 'auto' }, 'kind'],
  ])('refuses a new group with %s', async (_, extra, field) => {
    // The rest of the body is valid, so the field named in the answer can only come from the
    // case's own value.
    const res = await call('POST', '/api/v1/admin/plot-groups', body(extra));
    expect([res.status, (res.body as { field?: string }).field]).toEqual([400, field]);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a missing version', { name: 'X' }, 400, 'invalid_request'],
    ['"active" true', { version: 1, active: true }, 400, 'invalid_request'],
    ['a stale version', { version: 7, name: 'X' }, 409, 'version_conflict'],
  ])('refuses a change with %s', async (_, change, status, code) => {
    // A new group has version 1, which makes the 7 sent below stale.
    const group = await created();
    const res = await call('PATCH', `/api/v1/admin/plot-groups/${group.id}`, change);
    expect([res.status, (res.body as { code: string }).code]).toEqual([status, code]);
  });

  it('refuses a name that another active group has, trimmed and case ignored', async () => {
    const taken = await created({ name: 'Nordhang' });
    const other = await created();
    const res = await call('POST', '/api/v1/admin/plot-groups', body({ name: ' NORDHANG ' }));
    expect([res.status, (res.body as { code: string }).code]).toEqual([409, 'plot_group_exists']);
    const renamed = await call('PATCH', `/api/v1/admin/plot-groups/${other.id}`, {
      version: 1,
      name: 'nordhang',
    });
    expect([renamed.status, (renamed.body as { code: string }).code]).toEqual([409, 'plot_group_exists']);
    // a group keeps its own name
    const same = await call('PATCH', `/api/v1/admin/plot-groups/${taken.id}`, {
      version: 1,
      name: 'NordHang',
    });
    expect(same.status, same.text).toBe(200);
  });
});

// The upper limit itself is accepted; 10,001 ids are refused above.
it('takes a group of 10,000 plots', async () => {
  const group = await created({ plot_ids: Array.from({ length: 10_000 }, newId) });
  expect(group.plot_ids).toHaveLength(10_000);
});
