import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { type LocalProductsCompanion, localProducts } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import type { ProductInfo } from './model.ts';
import { LocalProductRepository } from './repository.ts';

/**
 * The overrides change the columns but not the JSON in `data`, so the two can disagree on purpose.
 */
function row(id: string, name: string, fields: Partial<LocalProductsCompanion> = {}): LocalProductsCompanion {
  return {
    id,
    kind: 'other',
    name,
    unit: 'kg',
    data: JSON.stringify({ id, kind: 'other', name, unit: 'kg', version: 1, active: true }),
    active: true,
    version: 1,
    serverSeq: 1,
    ...fields,
  };
}

describe('LocalProductRepository', () => {
  let db: AppDatabase;
  let products: LocalProductRepository;

  beforeEach(() => {
    db = openTestDatabase();
    products = new LocalProductRepository(db);
  });
  afterEach(() => db.close());

  it('lists the active products by name, case ignored, with the version of the row', async () => {
    await db.transaction([
      db.insert(localProducts, row('p1', 'Zebra')),
      db.insert(localProducts, row('p2', 'apfel', { version: 5 })),
      db.insert(localProducts, row('p3', 'Alt', { active: false })),
    ]);
    const list = await products.watchActive().first();
    // The JSON of "apfel" says version 1, so the 5 comes from the column. Compared by plain
    // character codes, "Zebra" would sort first.
    expect(list.map((p) => [p.name, p.version])).toEqual([
      ['apfel', 5],
      ['Zebra', 1],
    ]);
  });

  it('errs for a malformed row, and emits again with the next change', async () => {
    const seen: (readonly ProductInfo[] | Error)[] = [];
    const subscription = products.watchActive().subscribe({
      next: (list) => seen.push(list),
      error: (error) => seen.push(error as Error),
    });
    // "[1]" is valid JSON but an array, which productOfRow rejects.
    await db.transaction([db.insert(localProducts, row('p1', 'Kalk', { data: '[1]' }))]);
    await expect.poll(() => seen.at(-1)).toBeInstanceOf(Error);
    // This one is an object, so it passes that check and fails in productFromJson.
    await db.transaction([
      db.update(localProducts, { data: JSON.stringify({ kind: 'seed' }) })!.where(eq(localProducts.id, 'p1')),
    ]);
    // The last entry was an error already, so the count has to grow to show a new emission.
    await expect.poll(() => seen.length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBeInstanceOf(Error);
    await db.transaction([db.update(localProducts, row('p1', 'Kalk'))!.where(eq(localProducts.id, 'p1'))]);
    // While the last entry is still an Error it has no map; the optional call then gives undefined
    // and the poll goes on.
    await expect.poll(() => (seen.at(-1) as readonly ProductInfo[]).map?.((p) => p.name)).toEqual(['Kalk']);
    subscription.unsubscribe();
  });
});
