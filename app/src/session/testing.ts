import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AuthController, type AuthControllerOptions, SecureTokenStore } from '../auth/index.ts';
import { diskFiles, networkSwitch } from '../auth/testing.ts';
import { NodeDriver } from '../data/driver_node.ts';
import { databaseFileName } from '../data/files.ts';
import { MemoryConnectivity } from '../platform/connectivity.ts';
import { MemoryDeviceInfo } from '../platform/device_info.ts';
import { MemoryLifecycle } from '../platform/lifecycle.ts';
import { type AppFiles, pathSegments } from '../platform/opfs.ts';
import { MemorySecureStorage } from '../platform/secure_storage.ts';
import { AppServices, type SessionPlatform } from './app_services.ts';
import { unsentWork } from './unsent.ts';

/** What a test device's controller is made with; its platform may carry all a session reads. */
export type TestAppOptions = Omit<AuthControllerOptions<AppServices>, 'platform'> & {
  readonly platform?: SessionPlatform;
};

export interface TestApp {
  readonly controller: AuthController<AppServices>;
  readonly storage: MemorySecureStorage;
  readonly tokens: SecureTokenStore;
  readonly files: AppFiles;
  readonly net: ReturnType<typeof networkSwitch>;
  readonly connectivity: MemoryConnectivity;
  readonly lifecycle: MemoryLifecycle;
  /** The folder that stands for the browser's private file system. */
  readonly root: string;
  /** Whether the database file is in the data folder. */
  databaseFileExists(): boolean;
  /** The same device started again: same storage, files and network, a new controller. */
  restart(options?: TestAppOptions): TestApp;
  /** Disposes a session still signed in and removes the folder. */
  cleanup(): Promise<void>;
}

/**
 * One device of the farm for controller tests: a real SQLite file in a folder of its own, secure
 * storage in memory, a network that the test can switch off, and the app's own session services.
 */
export function testApp(options: TestAppOptions = {}, shared?: TestApp): TestApp {
  const root = shared?.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-auth-'));
  const storage = shared?.storage ?? new MemorySecureStorage();
  const tokens = shared?.tokens ?? new SecureTokenStore(storage);
  const files = shared?.files ?? diskFiles(root);
  const net = shared?.net ?? networkSwitch();
  const connectivity = shared?.connectivity ?? new MemoryConnectivity(['wifi']);
  const lifecycle = shared?.lifecycle ?? new MemoryLifecycle();
  const platform: SessionPlatform = {
    files,
    connect: (directory) => new NodeDriver(path.join(root, ...pathSegments(directory), databaseFileName)),
    requestPersistence: async () => true,
    connectivity,
    lifecycle,
    fetch: net.fetch,
    ...options.platform,
  };
  const controller = new AuthController<AppServices>({
    tokens,
    deviceInfo: new MemoryDeviceInfo({ manufacturer: 'Chrome', model: 'Android Pixel 7' }),
    webOrigin: null,
    acquireOwnership: async () => ({ release() {} }),
    createServices: AppServices.create,
    unsentWork,
    ...options,
    platform,
  });
  const app: TestApp = {
    controller,
    storage,
    tokens,
    files,
    net,
    connectivity,
    lifecycle,
    root,
    databaseFileExists: () => fs.existsSync(path.join(root, 'data', databaseFileName)),
    restart: (more = {}) => testApp({ ...options, ...more }, app),
    async cleanup() {
      const state = controller.state;
      if (state.kind === 'signedIn') await state.services.dispose();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return app;
}
