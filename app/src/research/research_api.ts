import type { ResearchDecisionRequest } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import {
  type Benchmark,
  type ResearchPreview,
  type ResearchState,
  readBenchmark,
  readResearchPreview,
  readResearchState,
} from './records.ts';

const research = '/api/v1/admin/research';

/**
 * The administrators' client for the research participation. The consent version of a decision is
 * always the one of the state last loaded, never made up here. Failures pass on unchanged.
 */
export class ResearchApi {
  constructor(private readonly api: ApiClient) {}

  async load(): Promise<ResearchState> {
    return readResearchState(await this.api.get(research));
  }

  async decide(join: boolean, consentVersion: string): Promise<ResearchState> {
    const body: ResearchDecisionRequest = { join, consent_version: consentVersion };
    return readResearchState(await this.api.put(research, body));
  }

  async preview(): Promise<ResearchPreview> {
    return readResearchPreview(await this.api.get(`${research}/preview`));
  }
}

/** One season's benchmark from the server. */
export async function loadBenchmark(api: ApiClient, season: number): Promise<Benchmark> {
  return readBenchmark(await api.get('/api/v1/admin/benchmark', { season: String(season) }));
}
