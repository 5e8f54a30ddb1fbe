/*
 * Checks how a task's tracks become line and marker descriptions, how the choice to show them is
 * stored, and how both reach Jotai atoms. The first blocks call pure functions with fixed times
 * and ids, so their expected values can be worked out by hand. The layer tests build lines from
 * one template and pass them through one helper that also checks the layer order. The last two
 * blocks use a test database and poll where a stored or fetched value arrives after the first
 * read.
 */
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { showTracksAtom, taskTracksAtoms } from './atoms.ts';
import { HttpTaskTracksApi, type TaskTrackLine } from './task_tracks.ts';
import {
  isLightColor,
  type Pause,
  ShowTracks,
  showTracksKey,
  splitAtPauses,
  taskTrackLayers,
  trackColor,
  trackIcon,
  workerPalette,
} from './track_layers.ts';

/**
 * Hours are written two ahead of UTC: at(10, 0) is 08:00 UTC. clock adds the two hours back, so
 * the tables read the same in whatever time zone the tests run.
 */
const at = (hour: number, minute: number) => new Date(Date.UTC(2025, 5, 1, hour - 2, minute));
/**
 * The longitude carries the minute, so a point can be recognised in a drawn line: 10:05 lies at
 * 8.005.
 */
const point = (hour: number, minute: number) => ({ ts: at(hour, minute), lat: 49, lon: 8 + minute / 1000 });
const clock = (p: { ts: Date }) =>
  `${p.ts.getUTCHours() + 2}:${String(p.ts.getUTCMinutes()).padStart(2, '0')}`;

// A cut falls before the first point at or past a pause's end: an end of 10:09 cuts before 10:10,
// and an end of exactly 10:05 cuts before 10:05 itself. Two pauses ending at 10:07 and 10:09 are
// both passed at 10:10, so they leave no empty piece between them.
describe('splitAtPauses', () => {
  const points = [point(10, 0), point(10, 5), point(10, 10)];
  it.each<[string, Pause[], string[][]]>([
    ['no pause', [], [['10:00', '10:05', '10:10']]],
    ['a pause 10:06–10:09', [{ from: at(10, 6), to: at(10, 9) }], [['10:00', '10:05'], ['10:10']]],
    [
      'a pause ending exactly at a point',
      [{ from: at(10, 2), to: at(10, 5) }],
      [['10:00'], ['10:05', '10:10']],
    ],
    [
      'pauses before the first point',
      [
        { from: at(9, 0), to: at(9, 10) },
        { from: at(9, 20), to: at(9, 30) },
      ],
      [['10:00', '10:05', '10:10']],
    ],
    [
      'two pauses between two points',
      [
        { from: at(10, 6), to: at(10, 7) },
        { from: at(10, 8), to: at(10, 9) },
      ],
      [['10:00', '10:05'], ['10:10']],
    ],
    ['a pause around a point', [{ from: at(10, 4), to: at(10, 9) }], [['10:00', '10:05'], ['10:10']]],
    [
      'a plot switch (a pause of no length)',
      [{ from: at(10, 7), to: at(10, 7) }],
      [['10:00', '10:05'], ['10:10']],
    ],
    [
      'times as text',
      [{ from: at(10, 6).toISOString(), to: at(10, 9).toISOString() }],
      [['10:00', '10:05'], ['10:10']],
    ],
  ])('%s', (_name, pauses, pieces) => {
    expect(splitAtPauses(points, pauses).map((piece) => piece.map(clock))).toEqual(pieces);
  });
});

// The hash takes hash * 31 + character code: 'abc' gives 96354, remainder 0 by the six colours,
// and 'abd' gives 96355, remainder 1. The empty id keeps hash 0 and gets the first colour too.
// Changing the palette's length or order can move users to other colours.
describe('trackColor', () => {
  it.each([
    ['abc', null, '#E040FB'],
    ['abc', 'abc', '#1E88E5'],
    ['abd', null, workerPalette[1]],
    ['', null, '#E040FB'],
  ])('gives %j (own user %j) %s', (user, own, color) => {
    expect(trackColor(user, own)).toBe(color);
  });

  it('gives the same colour for the same user every time', () => {
    const id = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
    // The own id counts only when it equals the user's, so null and a stranger's id must lead to
    // the same palette entry.
    expect(trackColor(id, null)).toBe(trackColor(id, 'someone else'));
    expect(workerPalette).toContain(trackColor(id, null));
  });
});

