import type { SprayPlanPatchRequest, UpdateSprayPlanRequest } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import {
  type SprayPlanDraft,
  type SprayPlanInfo,
  type SprayPlanStatus,
  sprayPlanDraftToJson,
  sprayPlanFromJson,
} from './model.ts';

const plans = '/api/v1/admin/spray-plans';

/**
 * The administrators' door to the farm server's spray plans. Every call goes straight to the
 * server and hands on its failures; the caller then syncs to bring the change down.
 */
export class SprayPlanAdminApi {
  constructor(private readonly api: ApiClient) {}

  async create(draft: SprayPlanDraft): Promise<SprayPlanInfo> {
    return sprayPlanFromJson(await this.api.post(plans, sprayPlanDraftToJson(draft)));
  }

  async update(id: string, version: number, draft: SprayPlanDraft): Promise<SprayPlanInfo> {
    const body: UpdateSprayPlanRequest = { ...sprayPlanDraftToJson(draft), version };
    return sprayPlanFromJson(await this.api.put(path(id), body));
  }

  setStatus(id: string, version: number, status: SprayPlanStatus): Promise<SprayPlanInfo> {
    return this.patch(id, { version, status });
  }

  /** A removal is a change of the plan's active flag, not a deletion. */
  remove(id: string, version: number): Promise<SprayPlanInfo> {
    return this.patch(id, { version, active: false });
  }

  private async patch(id: string, body: SprayPlanPatchRequest): Promise<SprayPlanInfo> {
    return sprayPlanFromJson(await this.api.patch(path(id), body));
  }
}

/** A pulled id could hold anything: it goes into the path encoded. */
function path(id: string): string {
  return `${plans}/${encodeURIComponent(id)}`;
}
