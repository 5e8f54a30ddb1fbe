/*
 * Runs a session's service graph against real local test servers, with in-memory files, storage,
 * connectivity and SQLite in place of the browser's. Sessions are enrolled on a server shared by
 * the whole suite, except in the map download test, which starts its own. The tests follow a
 * session through its life: built but idle, started, syncing, then disposed in a fixed order. They
 * observe it from outside, through listener counts, sync reports, held HTTP responses and the
 * track lines read back from the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTask } from '../../../server/src/tasks/testing.ts';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { NetworkException } from '../api/api_exception.ts';
import { SecureTokenStore, Session, SessionUser } from '../auth/index.ts';
import { newId } from '../core/ids.ts';
import { AppTime } from '../core/time.ts';
import { NodeDriver } from '../data/driver_node.ts';
import { liveTrackPendingKey, saveEndingTrack, startLiveWork } from '../live/index.ts';
import { ScriptedPositions } from '../live/testing.ts';
import { basemapTileUrl, mapOrigins, relayOrigins, setMapOrigins } from '../map/index.ts';
import { MemoryConnectivity } from '../platform/connectivity.ts';
import { MemoryLifecycle } from '../platform/lifecycle.ts';
import { memoryFiles } from '../platform/opfs.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import type { SyncReport } from '../sync/index.ts';
import { AppServices, type SessionPlatform } from './app_services.ts';

let farm: TestServer;
beforeAll(async () => {
  farm = await startTestServer();
});
afterAll(() => farm.close());

/**
 * Enrols a fresh device on each call, so tests sharing the server don't share a session. `more` is
 * spread last and therefore overrides the in-memory defaults. The files and connectivity returned
 * are the instances the services were given, unless `more` replaced them; the caller disposes the
 * services.
 */
async function build(on: TestServer = farm, more: SessionPlatform = {}) {
  const signIn = await on.enrol();
  const session = new Session(new URL(on.url), signIn.device_id, SessionUser.fromJson(signIn.user));
  const tokens = new SecureTokenStore(new MemorySecureStorage());
  const files = memoryFiles();
  const connectivity = new MemoryConnectivity(['wifi']);
  const services = await AppServices.create(
    async () => {},
    session,
    tokens,
    signIn.access_token,
    signIn.expires_in,
    {
      files,
      // Each `:memory:` connection is its own empty database, so nothing carries over between
      // sessions.
      connect: () => new NodeDriver(':memory:'),
      connectivity,
      lifecycle: new MemoryLifecycle(),
      ...more,
    },
  );
  return { services, files, connectivity };
}