// A sprayer on either side wins before the machine kind is looked at; after that the implement no
// longer counts. So no machine with a tractor as implement is still a walker.
describe('trackIcon', () => {
  it.each([
    ['tractor', 'sprayer', 'drop'],
    ['sprayer', null, 'drop'],
    [null, 'tractor', 'walker'],
    [null, null, 'walker'],
    ['vehicle', 'implement', 'lorry'],
    ['harvester', null, 'grass'],
    ['tractor', null, 'tractor'],
    ['implement', null, 'tractor'],
    ['other', 'implement', 'tractor'],
  ] as const)('machine %s with implement %s: %s', (machine, implement, icon) => {
    expect(trackIcon(machine, implement)).toBe(icon);
  });
});

describe('the light palette colours', () => {
  it('takes dark lettering on exactly the cyan and the white', () => {
    // Cyan passes narrowly: its blue adds 0.072 and its green about 0.560, together about 0.632
    // against the limit of 0.6.
    expect(workerPalette.filter(isLightColor)).toEqual(['#00E5FF', '#FFFFFF']);
    expect(isLightColor('#1E88E5')).toBe(false);
  });
});

/**
 * The defaults give a running line with the two points a polyline needs; its marker belongs at the
 * last one, [49.1, 8.1]. The change is spread last, so it overrides any default.
 */
function line(key: string, change: Partial<TaskTrackLine> = {}): TaskTrackLine {
  return {
    key,
    userId: 'abc',
    name: 'Anna',
    machineKind: 'tractor',
    implementKind: null,
    live: true,
    paused: false,
    startedAt: at(10, 0),
    lastTs: null,
    points: [
      [49, 8],
      [49.1, 8.1],
    ],
    ...change,
  };
}

describe('taskTrackLayers', () => {
  // The own user is 'me' and the own session 'mine', so the line keyed 'l:mine' counts as the
  // server's copy of the own work.
  const draw = (lines: TaskTrackLine[], own: { ts: Date; lat: number; lon: number }[][] = []) => {
    const [polylines, markers] = taskTrackLayers(lines, 'me', own, 'mine');
    // The check also narrows both union types, so lines and markers can be read below without
    // casts.
    if (polylines.kind !== 'polylines' || markers.kind !== 'markers') throw new Error('layers out of order');
    expect([polylines.interactive, markers.interactive]).toEqual([false, false]);
    return { lines: polylines.lines, markers: markers.markers };
  };

  // Opacity drops to 0.6 for paused and finished lines alike, but width follows live alone: a
  // paused line keeps 4, a finished one gets 3. A null marker opacity in the table means that no
  // marker is expected.
  it.each([
    ['a running worker', {}, 0.95, 4, 1, 'tractor'],
    ['a paused worker', { paused: true }, 0.6, 4, 0.6, 'pause'],
    ['a finished worker', { live: false }, 0.6, 3, null, null],
  ] as const)('draws %s', (_name, change, opacity, width, markerOpacity, icon) => {
    const { lines, markers } = draw([line('l:other', change)]);
    expect(lines).toEqual([
      expect.objectContaining({ color: '#E040FB', opacity, width, borderColor: '#000000' }),
    ]);
    if (markerOpacity === null) expect(markers).toEqual([]);
    else
      expect(markers).toEqual([
        expect.objectContaining({ at: [49.1, 8.1], size: 34, opacity: markerOpacity, icon, label: 'Anna' }),
      ]);
  });

  // Both lines belong to 'me', yet only the one whose key matches the own session is dropped.
  // 'l:phone' stays, in the own colour but with the black border of a server line.
  it("drops the server's copy of the own running work and draws the own pieces above the others", () => {
    const own = [[point(10, 0), point(10, 5)], [point(10, 10)]];
    const { lines, markers } = draw(
      [line('l:mine', { userId: 'me' }), line('l:phone', { userId: 'me' })],
      own,
    );
    // The second own piece has a single point and adds no line, which leaves 'l:phone' and then
    // the piece from 10:00 to 10:05.
    expect(lines.map((l) => [l.color, l.borderColor, l.opacity])).toEqual([
      ['#1E88E5', '#000000', 0.95],
      ['#1E88E5', '#FFFFFF', 1],
    ]);
    expect(lines[1]!.points).toEqual([
      [49, 8],
      [49, 8.005],
    ]);
    expect(markers.map((m) => m.key)).toEqual(['l:phone']);
  });

  it('gives a live line of one point a marker but no line, and a worker without name no label', () => {
    const { lines, markers } = draw([line('l:a', { points: [[49, 8]], name: '', machineKind: null })]);
    expect(lines).toEqual([]);
    expect(markers).toEqual([expect.objectContaining({ label: null, icon: 'walker' })]);
  });

  it('letters a light worker colour dark', () => {
    // The user is searched for through trackColor. The five ids hash to 96355 through 96359,
    // remainders 1 to 5, so one of them matches any palette entry but the first.
    const cyan = workerPalette.indexOf('#00E5FF');
    const user = ['abd', 'abe', 'abf', 'abg', 'abh'].find(
      (u) => trackColor(u, null) === workerPalette[cyan],
    )!;
    const { markers } = draw([line('l:a', { userId: user })]);
    expect(markers[0]).toMatchObject({ color: '#00E5FF', borderColor: '#000000', iconColor: '#000000' });
  });
});

