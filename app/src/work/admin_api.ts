import { readListOf } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import { type MachineInfo, machineFromJson, type WorkTypeInfo, workTypeFromJson } from './master_data.ts';

const machines = '/api/v1/admin/machines';
const workTypes = '/api/v1/admin/work-types';

/** A request body as the administration dialogs build it. */
export type AdminFields = Readonly<Record<string, unknown>>;

/**
 * The administrators' door to the farm's machines and work types. Every call goes straight to the
 * server and hands on its failures; the caller then syncs, so the change comes down by the pull.
 */
export class WorkAdminApi {
  constructor(private readonly api: ApiClient) {}

  async machines(): Promise<MachineInfo[]> {
    return readListOf(await this.api.get(machines), machineFromJson);
  }

  async createMachine(fields: AdminFields): Promise<MachineInfo> {
    return machineFromJson(await this.api.post(machines, fields));
  }

  /** `version` goes first; a `version` among the fields wins. A pulled id goes into the path encoded. */
  async updateMachine(id: string, version: number, fields: AdminFields): Promise<MachineInfo> {
    return machineFromJson(
      await this.api.patch(`${machines}/${encodeURIComponent(id)}`, { version, ...fields }),
    );
  }

  async workTypes(): Promise<WorkTypeInfo[]> {
    return readListOf(await this.api.get(workTypes), workTypeFromJson);
  }

  async createWorkType(fields: AdminFields): Promise<WorkTypeInfo> {
    return workTypeFromJson(await this.api.post(workTypes, fields));
  }

  async updateWorkType(id: string, version: number, fields: AdminFields): Promise<WorkTypeInfo> {
    return workTypeFromJson(
      await this.api.patch(`${workTypes}/${encodeURIComponent(id)}`, { version, ...fields }),
    );
  }
}
