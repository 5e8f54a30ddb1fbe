import { vi } from 'vitest';
import { adminCodeLifetimeMs } from '../../../../server/src/auth/account_store.ts';
import type { ServerConfig } from '../../../../server/src/config.ts';
import { startTestServer, type TestServer } from '../../../../server/src/testing.ts';
import { EnrollLink } from '../../auth/index.ts';
import type { AppServices } from '../../session/index.ts';
import { type TestApp, testApp } from '../../session/testing.ts';

export const settled = { timeout: 5000 };

export interface AdminFarm {
  readonly farm: TestServer;
  readonly device: TestApp;
  readonly services: AppServices;
  /** A token of another administrator device, for looking at the server directly. */
  readonly adminToken: string;
  close(): Promise<void>;
}

/**
 * The real farm server with its farm type settled (unless `settled` is false), and this device
 * enrolled as its first administrator, after its first sync pass.
 */
export async function adminFarm(
  options: {
    settled?: boolean;
    server?: Partial<ServerConfig>;
    /** Fills the farm before the device enrols; gives the person to enrol (the first administrator). */
    prepare?: (farm: TestServer) => Promise<string | undefined>;
  } = {},
): Promise<AdminFarm> {
  const farm = await startTestServer(options.server);
  const adminToken = (await farm.enrol(undefined, 'Office PC')).access_token;
  if (options.settled !== false) {
    await farm.call('PUT', '/api/v1/admin/settings/farm-type', {
      token: adminToken,
      body: { version: 1, vineyard: true, arable: true },
    });
  }
  const device = testApp();
  device.controller.start();
  await vi.waitFor(() => {
    if (device.controller.state.kind !== 'signedOut') throw new Error('not signed out yet');
  }, settled);
  const person = (await options.prepare?.(farm)) ?? farm.firstAdminId;
  const code = farm.app.farm.store.createEnrollmentToken(person, adminCodeLifetimeMs);
  await device.controller.enroll(new EnrollLink(new URL(farm.url), code.token));
  const state = device.controller.state;
  if (state.kind !== 'signedIn') throw new Error('not signed in');
  await vi.waitFor(() => {
    if (state.services.syncReports.last?.outcome !== 'done') throw new Error('no pass yet');
  }, settled);
  return {
    farm,
    device,
    services: state.services,
    adminToken,
    async close() {
      await device.cleanup();
      await farm.close();
    },
  };
}
