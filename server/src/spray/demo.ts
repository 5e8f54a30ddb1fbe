/*
 * Stores two sample plans through `putMaster`: each plan row goes in first, then its items with
 * the plan's id, and for the released plan also a task that points back to it. The returned map
 * has one id for each status, which works because the list holds exactly one plan per status; a
 * second draft would replace the first one's id.
 */
import { newId } from '../ids.ts';
import type { SyncStore } from '../sync/sync_store.ts';

interface DemoPlan {
  day: string;
  status: 'draft' | 'released';
  plotIds: string[];
  share: number;
  /**
   * Pairs of a product id and its dose per hectare; their order here becomes the stored
   * `position`.
   */
  lines: [string, number][];
  notes: string | null;
}

/**
 * The demo farm's spray plans: a released one on two vineyard plots, with the task a released plan
 * has, and a draft.
 */
export function fillDemoSprayPlans(
  sync: SyncStore,
  vineyardPlotIds: string[],
  products: { copper: string; sulphur: string; tebuconazole: string },
  plantProtectionWorkTypeId: string,
): Record<DemoPlan['status'], string> {
  const ids: Partial<Record<DemoPlan['status'], string>> = {};
  const plans: DemoPlan[] = [
    {
      day: '2026-05-20',
      status: 'released',
      plotIds: vineyardPlotIds.slice(0, 2),
      share: 100,
      lines: [
        [products.copper, 1.2],
        [products.sulphur, 2.4],
      ],
      notes: 'Vor dem Regen fertig werden',
    },
    {
      day: '2026-06-03',
      status: 'draft',
      plotIds: vineyardPlotIds.slice(0, 3),
      share: 100,
      lines: [[products.tebuconazole, 0.4]],
      notes: null,
    },
  ];
  for (const plan of plans) {
    const id = newId();
    ids[plan.status] = id;
    const day = `${plan.day}T00:00:00.000Z`;
    sync.putMaster('spray_plans', {
      id,
      planned_date: day,
      status: plan.status,
      details: {
        plot_ids: plan.plotIds,
        treated_share_pct: plan.share,
        water_l_per_ha: 400,
        tank_volume_l: 1000,
        notes: plan.notes,
      },
      active: true,
    });
    // Positions count from 0 within a plan: copper gets 0 and sulphur 1.
    plan.lines.forEach(([productId, dose], position) => {
      sync.putMaster('spray_plan_items', {
        id: newId(),
        plan_id: id,
        product_id: productId,
        dose_per_ha: dose,
        position,
        active: true,
      });
    });
    // Only a released plan goes on to the task below, which repeats its day, plots and notes.
    if (plan.status !== 'released') continue;
    sync.putMaster('tasks', {
      id: newId(),
      title: null,
      work_type_id: plantProtectionWorkTypeId,
      plot_ids: plan.plotIds,
      due_date: day,
      priority: 'normal',
      assigned_user_ids: [],
      notes: plan.notes,
      spray_plan_id: id,
      active: true,
    });
  }
  // The cast holds as long as the list above covers both statuses.
  return ids as Record<DemoPlan['status'], string>;
}
