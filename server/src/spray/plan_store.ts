/*
 * Keeps spray plans, their product lines and the task of a released plan consistent.
 * SprayPlanStore runs each change in one transaction: it checks the version and references where
 * they apply, writes the plan, then adjusts lines and task, and answers with the rows as they now
 * stand. Rows are never deleted; they go inactive and their version rises. Separately,
 * followRecords moves a plan between released and done as applications are recorded or reversed,
 * and leaves a marker in the details to tell its own changes from those made by hand.
 */
import {
  ErrorCode,
  type SprayPlanDraftJson,
  type SprayPlanJson,
  type SprayPlanPatchRequest,
  type SprayPlanStatus,
  sprayPlanStatusChanges,
  statusNotAllowed,
  type UpdateSprayPlanRequest,
  WireFormatError,
} from '@furrowix/protocol';
import { and, asc, eq, inArray, isNull } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';
import type { FarmDb } from '../db/database.ts';
import { plots, products, sprayPlanItems, sprayPlans, tasks, workTypes } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { canonicalDay, rowData } from '../sync/tables.ts';
import { sprayApplicationPlots, sprayApplications } from './tables.ts';

type PlanRow = typeof sprayPlans.$inferSelect;
type ItemRow = typeof sprayPlanItems.$inferSelect;
/**
 * Taken from the callback of FarmDb's transaction method, so helpers accept exactly the handle
 * that method passes.
 */
type Tx = Parameters<Parameters<FarmDb['transaction']>[0]>[0];

/** Marks a plan that the recorded applications made done, not an administrator. */
const doneByRecords = 'done_by_records';

/** The plan's plots covered by its applications that are neither reversals nor reversed. */
function recordedPlots(tx: Tx, planId: string): Set<string> {
  const a = sprayApplications;
  // The table is joined to itself, so the second use needs its own alias. The left join looks for
  // a reversal of each application, and isNull keeps those without one. If one application covers
  // plot 1, another covers plots 1 and 2, and the second is reversed, only plot 1 remains.
  const reversal = alias(sprayApplications, 'reversal');
  const rows = tx
    .select({ plotId: sprayApplicationPlots.plot_id })
    .from(a)
    .innerJoin(sprayApplicationPlots, eq(sprayApplicationPlots.application_id, a.id))
    .leftJoin(reversal, and(eq(reversal.corrects_id, a.id), eq(reversal.is_reversal, true)))
    .where(and(eq(a.plan_id, planId), eq(a.is_reversal, false), isNull(reversal.id)))
    .all();
  // A set, since a plot sprayed twice under one plan counts once.
  return new Set(rows.map((r) => r.plotId));
}

/**
 * After an application of the plan was stored (in the same transaction): a released plan whose
 * plots are all recorded now becomes done; a plan this rule made done goes back to released when a
 * reversal leaves a plot unrecorded. A plan marked done by hand stays done.
 */
export function followRecords(tx: Tx, planId: string, at: string): void {
  const plan = tx.select().from(sprayPlans).where(eq(sprayPlans.id, planId)).get();
  // Missing and inactive plans are left alone; the application itself stays stored.
  if (!plan?.active) return;
  const planned = (plan.details.plot_ids as string[] | undefined) ?? [];
  const recorded = recordedPlots(tx, planId);
  // The length test matters because every() is true for an empty list, which would make a plan
  // without plots done at once. Plots sprayed beyond the plan don't count against it.
  const complete = planned.length > 0 && planned.every((id) => recorded.has(id));
  let next: PlanRow | null = null;
  // Only released plans advance; a draft keeps its status even when all its plots are recorded.
  if (plan.status === 'released' && complete) {
    next = { ...plan, status: 'done', details: { ...plan.details, [doneByRecords]: true } };
  } else if (plan.status === 'done' && plan.details[doneByRecords] === true && !complete) {
    // The marker is removed along with the status, so it is present only while the plan is done
    // through the records.
    const { [doneByRecords]: _, ...details } = plan.details;
    next = { ...plan, status: 'released', details };
  }
  // No change means no write, so the version stays and an editor's open copy remains current.
  if (next === null) return;
  // The version rises here as well, so an administrator still holding the earlier version gets a
  // conflict instead of overwriting the new status.
  tx.update(sprayPlans)
    .set({ ...next, version: plan.version + 1, updated_at: at })
    .where(eq(sprayPlans.id, planId))
    .run();
}

