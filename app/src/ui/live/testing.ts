import type { TestServer } from '../../../../server/src/testing.ts';

/** A work type on the farm server, named in German and English. */
export function putWorkType(
  server: TestServer,
  id: string,
  [de, en]: readonly [string, string],
  countsArea: boolean,
): void {
  server.app.farm.sync.putMaster('work_types', {
    id,
    key: null,
    name_l10n: { de, en },
    category: countsArea ? 'manual' : 'other',
    counts_area: countsArea,
    active: true,
  });
}

/** A vineyard plot of 50 ares on the farm server. */
export function putPlot(server: TestServer, id: string, name: string, rowCount: number | null = null): void {
  server.app.farm.sync.putMaster('plots', {
    id,
    name,
    kind: 'vineyard',
    area_m2_calc: 5000,
    row_count: rowCount,
    status: 'active',
    valid_from: '2024-01-01',
    geometry_needs_review: false,
    active: true,
  });
}
