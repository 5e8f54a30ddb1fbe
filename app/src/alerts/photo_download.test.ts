/*
 * Checks, against a running test server, that a photo whose download outlasts a client's ordinary
 * answer timeout still arrives whole and is stored. One device records an alert, syncs it and
 * uploads the bytes; a second device behind a throttled proxy then asks for them by the row's id
 * and digest. The upload has to come before the request, because the second device's own store
 * starts empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.ts';
import { localAlertPhotos } from '../data/schema/index.ts';
import { FilePhotoStore, HttpPhotoUploadApi, preparePhoto } from '../photos/index.ts';
import { testJpeg } from '../photos/testing.ts';
import { memoryFiles } from '../platform/opfs.ts';
import { FaultProxy, random, type TestDevice, testDevice } from '../sync/testing.ts';
import { AlertBookings } from './model.ts';
import { LocalAlertRepository } from './repository.ts';

let farm: TestServer;
let proxy: FaultProxy;
const devices: TestDevice[] = [];

beforeAll(async () => {
  farm = await startTestServer();
  proxy = new FaultProxy(farm.url, random(3), 1_000);
  await proxy.start();
});
afterAll(async () => {
  for (const d of devices) await d.close();
  await proxy.close();
  await farm.close();
});

describe('a photo from the server over a slow downlink', () => {
  it('is waited for longer than the client’s wait for an answer, then shown and kept', async () => {
    // The phone that took it: records the alert with its photo, syncs, uploads the bytes.
    const phone = await testDevice(farm.url, await farm.enrol(undefined, 'phone'));
    devices.push(phone);
    // Zeros pad the JPEG to a fixed length, so the download time doesn't hang on how small the
    // picture compresses: 60,000 bytes at 40,000 per second take 1.5 s.
    const bytes = new Uint8Array(60_000);
    bytes.set(testJpeg(640, 480, 5));
    const photo = await preparePhoto(bytes);
    const phoneAlerts = new LocalAlertRepository(
      phone.db,
      phone.signIn.device_id,
      new FilePhotoStore(memoryFiles(), '/data/photos'),
      phone.client,
      () => {},
    );
    await phoneAlerts.record(
      new AlertBookings(phone.signIn.user.id).create({
        category: 'damage',
        subtypeId: null,
        subtypeText: 'Hagel',
        severity: null,
        incidencePct: null,
        description: null,
        plotId: null,
        lat: 49.9,
        lon: 8.1,
      }),
      [photo],
    );
    expect((await phone.sync.run()).outcome).toBe('done');
    const [row] = await phone.db.orm.select().from(localAlertPhotos);
    await new HttpPhotoUploadApi(phone.client).upload('alert', row!.id, bytes);

    // Another device shows it: its client waits 200 ms for an answer, the photo takes about 1.5 s.
    const tablet = await testDevice(proxy.url, await farm.enrol(undefined, 'tablet'), { timeout: 200 });
    devices.push(tablet);
    // Throttled only once the tablet exists, so that its set-up isn't slowed too.
    proxy.downlinkBytesPerSecond = 40_000;
    const store = new FilePhotoStore(memoryFiles(), '/data/photos');
    const tabletAlerts = new LocalAlertRepository(
      tablet.db,
      tablet.signIn.device_id,
      store,
      tablet.client,
      () => {},
    );
    // The tablet has not synced the row; `photo` needs only these three fields, finds no local
    // file and downloads.
    const shown = await tabletAlerts.photo({ id: row!.id, kind: 'alert', sha256: photo.sha256 });
    expect(shown).toEqual(bytes);
    // `photo` writes the file only after the digest matched, so a later call is answered locally.
    expect(await store.read(photo.sha256)).toEqual(bytes);
  }, 30_000);
});