/** The work type a released plan's task is made with. */
export const planTaskWorkTypeKey = 'plant_protection';

const versionConflict = () =>
  new HttpError(409, ErrorCode.versionConflict, 'The plan was changed meanwhile; reload');

/**
 * The farm's spray plans as the administrators change them. Every write feeds the pull; a released
 * plan keeps one task in step with it, in the same transaction.
 */
export class SprayPlanStore {
  /**
   * The clock is passed in and supplies both the update stamps and the time given to newId.
   */
  constructor(
    private readonly db: FarmDb,
    private readonly now: () => Date,
  ) {}

  /** The plan as the admin routes answer it: the pulled row's data with its active lines. */
  private json(tx: Tx, row: PlanRow): SprayPlanJson {
    // Lines are read back within the transaction, so the answer includes those just written.
    // Inactive lines are left out and the rest follow their position.
    const items = tx
      .select()
      .from(sprayPlanItems)
      .where(and(eq(sprayPlanItems.plan_id, row.id), eq(sprayPlanItems.active, true)))
      .orderBy(asc(sprayPlanItems.position))
      .all()
      .map((item) => ({
        id: item.id,
        product_id: item.product_id,
        dose_per_ha: item.dose_per_ha,
        position: item.position,
      }));
    return { ...(rowData('spray_plans', row) as unknown as SprayPlanJson), items };
  }

  /** Plots and products the server holds, active or not: a plan may name one removed later. */
  private checkReferences(tx: Tx, body: SprayPlanDraftJson): void {
    // The ids found are compared with the ids asked for, so a repeated plot id does no harm.
    const knownPlots = new Set(
      tx
        .select({ id: plots.id })
        .from(plots)
        .where(inArray(plots.id, body.plot_ids))
        .all()
        .map((p) => p.id),
    );
    if (body.plot_ids.some((id) => !knownPlots.has(id))) {
      throw new WireFormatError('plot_ids', '"plot_ids" names a plot the farm does not have');
    }
    const productIds = body.items.map((i) => i.product_id);
    const knownProducts = new Set(
      tx
        .select({ id: products.id })
        .from(products)
        .where(inArray(products.id, productIds))
        .all()
        .map((p) => p.id),
    );
    // Walks the body rather than the found rows, so the error can name the index of the offending
    // line.
    body.items.forEach((item, i) => {
      if (!knownProducts.has(item.product_id)) {
        throw new WireFormatError(
          `items[${i}].product_id`,
          `"items[${i}].product_id" names no product of the farm`,
        );
      }
    });
  }

  private stamp() {
    return this.now().toISOString();
  }

  /**
   * Holds only the fields a draft can set. Update spreads the result over the stored details, so
   * other keys, such as the marker for plans done by records, survive an edit.
   */
  private details(body: SprayPlanDraftJson): Record<string, unknown> {
    return {
      plot_ids: body.plot_ids,
      treated_share_pct: body.treated_share_pct,
      water_l_per_ha: body.water_l_per_ha,
      tank_volume_l: body.tank_volume_l,
      notes: body.notes,
    };
  }

  /**
   * A new plan is a draft at version 1 and gets no task; that happens when patch releases it.
   */
  create(body: SprayPlanDraftJson): SprayPlanJson {
    return this.db.transaction((tx) => {
      this.checkReferences(tx, body);
      const row: PlanRow = {
        id: newId(this.now().getTime()),
        planned_date: canonicalDay(body.planned_date) as string,
        status: 'draft',
        details: this.details(body),
        active: true,
        version: 1,
        updated_at: this.stamp(),
      };
      tx.insert(sprayPlans).values(row).run();
      // Shared with update: a new plan has no existing lines, so each product gets a fresh one.
      this.writeItems(tx, row.id, body);
      return this.json(tx, row);
    });
  }

