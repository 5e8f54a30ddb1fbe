/*
 * Maps each report and cost record operation to one request through the shared `ApiClient`. Reads,
 * and the creation and change of rates, pass the answer through the parsers of the records, so
 * callers get typed values or an error. The other writes hand back the raw answer, so a caller who
 * needs the new state reads the list again. A change carries the version the caller last read.
 */
import type { ApiClient } from '../api/api_client.ts';
import {
  asList,
  asObject,
  type CostDefaultsInfo,
  type CostRateInfo,
  costDefaultsFromJson,
  costRateFromJson,
  type MachineHoursInfo,
  type MachineRateInfo,
  machineHoursFromJson,
  machineRateFromJson,
} from './records.ts';
import { type ReportData, reportFromJson } from './report.ts';
import { dayText } from './seasons.ts';

const admin = '/api/v1/admin';
type Body = Record<string, unknown>;

/**
 * The administrators' door to the server's reports and cost records. Nothing is kept here and no
 * error is caught: the caller shows it. Ids go into paths encoded.
 */
export class ReportApi {
  constructor(private readonly api: ApiClient) {}

  async report(from: Date, includeTransit: boolean, to: Date): Promise<ReportData> {
    // Both ends are whole days and `to` is the last day itself: season 2026 sends 2025-11-01 and
    // 2026-10-31.
    const answer = await this.api.get(`${admin}/reports`, {
      from: dayText(from),
      to: dayText(to),
      include_transit: String(includeTransit),
    });
    return reportFromJson(asObject(answer));
  }

  async rates(): Promise<CostRateInfo[]> {
    return asList(await this.api.get(`${admin}/cost-rates`)).map(costRateFromJson);
  }

  async createRate(body: Body): Promise<CostRateInfo> {
    return costRateFromJson(await this.api.post(`${admin}/cost-rates`, body));
  }

  async updateRate(id: string, version: number, body: Body): Promise<CostRateInfo> {
    // The version is written first. A `version` key inside `body` would override the argument, so
    // leave it out there.
    return costRateFromJson(
      await this.api.patch(`${admin}/cost-rates/${encodeURIComponent(id)}`, { version, ...body }),
    );
  }

  async costDefaults(): Promise<CostDefaultsInfo[]> {
    return asList(await this.api.get(`${admin}/cost-defaults`)).map(costDefaultsFromJson);
  }

  createCostDefaults(body: Body): Promise<unknown> {
    return this.api.post(`${admin}/cost-defaults`, body);
  }

  updateCostDefaults(id: string, version: number, body: Body): Promise<unknown> {
    return this.api.patch(`${admin}/cost-defaults/${encodeURIComponent(id)}`, { version, ...body });
  }

  async machineRates(): Promise<MachineRateInfo[]> {
    return asList(await this.api.get(`${admin}/machine-rates`)).map(machineRateFromJson);
  }

  async machineHours(): Promise<MachineHoursInfo[]> {
    return asList(await this.api.get(`${admin}/machine-hours`)).map(machineHoursFromJson);
  }

  addMachineHours(body: Body): Promise<unknown> {
    return this.api.post(`${admin}/machine-hours`, body);
  }

  removeMachineHours(id: string, version: number): Promise<unknown> {
    // Removal is a change to inactive, not a DELETE request.
    return this.api.patch(`${admin}/machine-hours/${encodeURIComponent(id)}`, { version, active: false });
  }
}
