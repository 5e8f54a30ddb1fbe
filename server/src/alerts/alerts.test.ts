/*
 * Tests alerts end to end against one running server: pushed alerts, events and photos, the upload
 * of photo bytes, and the administration of subtypes. The helpers build valid push items, send
 * them as one of four people and return the verdicts. Server, people, plot and subtype are shared
 * by all tests in the file, so tests that need an alert push one of their own. A photo takes two
 * steps, first the pushed row that declares hash and size, then the bytes under the same id.
 */
import { createHash } from 'node:crypto';
import {
  type JsonObject,
  type PushItemJson,
  type PushStatus,
  parsePushResponse,
  type SignInResponse,
} from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

type Role = 'admin' | 'staff' | 'seasonal';

let server: TestServer;
/**
 * Empty until `beforeAll` has enrolled everyone, so it may be read inside tests but not while they
 * are being collected. A second staff member is needed to tell the rights of an author from those
 * of the role.
 */
const people = {} as Record<Role | 'staff2', SignInResponse>;
const plotId = newId();
const subtypeId = newId();

// The plot and the subtype must exist before the first push, because the push rules look up both
// ids in the database.
beforeAll(async () => {
  server = await startTestServer();
  people.admin = await server.enrol();
  people.staff = await server.person('staff', 'Stefan Staff');
  people.staff2 = await server.person('staff', 'Sina Staff');
  people.seasonal = await server.person('seasonal', 'Sam Saison');
  server.app.farm.sync.putMaster('plots', {
    id: plotId,
    name: 'Mandelpfad',
    field_name: null,
    field_label: null,
    kind: 'vineyard',
    geometry: null,
    area_m2_calc: 1000,
    area_m2_official: null,
    variety_id: null,
    rootstock: null,
    planting_year: null,
    row_spacing_m: null,
    vine_spacing_m: null,
    row_count: null,
    row_azimuth_deg: null,
    training_system: null,
    crop_eppo_code: null,
    status: 'active',
    valid_from: '2024-01-01',
    valid_to: null,
    predecessor_id: null,
    geometry_needs_review: false,
    notes: null,
    active: true,
  } as never);
  server.app.farm.sync.putMaster('alert_subtypes', {
    id: subtypeId,
    category: 'disease',
    name_l10n: { de: 'Peronospora' },
    sort_order: 0,
    active: true,
  });
});
afterAll(() => server.close());

/**
 * A refused item doesn't fail the request: the answer is still 200 and the refusal stands in that
 * item's verdict. Callers that care about it must read the returned statuses.
 */
async function push(who: keyof typeof people, ...items: PushItemJson[]) {
  const res = await server.call('POST', '/api/v1/sync/push', {
    token: people[who].access_token,
    body: { changes: items },
  });
  expect(res.status, res.text).toBe(200);
  return parsePushResponse(res.body);
}

async function status(who: keyof typeof people, item: PushItemJson): Promise<PushStatus> {
  return (await push(who, item))[0]!.status;
}

/**
 * The defaults form an alert the server accepts. Overrides are spread last, so a test changes one
 * field, also to null, and leaves the rest valid.
 */
function alert(payload: JsonObject = {}): PushItemJson {
  return {
    table: 'alerts',
    id: newId(),
    payload: {
      ts: '2025-05-02T08:00:00.000Z',
      lat: null,
      lon: null,
      plot_id: plotId,
      category: 'disease',
      subtype_id: subtypeId,
      subtype_text: null,
      severity: 3,
      incidence_pct: 12.5,
      description: null,
      is_reversal: false,
      corrects_id: null,
      ...payload,
    },
  };
}

/**
 * Only a comment gets a text by default; other kinds carry null.
 */
function alertEvent(alertId: string, kind: string, payload: JsonObject = {}): PushItemJson {
  return {
    table: 'alert_events',
    id: newId(),
    payload: {
      alert_id: alertId,
      kind,
      ts: '2025-05-02T09:00:00.000Z',
      text: kind === 'comment' ? 'Nachgesehen' : null,
      is_reversal: false,
      corrects_id: null,
      ...payload,
    },
  };
}