  /**
   * An inactive plan is answered like a missing one. The version guards against lost updates: if
   * two people load version 3 and one saves, the row is at 4 and the other's request fails with a
   * conflict.
   */
  private current(tx: Tx, id: string, version: number): PlanRow {
    const row = tx.select().from(sprayPlans).where(eq(sprayPlans.id, id)).get();
    if (!row?.active) throw notFound('No such spray plan');
    if (row.version !== version) throw versionConflict();
    return row;
  }

  update(id: string, body: UpdateSprayPlanRequest): SprayPlanJson {
    return this.db.transaction((tx) => {
      const row = this.current(tx, id, body.version);
      this.checkReferences(tx, body);
      const next: PlanRow = {
        ...row,
        planned_date: canonicalDay(body.planned_date) as string,
        details: { ...row.details, ...this.details(body) },
        version: row.version + 1,
        updated_at: this.stamp(),
      };
      tx.update(sprayPlans).set(next).where(eq(sprayPlans.id, id)).run();
      this.writeItems(tx, id, body);
      // The task is given the new row, not the old one, so it picks up the changed day, plots and
      // notes.
      if (next.status === 'released') this.keepTask(tx, next);
      return this.json(tx, next);
    });
  }

  patch(id: string, change: SprayPlanPatchRequest): SprayPlanJson {
    return this.db.transaction((tx) => {
      const row = this.current(tx, id, change.version);
      const next: PlanRow = { ...row, version: row.version + 1, updated_at: this.stamp() };
      // A patch either sets a status or, when it carries none, removes the plan.
      if ('status' in change) {
        // The shared table lists the statuses each one may change to. A status missing from it
        // allows no change, because of the optional chaining.
        if (!sprayPlanStatusChanges[row.status as SprayPlanStatus]?.includes(change.status)) {
          throw new HttpError(409, statusNotAllowed, `A ${row.status} plan can't become ${change.status}`);
        }
        next.status = change.status;
        // A status set by hand is the administrator's: the records no longer take it back.
        const { [doneByRecords]: _, ...details } = row.details;
        next.details = details;
      } else {
        next.active = false;
      }
      tx.update(sprayPlans).set(next).where(eq(sprayPlans.id, id)).run();
      // Removal is tested first, since the row keeps its status: a removed plan that was released
      // must lose its task, not have it renewed. A status other than released or draft leaves the
      // task as it is.
      if (!next.active) {
        this.retireItems(tx, id, () => true);
        this.dropTask(tx, id);
      } else if (next.status === 'released') {
        this.keepTask(tx, next);
      } else if (next.status === 'draft') {
        this.dropTask(tx, id);
      }
      return this.json(tx, next);
    });
  }

  /**
   * The body's lines, matched by product: a kept line keeps its id and takes the new dose and
   * place; the others go inactive (and so leave the devices), new products get new lines.
   */
  private writeItems(tx: Tx, planId: string, body: SprayPlanDraftJson): void {
    const existing = tx
      .select()
      .from(sprayPlanItems)
      .where(and(eq(sprayPlanItems.plan_id, planId), eq(sprayPlanItems.active, true)))
      .all();
    // Only active lines are matched, so a product dropped earlier and added again gets a new line
    // instead of reviving the old one.
    const byProduct = new Map(existing.map((item) => [item.product_id, item]));
    const stamp = this.stamp();
    // With A and B stored and a body of B and C, B moves to position 0 with a higher version, C is
    // inserted at 1 and A is retired below. A line whose dose and place are unchanged is not
    // written.
    body.items.forEach((item, position) => {
      const kept = byProduct.get(item.product_id);
      if (!kept) {
        tx.insert(sprayPlanItems)
          .values({
            id: newId(this.now().getTime()),
            plan_id: planId,
            product_id: item.product_id,
            dose_per_ha: item.dose_per_ha,
            position,
            active: true,
            version: 1,
            updated_at: stamp,
          })
          .run();
      } else if (kept.dose_per_ha !== item.dose_per_ha || kept.position !== position) {
        tx.update(sprayPlanItems)
          .set({ dose_per_ha: item.dose_per_ha, position, version: kept.version + 1, updated_at: stamp })
          .where(eq(sprayPlanItems.id, kept.id))
          .run();
      }
    });
    const wanted = new Set(body.items.map((i) => i.product_id));
    // Runs after the inserts, which is harmless because the new lines' products are in the wanted
    // set.
    this.retireItems(tx, planId, (item) => !wanted.has(item.product_id));
  }