describe('the service graph of a session', () => {
  it('is built without starting anything; start runs the first pass', async () => {
    const { services, files, connectivity } = await build();
    expect(await files.exists('/data')).toBe(true);
    // Both the photo uploader and the scheduler get this connectivity, and both are set going only
    // by `start`; a listener here would mean work began during the build.
    expect(connectivity.listenerCount).toBe(0);
    expect(services.syncReports.last).toBeNull();

    services.start();
    const report = await services.syncScheduler.runNow();
    expect(report.outcome).toBe('done');
    await services.dispose();
  });

  it('hands a status bar shown late the last report at once, then every later one', async () => {
    const { services } = await build();
    services.start();
    const first = await services.syncScheduler.runNow();
    const seen: (SyncReport | null)[] = [];
    const subscription = services.syncReports.subscribe((r) => seen.push(r));
    // Checked without an await in between: the last report has to arrive during `subscribe`
    // itself.
    expect(seen).toEqual([first]);
    const second = await services.syncScheduler.runNow();
    expect(seen).toEqual([first, second]);
    subscription.unsubscribe();
    await services.dispose();
  });

  it('after dispose nothing runs: requests fail with NetworkException, the scheduler is stopped', async () => {
    const { services, connectivity } = await build();
    services.start();
    await services.syncScheduler.runNow();
    let completed = false;
    services.syncReports.subscribe({ complete: () => (completed = true) });
    await services.dispose();
    expect(services.disposed).toBe(true);
    expect(completed).toBe(true);
    expect(connectivity.listenerCount).toBe(0);
    // The client is closed as the last step of dispose, so this request is refused although the
    // server is still running.
    await expect(services.api.get('/api/v1/auth/me')).rejects.toBeInstanceOf(NetworkException);
    // Started after dispose, it stays stopped.
    services.start();
    // `start` returns early once dispose has begun; otherwise the photo uploader would listen
    // again and raise the count above 0.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('stops the GPS recorder, then the track sharer, then the rest, the database and the client last', async () => {
    const { services } = await build();
    services.start();
    const order: string[] = [];
    // Puts a wrapper on the instance that notes the name and then calls the original, bound so it
    // keeps its `this`. It works because the release steps look the method up when they run, so
    // wrapping must happen before dispose.
    const record = <T extends object>(name: string, on: T, method: keyof T & string) => {
      const original = (on[method] as (...args: unknown[]) => unknown).bind(on);
      Object.assign(on, {
        [method]: (...args: unknown[]) => {
          order.push(name);
          return original(...args);
        },
      });
    };
    record('gps recorder', services.gpsRecorder, 'dispose');
    record('track sharer', services.liveTrackSharer, 'dispose');
    record('map downloads', services.maps, 'dispose');
    record('sync scheduler', services.syncScheduler, 'dispose');
    record('sync reports', services.syncReports, 'dispose');
    record('sync', services.sync, 'dispose');
    // This service is released through `stop`, not `dispose`.
    record('photo upload', services.photoUploader, 'stop');
    record('database', services.db, 'close');
    record('client', services.api, 'close');
    await services.dispose();
    // The first two are named explicitly in the release; the next five follow in reverse build
    // order, so maps, built after the scheduler, goes before it. Database and client are closed
    // after the whole graph.
    expect(order).toEqual([
      'gps recorder',
      'track sharer',
      'map downloads',
      'sync scheduler',
      'sync reports',
      'sync',
      'photo upload',
      'database',
      'client',
    ]);
  });

  it('ends a running map download before it is gone: the tiles in flight finish, no new one is asked for', async () => {
    // Tile requests are kept here unanswered, which freezes the download midway until the test
    // replies.
    const held: http.ServerResponse[] = [];
    const service = http.createServer((_req, res) => held.push(res));
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    const relaying = await startTestServer({
      mapOrigins: { basemap: origin, aerial: origin, fertiliser: origin },
    });
    // The map origins are shared by the whole module, so the old ones are kept and put back in
    // `finally`.
    const before = mapOrigins();
    setMapOrigins(relayOrigins(relaying.url));
    try {
      const { services, files } = await build(relaying);
      const run = services.maps.prefetch.run(Array.from({ length: 20 }, (_, i) => basemapTileUrl(12, i, 7)));
      // Of the 20 tiles asked for, four are in flight at once; the other 16 wait for a free place.
      await expect.poll(() => held.length).toBe(4);
      // Not awaited yet: dispose waits for the held tiles, which only the next line answers, so
      // awaiting here would hang.
      const disposed = services.dispose();
      for (const res of held) res.writeHead(200, { 'content-type': 'image/png' }).end('png');
      await disposed;
      await run;
      // Four done out of 20: the answered tiles counted, and none of the remaining 16 took their
      // places.
      expect(services.maps.prefetch.progress.value).toMatchObject({ done: 4, running: false });
      expect(held).toHaveLength(4);
      expect((await files.list('/data/tiles')).length).toBe(1);
    } finally {
      setMapOrigins(before);
      await relaying.close();
      // `close` calls back only once every connection has ended, so kept-alive or unanswered ones
      // are cut first.
      service.closeAllConnections();
      await new Promise((resolve) => service.close(resolve));
    }
  });

  it("shares a running GPS work of a task at once and ends its line with the work's save", async () => {
    const taskId = freshTask(farm);
    const { services } = await build(farm, { positions: new ScriptedPositions() });
    const work = startLiveWork(
      {
        check: false,
        crew: [services.session.user.id],
        gps: true,
        helpers: 0,
        implementId: null,
        machineId: null,
        taskId,
        workTypeId: newId(),
      },
      AppTime.nowUtc(),
    );
    const key = `l:${work.sessionId}`;
    // Asks the server, not the local store. The result is undefined until the line has arrived
    // there, which makes the polls below try again.
    const line = async () => (await services.taskTracks.lines(taskId, {})).lines.find((l) => l.key === key);
    // `services.start()` is not needed: the recorder and the sharer are already started while the
    // graph is built.
    await services.liveWork.begin(work);
    await expect.poll(line).toMatchObject({ live: true, points: [] });
    // Added straight to the track store, so the test doesn't depend on the recorder accepting a
    // position.
    await services.tracks.add(work.sessionId, {
      ts: AppTime.nowUtc(),
      lat: 49,
      lon: 8,
      accuracy: 5,
      speed: null,
    });
    // The sharer's writes are handed to `endWith`, so they are saved along with the end of the
    // work.
    await saveEndingTrack(services.liveTrackSharer, work, (writes) =>
      services.liveWork.endWith(work, writes),
    );
    // A shared point is a latitude and longitude pair: lat 49, lon 8 becomes [49, 8].
    await expect.poll(line).toMatchObject({ live: false, points: [[49, 8]] });
    expect(await services.db.keyValue(liveTrackPendingKey)).toBeNull();
    await services.dispose();
  });

  it('a data folder that cannot be created ends create with that error', async () => {
    const signIn = await farm.enrol();
    const session = new Session(new URL(farm.url), signIn.device_id, SessionUser.fromJson(signIn.user));
    const files = memoryFiles();
    // A file takes the name the data folder needs, so opening the database fails before any
    // service is built.
    await files.writeFile('/data', 'a file in the way');
    await expect(
      AppServices.create(
        async () => {},
        session,
        new SecureTokenStore(new MemorySecureStorage()),
        null,
        null,
        {
          files,
          connect: () => new NodeDriver(':memory:'),
        },
      ),
    ).rejects.toThrow('a file is in the way');
  });
});
