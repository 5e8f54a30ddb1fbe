import type { SprayPlanDraftJson } from '@furrowix/protocol';
import { newId } from '../ids.ts';
import type { TestServer } from '../testing.ts';

/** A plot of the farm, vineyard unless told. */
export function addPlot(server: TestServer, name: string, active = true, id = newId()): string {
  server.app.farm.sync.putMaster('plots', {
    id,
    name,
    kind: 'vineyard',
    area_m2_calc: 5000,
    status: 'active',
    valid_from: '2024-01-01',
    geometry_needs_review: false,
    active,
  });
  return id;
}

/** A product of the farm's list. */
export function addProduct(server: TestServer, name: string): string {
  return server.app.farm.products.store.create({ kind: 'other', name, unit: 'l' }).id;
}

/** The lines of an application on one plot with one product, as the app sends them. */
export function applicationLines(plotId: string, productId: string, total = 2.5) {
  return {
    plots: [{ id: newId(), plot_id: plotId, treated_area_m2: 5000, crop_eppo_code: 'VITVI' }],
    items: [{ id: newId(), product_id: productId, dose_per_ha: total * 2, total_quantity: total }],
  };
}

export function planBody(plotIds: string[], productIds: string[]): SprayPlanDraftJson {
  return {
    planned_date: '2025-05-06',
    plot_ids: plotIds,
    treated_share_pct: 100,
    water_l_per_ha: 400,
    tank_volume_l: 1000,
    notes: null,
    items: productIds.map((product_id, i) => ({ product_id, dose_per_ha: 1 + i })),
  };
}

/** A draft plan on one new plot with one new product, as the store writes it; its id. */
export function freshPlan(server: TestServer): string {
  const id = newId();
  const plot = addPlot(server, 'Plan-Schlag');
  server.app.farm.sync.putMaster('spray_plans', {
    id,
    planned_date: '2025-05-06',
    status: 'draft',
    details: {
      plot_ids: [plot],
      treated_share_pct: 100,
      water_l_per_ha: 400,
      tank_volume_l: 1000,
      notes: null,
    },
    active: true,
  });
  server.app.farm.sync.putMaster('spray_plan_items', {
    id: newId(),
    plan_id: id,
    product_id: addProduct(server, 'Plan-Mittel'),
    dose_per_ha: 1,
    position: 0,
    active: true,
  });
  return id;
}