  private retireItems(tx: Tx, planId: string, which: (item: ItemRow) => boolean): void {
    const stamp = this.stamp();
    // Inactive lines are skipped, so their versions don't rise again with every save.
    for (const item of tx
      .select()
      .from(sprayPlanItems)
      .where(and(eq(sprayPlanItems.plan_id, planId), eq(sprayPlanItems.active, true)))
      .all()) {
      if (!which(item)) continue;
      tx.update(sprayPlanItems)
        .set({ active: false, version: item.version + 1, updated_at: stamp })
        .where(eq(sprayPlanItems.id, item.id))
        .run();
    }
  }

  /** The plant-protection work type, made when the farm keeps none. */
  private taskWorkType(tx: Tx): string {
    const byKey = tx
      .select({ id: workTypes.id, active: workTypes.active })
      .from(workTypes)
      .where(eq(workTypes.key, planTaskWorkTypeKey))
      .all();
    // Prefers an active row but accepts an inactive one as it stands, so switching the work type
    // off doesn't lead to a second one with the same key.
    const found = byKey.find((w) => w.active) ?? byKey[0];
    if (found) return found.id;
    const id = newId(this.now().getTime());
    tx.insert(workTypes)
      .values({
        id,
        key: planTaskWorkTypeKey,
        name_l10n: {
          de: 'Pflanzenschutz',
          en: 'Plant protection',
          pl: 'Ochrona roślin',
          ro: 'Protecția plantelor',
        },
        category: 'spray',
        counts_area: true,
        active: true,
        version: 1,
        updated_at: this.stamp(),
      })
      .run();
    return id;
  }

  /** The released plan's task, made or made active again, with the plan's plots, day and note. */
  private keepTask(tx: Tx, plan: PlanRow): void {
    // Looked up whether active or not, so a task dropped earlier is found and reactivated instead
    // of duplicated.
    const task = tx.select().from(tasks).where(eq(tasks.spray_plan_id, plan.id)).get();
    const plotIds = (plan.details.plot_ids as string[]) ?? [];
    const notes = (plan.details.notes as string | null) ?? null;
    const stamp = this.stamp();
    if (!task) {
      tx.insert(tasks)
        .values({
          id: newId(this.now().getTime()),
          title: null,
          work_type_id: this.taskWorkType(tx),
          plot_ids: plotIds,
          due_date: plan.planned_date,
          priority: 'normal',
          assigned_user_ids: [],
          notes,
          spray_plan_id: plan.id,
          active: true,
          version: 1,
          updated_at: stamp,
        })
        .run();
      return;
    }
    // The plot lists are compared as text, so a changed order counts as a change. An inactive task
    // never counts as the same, which is what brings it back.
    const same =
      task.active &&
      task.due_date === plan.planned_date &&
      task.notes === notes &&
      JSON.stringify(task.plot_ids) === JSON.stringify(plotIds);
    if (same) return;
    // Title, priority and assigned users are not in this update, so what was set on the task
    // survives changes to the plan.
    tx.update(tasks)
      .set({
        active: true,
        plot_ids: plotIds,
        due_date: plan.planned_date,
        notes,
        version: task.version + 1,
        updated_at: stamp,
      })
      .where(eq(tasks.id, task.id))
      .run();
  }

  /**
   * Deactivates the task but keeps its link to the plan, so keepTask can reuse it on the next
   * release. Without an active task nothing is written.
   */
  private dropTask(tx: Tx, planId: string): void {
    const task = tx.select().from(tasks).where(eq(tasks.spray_plan_id, planId)).get();
    if (!task?.active) return;
    tx.update(tasks)
      .set({ active: false, version: task.version + 1, updated_at: this.stamp() })
      .where(eq(tasks.id, task.id))
      .run();
  }
}
