import type { CreateUserRequest, RoleCode } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import {
  type AdminDevice,
  type AdminUser,
  type EnrollmentCode,
  readAdminDevice,
  readAdminUser,
  readEnrollmentCode,
  readList,
} from './records.ts';

const users = '/api/v1/admin/users';
const devices = '/api/v1/admin/devices';

// A route can be typed on the web, so an id never goes into a path unencoded.
const userPath = (id: string) => `${users}/${encodeURIComponent(id)}`;

/**
 * The administrators' client for the farm's people, their devices and enrolment codes. Every call
 * goes straight to the server and hands on its failures unchanged; nothing is kept here.
 */
export class AdminApi {
  constructor(private readonly api: ApiClient) {}

  async users(): Promise<AdminUser[]> {
    return readList(await this.api.get(users), readAdminUser);
  }

  async createUser(displayName: string, role: RoleCode, language: string): Promise<AdminUser> {
    const body: CreateUserRequest = { display_name: displayName, role, language };
    return readAdminUser(await this.api.post(users, body));
  }

  async setActive(person: AdminUser, active: boolean): Promise<AdminUser> {
    return readAdminUser(await this.api.patch(userPath(person.id), { version: person.version, active }));
  }

  async setCanLeadCrew(person: AdminUser, value: boolean): Promise<AdminUser> {
    return readAdminUser(
      await this.api.patch(userPath(person.id), { version: person.version, can_lead_crew: value }),
    );
  }

  async deleteUser(personId: string): Promise<void> {
    await this.api.delete(userPath(personId));
  }

  async devices(personId: string): Promise<AdminDevice[]> {
    return readList(await this.api.get(devices, { user_id: personId }), readAdminDevice);
  }

  async revokeDevice(deviceId: string): Promise<void> {
    await this.api.post(`${devices}/${encodeURIComponent(deviceId)}/revoke`);
  }

  async createEnrollmentCode(personId: string): Promise<EnrollmentCode> {
    return readEnrollmentCode(await this.api.post(`${userPath(personId)}/enrollment-tokens`));
  }
}
