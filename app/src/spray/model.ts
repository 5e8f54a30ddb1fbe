import type { SprayPlanDraft, SprayPlanInfo } from '@furrowix/protocol';
import type { ProductInfo } from '../products/index.ts';
import { authorisedDoses, type SprayPlot } from './plan_checks.ts';
import { calculateTank, type TankResult } from './tank_calculator.ts';

export {
  type SprayPlanDraft,
  type SprayPlanInfo,
  type SprayPlanItemInfo,
  type SprayPlanStatus,
  sprayPlanDraftToJson,
  sprayPlanFromJson,
  sprayPlanItemFromJson,
  sprayPlanStatusChanges,
  sprayPlanStatuses,
  statusNotAllowed,
} from '@furrowix/protocol';

/** A stored plan as a draft, so that stored and edited plans are evaluated alike. */
export function draftOf(plan: SprayPlanInfo): SprayPlanDraft {
  return {
    plannedDate: plan.plannedDate,
    plotIds: plan.plotIds,
    sharePercent: plan.sharePercent,
    waterLPerHa: plan.waterLPerHa,
    tankLitres: plan.tankLitres,
    items: plan.items,
    notes: plan.notes,
  };
}

/** The area a plan counts for a plot: the official one when known, else the drawn one. */
export function sprayArea(plot: SprayPlot): number {
  return plot.areaM2Official ?? plot.areaM2Calc;
}

/**
 * The tank calculation of a draft over the known plots; unknown plots count nothing, products
 * count whether known or not, and a later line of a product replaces its dose.
 */
export function tankOf(draft: SprayPlanDraft, plots: ReadonlyMap<string, SprayPlot>): TankResult {
  const areas = new Map<string, number>();
  for (const id of draft.plotIds) {
    const plot = plots.get(id);
    if (plot) areas.set(id, sprayArea(plot));
  }
  const doses = new Map<string, number>();
  for (const item of draft.items) doses.set(item.productId, item.dosePerHa);
  return calculateTank(doses, areas, draft.sharePercent, draft.tankLitres, draft.waterLPerHa);
}

/** The distinct authorised doses of the product for the crops, ascending. */
export function doseSuggestions(product: ProductInfo, crops: ReadonlySet<string>): number[] {
  return [...new Set(authorisedDoses(product, crops))].sort((a, b) => a - b);
}