describe('ShowTracks', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  it('stores "false" while hidden and deletes the key when shown again', async () => {
    expect(await ShowTracks.read(db)).toBe(true);
    await ShowTracks.write(db, false);
    expect(await db.keyValue(showTracksKey)).toBe('false');
    expect(await ShowTracks.read(db)).toBe(false);
    await ShowTracks.write(db, true);
    expect(await db.keyValue(showTracksKey)).toBeNull();
  });

  it('shows at first, hides once the stored "false" is read, and writes a change', async () => {
    await db.setKeyValue(showTracksKey, 'false');
    const services = atom<{ db: AppDatabase; taskTracks: never } | null>({
      db,
      taskTracks: undefined as never,
    });
    const shown = showTracksAtom(services);
    const store = createStore();
    // This read comes before the database has answered, so it holds the default.
    const seen: boolean[] = [store.get(shown)];
    const stop = store.sub(shown, () => seen.push(store.get(shown)));
    // Without this wait the set below could come before the stored value is read, and seen would
    // lack its false step.
    await expect.poll(() => seen.at(-1)).toBe(false);
    // Awaited so that the key is already gone when the database is asked below.
    await store.set(shown, true);
    expect(store.get(shown)).toBe(true);
    expect(await db.keyValue(showTracksKey)).toBeNull();
    expect(seen).toEqual([true, false, true]);
    stop();
  });

  it('keeps the choice in memory without a session', async () => {
    const shown = showTracksAtom(atom(null));
    const store = createStore();
    await store.set(shown, false);
    expect(store.get(shown)).toBe(false);
  });
});

describe('the track lines of a task', () => {
  it("follow the task's poller with a session and are empty without one", async () => {
    const db = openTestDatabase();
    const asked: string[] = [];
    const api = {
      put: async () => null,
      delete: async () => null,
      post: async (path: string) => {
        asked.push(path);
        return {
          lines: [{ key: 'l:a', user_id: 'abc', started_at: '2025-06-01T08:00:00Z', points: [[49, 8]] }],
        };
      },
    };
    const services = atom<{ db: AppDatabase; taskTracks: HttpTaskTracksApi } | null>({
      db,
      taskTracks: new HttpTaskTracksApi(api),
    });
    const lines = taskTracksAtoms(services);
    const store = createStore();
    // The callback is empty because the poll below reads the value itself.
    const stop = store.sub(lines('task-1'), () => {});
    await expect.poll(() => store.get(lines('task-1')).map((l) => l.key)).toEqual(['l:a']);
    // The whole list is compared, so a second request made by now would fail the test.
    expect(asked).toEqual(['/api/v1/tasks/task-1/tracks']);
    stop();
    store.set(services, null);
    expect(store.get(lines('task-1'))).toEqual([]);
    await db.close();
  });
});