/**
 * A reversal is a row with an id of its own that repeats the payload and points back through
 * `corrects_id`. Overrides come last, which lets a test make the copy disagree with the original.
 */
const undo = (of: PushItemJson, payload: JsonObject = {}) =>
  ({
    ...of,
    id: newId(),
    payload: { ...of.payload, is_reversal: true, corrects_id: of.id, ...payload },
  }) as PushItemJson;

/**
 * Hash and size are taken from the real bytes, so uploading the same buffer later matches the row,
 * and any other buffer doesn't.
 */
function photo(alertId: string, bytes: Buffer, payload: JsonObject = {}): PushItemJson {
  return {
    table: 'alert_photos',
    id: newId(),
    payload: {
      alert_id: alertId,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      content_type: 'image/jpeg',
      size_bytes: bytes.length,
      width: 4,
      height: 3,
      is_reversal: false,
      corrects_id: null,
      ...payload,
    },
  };
}

/**
 * Ten bytes that differ only at index 5, so each seed below 256 gives a different hash at the same
 * size.
 */
const jpeg = (seed: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, seed, 0x01, 0x02, 0xff, 0xd9]);

/**
 * A success has an empty body, which `JSON.parse` would refuse, so its code is reported as null.
 */
async function send(who: keyof typeof people, photoId: string, bytes: Buffer, type = 'image/jpeg') {
  const res = await fetch(`${server.url}/api/v1/alert-photos/${photoId}/content`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${people[who].access_token}`, 'content-type': type },
    body: bytes,
  });
  const text = await res.text();
  return { status: res.status, code: text ? (JSON.parse(text) as { code: string }).code : null };
}

/**
 * Hands back the raw response, since the caller reads JSON after a refusal and bytes after a
 * success.
 */
async function fetchPhoto(who: keyof typeof people, photoId: string) {
  return fetch(`${server.url}/api/v1/alert-photos/${photoId}/content`, {
    headers: { authorization: `Bearer ${people[who].access_token}`, accept: 'application/json' },
  });
}

describe('pushed alerts', () => {
  // Each override is merged into a valid alert, so a rejection can be traced to the named fault.
  // The cases without a plot show that a complete point can stand in for it.
  it.each([
    ['a plot and values in range', {}, 'accepted'],
    ['a point without plot', { plot_id: null, lat: 49.1, lon: 8.2 }, 'accepted'],
    ['severity 0 and incidence 0 and 100', { severity: 0, incidence_pct: 100 }, 'accepted'],
    ['neither point nor plot', { plot_id: null }, 'rejected'],
    ['half a point', { plot_id: null, lat: 49.1 }, 'rejected'],
    ['an unknown plot', { plot_id: newId() }, 'rejected'],
    ['an unknown subtype', { subtype_id: newId() }, 'rejected'],
    ['severity 6', { severity: 6 }, 'rejected'],
    ['severity -1', { severity: -1 }, 'rejected'],
    ['incidence 100.1', { incidence_pct: 100.1 }, 'rejected'],
  ])('%s: %s', async (_name, payload, expected) => {
    expect(await status('staff', alert(payload))).toBe(expected);
  });

  // The refused reversals come before the author's own, which shows that a refused attempt doesn't
  // use up the alert. Each `undo(a)` also has a fresh id.
  it('lets the author and administrators cancel an alert, no one else', async () => {
    const a = alert();
    await push('staff', a);
    expect(await status('staff2', undo(a))).toBe('rejected');
    expect(await status('seasonal', undo(a))).toBe('rejected');
    expect(await status('staff', undo(a))).toBe('accepted');
    const b = alert();
    await push('seasonal', b);
    expect(await status('admin', undo(b))).toBe('accepted');
  });
});

describe('pushed alert events', () => {
  // The same `seen` item is refused from the seasonal worker and then accepted from the
  // administrator, so a refusal leaves its id free. Later staff2 takes back that administrator's
  // mark, but can't take back a comment written by staff.
  it('lets seasonal workers only comment, and staff take back any mark', async () => {
    const a = alert();
    await push('staff', a);
    const seen = alertEvent(a.id, 'seen');
    expect(await status('seasonal', seen)).toBe('rejected');
    expect(await status('seasonal', alertEvent(a.id, 'comment'))).toBe('accepted');
    expect(await status('admin', seen)).toBe('accepted');
    expect(await status('seasonal', undo(seen))).toBe('rejected');
    expect(await status('staff2', undo(seen))).toBe('accepted');
    const comment = alertEvent(a.id, 'comment');
    await push('staff', comment);
    expect(await status('staff2', undo(comment))).toBe('rejected');
    expect(await status('staff', undo(comment))).toBe('accepted');
  });

  // Each entry builds the bad item from the other alert `b` and the event `e`, which belongs to
  // `a`. In the first entry the `alert_id` in the overrides wins over the first argument; both are
  // unknown to the server.
  it.each([
    [
      'an unknown alert',
      (_a: PushItemJson, e: PushItemJson) => alertEvent(newId(), 'seen', { ...e.payload, alert_id: newId() }),
    ],
    ['a reversal of another kind', (_a: PushItemJson, e: PushItemJson) => undo(e, { kind: 'resolved' })],
    ['a reversal of another alert', (b: PushItemJson, e: PushItemJson) => undo(e, { alert_id: b.id })],
  ])('refuses %s', async (_name, make) => {
    const a = alert();
    const b = alert();
    const e = alertEvent(a.id, 'seen');
    // The alerts go before the event, whose check looks up its alert in the database.
    await push('staff', a, b, e);
    // Rights let an administrator reverse a "seen" or "resolved" mark of anyone, so the two
    // reversal cases fail in the rule's content check.
    expect(await status('admin', make(b, e))).toBe('rejected');
  });
});

describe('alert photos', () => {
  it('takes at most five photos, on alerts of their own author', async () => {
    const a = alert();
    await push('staff', a);
    expect(await status('staff2', photo(a.id, jpeg(9)))).toBe('rejected');
    // All six travel in one push, so the limit must count the photos accepted earlier in the same
    // request. The photo refused to staff2 takes no place: five of these still fit.
    const verdicts = await push('staff', ...[1, 2, 3, 4, 5, 6].map((n) => photo(a.id, jpeg(n))));
    expect(verdicts.map((v) => v.status)).toEqual([
      'accepted',
      'accepted',
      'accepted',
      'accepted',
      'accepted',
      'rejected',
    ]);
  });

  it('checks owner, type, size and hash of the bytes, then serves them to every device', async () => {
    const a = alert();
    const bytes = jpeg(42);
    const p = photo(a.id, bytes);
    await push('staff', a, p);
    // The row is known but its bytes haven't been sent, which has its own error code so that a
    // client can tell the two states apart.
    const missing = await fetchPhoto('seasonal', p.id);
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as { code: string }).code).toBe('photo_not_uploaded');

    expect(await send('staff2', p.id, bytes)).toEqual({ status: 403, code: 'forbidden' });
    expect((await send('staff', p.id, bytes, 'image/png')).status).toBe(415);
    // Eleven bytes against a declared size of ten.
    expect(await send('staff', p.id, Buffer.concat([bytes, Buffer.from([0])]))).toEqual({
      status: 400,
      code: 'photo_mismatch',
    });
    // `Buffer.from` copies, so `bytes` stays intact for the valid upload below. Changing 42 to 43
    // keeps the size at ten, and only the hash is left to catch it.
    const otherBytes = Buffer.from(bytes);
    otherBytes[5] = 43;
    expect(await send('staff', p.id, otherBytes)).toEqual({ status: 400, code: 'photo_mismatch' });
    // Also ten bytes long and sent as image/jpeg. Its hash is wrong too, yet the answer is
    // `not_jpeg`, so the kind of content is judged before the hash.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    expect(await send('staff', p.id, png)).toEqual({ status: 400, code: 'not_jpeg' });
    expect((await send('staff', newId(), bytes)).status).toBe(404);

    expect(await send('staff', p.id, bytes)).toEqual({ status: 204, code: null });
    // Sending the same bytes again succeeds as well, so a client may repeat an upload whose answer
    // it lost.
    expect(await send('staff', p.id, bytes)).toEqual({ status: 204, code: null });
    const served = await fetchPhoto('seasonal', p.id);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('refuses a photo larger than 10 MB', async () => {
    const a = alert();
    // One byte over the limit: 10,485,761. The row declares this true size and hash, so the 413
    // doesn't come from a mismatch.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    const p = photo(a.id, big);
    await push('staff', a, p);
    expect((await send('staff', p.id, big)).status).toBe(413);
  });
});

describe('alert subtypes administration', () => {
  const base = '/api/v1/admin/alert-subtypes';

  it('creates with trimmed names, lists inactive ones too, and refuses a stale version', async () => {
    const token = people.admin.access_token;
    const created = await server.call('POST', base, {
      token,
      body: { name_l10n: { de: '  Hagel ', en: '', pl: '', ro: '' }, category: 'damage', sort_order: 2 },
    });
    expect(created.status, created.text).toBe(201);
    const subtype = created.body as { id: string; version: number };
    expect(created.body).toMatchObject({
      category: 'damage',
      name_l10n: { de: 'Hagel', en: '', pl: '', ro: '' },
      sort_order: 2,
      active: true,
      version: 1,
    });
    const change = { version: 1, name_l10n: { de: 'Hagel', en: 'Hail' }, active: false };
    const changed = await server.call('PATCH', `${base}/${subtype.id}`, { token, body: change });
    expect(changed.status, changed.text).toBe(200);
    expect(changed.body).toMatchObject({ version: 2, active: false, name_l10n: { en: 'Hail' } });
    // Replays the same body: it still says version 1 while the row is at 2, hence the conflict.
    const stale = await server.call('PATCH', `${base}/${subtype.id}`, { token, body: change });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'version_conflict' });
    const list = await server.call('GET', base, { token });
    expect((list.body as { id: string; active: boolean }[]).find((s) => s.id === subtype.id)?.active).toBe(
      false,
    );
  });

  it.each([
    ['a blank German name', { name_l10n: { de: '  ' }, category: 'pest', sort_order: 0 }],
    ['a name of 101 characters', { name_l10n: { de: 'x'.repeat(101) }, category: 'pest', sort_order: 0 }],
    ['the category other', { name_l10n: { de: 'x' }, category: 'other', sort_order: 0 }],
    ['a negative sort order', { name_l10n: { de: 'x' }, category: 'pest', sort_order: -1 }],
    ['a fraction as sort order', { name_l10n: { de: 'x' }, category: 'pest', sort_order: 1.5 }],
  ])('refuses %s', async (_name, body) => {
    const res = await server.call('POST', base, { token: people.admin.access_token, body });
    expect(res.status).toBe(400);
  });

  it('brings every write to the devices with the next pull', async () => {
    const token = people.staff.access_token;
    const pull = async (cursor: number) =>
      (await server.call('GET', `/api/v1/sync/pull?cursor=${cursor}`, { token })).body as {
        cursor: number;
        changes: { table: string; id: string }[];
      };
    // Reads on until a page comes back empty, feeding each page's cursor into the next pull. After
    // that the cursor stands behind everything written so far, and the subtype created below is
    // bound to show up in the next pull.
    let { cursor } = await pull(0);
    for (let page = await pull(cursor); page.changes.length > 0; page = await pull(cursor))
      cursor = page.cursor;
    const created = await server.call('POST', base, {
      token: people.admin.access_token,
      body: { name_l10n: { de: 'Rebstichler' }, category: 'pest', sort_order: 0 },
    });
    const next = await pull(cursor);
    expect(next.changes.map((c) => [c.table, c.id])).toContainEqual([
      'alert_subtypes',
      (created.body as { id: string }).id,
    ]);
  });
});
