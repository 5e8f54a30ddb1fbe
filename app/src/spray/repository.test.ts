/*
 * Runs LocalSprayPlanRepository against a real test database and reads it through watchAll, the
 * stream the app itself follows. A plan is stored as a row with its JSON text, its items as rows
 * of their own, and the tests settle which source wins when they disagree. The helpers planRow and
 * itemRow build valid rows, whose columns a test overrides through fields. The database is opened
 * anew for each test and closed after it.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import {
  type LocalSprayPlanItemsCompanion,
  type LocalSprayPlansCompanion,
  localSprayPlanItems,
  localSprayPlans,
} from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import type { SprayPlanInfo } from './model.ts';
import { LocalSprayPlanRepository } from './repository.ts';

function planRow(
  id: string,
  day: string,
  fields: Partial<LocalSprayPlansCompanion> = {},
): LocalSprayPlansCompanion {
  const data = {
    id,
    planned_date: day,
    plot_ids: ['a'],
    treated_share_pct: 100,
    water_l_per_ha: 400,
    tank_volume_l: 1000,
    status: 'draft',
    notes: null,
    items: [],
    version: 1,
    active: true,
  };
  // The overrides in fields reach the columns only; the JSON text keeps its own values. A plan
  // given active: false still says active in its text, so the test of removed plans depends on the
  // column.
  return {
    id,
    plannedDate: new Date(`${day}T00:00:00Z`),
    status: 'draft',
    data: JSON.stringify(data),
    active: true,
    version: 1,
    serverSeq: 1,
    ...fields,
  };
}

function itemRow(
  id: string,
  planId: string,
  position: number,
  fields: Partial<LocalSprayPlanItemsCompanion> = {},
) {
  return {
    id,
    planId,
    productId: `product-${id}`,
    dosePerHa: 1.5,
    position,
    active: true,
    version: 1,
    serverSeq: 1,
    ...fields,
  };
}

describe('LocalSprayPlanRepository', () => {
  let db: AppDatabase;
  let plans: LocalSprayPlanRepository;

  beforeEach(() => {
    db = openTestDatabase();
    plans = new LocalSprayPlanRepository(db);
  });
  afterEach(() => db.close());

  it('emits an empty list without plans', async () => {
    expect(await plans.watchAll().first()).toEqual([]);
  });

  it('lists active plans latest day first with their active items by position', async () => {
    // The items go in as 2, 0, 1, so that insertion order cannot pass for position order. The item
    // ix is inactive, and ig belongs to an inactive plan; neither may appear.
    await db.transaction([
      db.insert(localSprayPlans, planRow('old', '2025-04-01')),
      db.insert(localSprayPlans, planRow('new', '2025-06-01')),
      db.insert(localSprayPlans, planRow('gone', '2025-07-01', { active: false })),
      db.insert(localSprayPlanItems, itemRow('i2', 'new', 2)),
      db.insert(localSprayPlanItems, itemRow('i0', 'new', 0)),
      db.insert(localSprayPlanItems, itemRow('i1', 'new', 1)),
      db.insert(localSprayPlanItems, itemRow('ix', 'new', 3, { active: false })),
      db.insert(localSprayPlanItems, itemRow('ig', 'gone', 0)),
    ]);
    const list = await plans.watchAll().first();
    expect(list.map((p) => [p.id, p.items.map((i) => i.productId)])).toEqual([
      ['new', ['product-i0', 'product-i1', 'product-i2']],
      ['old', []],
    ]);
  });

  it('takes id and version from the row and the items from the item rows, not from the text', async () => {
    const stored = JSON.parse(planRow('x', '2025-05-06').data as string);
    // The text contradicts the row on purpose: another id, version 99 against 4, and an item that
    // has no row. The empty item list expected below shows that items in the text are not read.
    const data = JSON.stringify({
      ...stored,
      id: 'other',
      version: 99,
      items: [{ product_id: 'z', dose_per_ha: 1 }],
    });
    await db.transaction([db.insert(localSprayPlans, planRow('x', '2025-05-06', { data, version: 4 }))]);
    const [plan] = await plans.watchAll().first();
    expect([plan!.id, plan!.version, plan!.items]).toEqual(['x', 4, []]);
  });

  it('loads again after a write to the item table, and fails whole for a malformed plan', async () => {
    const seen: (readonly SprayPlanInfo[] | Error)[] = [];
    const subscription = plans.watchAll().subscribe({
      next: (list) => seen.push(list),
      error: (error) => seen.push(error as Error),
    });
    await db.transaction([
      db.insert(localSprayPlans, planRow('x', '2025-05-06')),
      db.insert(localSprayPlanItems, itemRow('i0', 'x', 0)),
    ]);
    // New lists arrive some time after the write, so the test polls the latest one. The optional
    // chaining lets it pass through an early list that is still empty.
    await expect.poll(() => (seen.at(-1) as SprayPlanInfo[])[0]?.items[0]?.dosePerHa).toBe(1.5);
    await db.transaction([
      db.update(localSprayPlanItems, { dosePerHa: 2.25 })!.where(eq(localSprayPlanItems.id, 'i0')),
    ]);
    await expect.poll(() => (seen.at(-1) as SprayPlanInfo[])[0]?.items[0]?.dosePerHa).toBe(2.25);
    // "[1]" is valid JSON but not an object, so it cannot be read as a plan. The stream then ends
    // in an error instead of leaving the bad plan out, even though plan x is still readable.
    await db.transaction([db.insert(localSprayPlans, planRow('bad', '2025-05-07', { data: '[1]' }))]);
    await expect.poll(() => seen.at(-1)).toBeInstanceOf(Error);
    subscription.unsubscribe();
  });
});
