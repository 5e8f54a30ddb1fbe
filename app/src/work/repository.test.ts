/*
 * Runs the repository's two streams against a test database, covering the filter on active rows,
 * the order, the conversion of rows and the update after a change. The helpers build insert
 * statements that each test passes to `db.transaction`. A fresh database per test keeps rows from
 * leaking between them.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { localMachines, localWorkTypes } from '../data/schema/index.ts';
import { openTestDatabase } from '../data/test_database.ts';
import { LocalWorkRepository } from './repository.ts';

describe('LocalWorkRepository', () => {
  let db: AppDatabase;
  let work: LocalWorkRepository;

  beforeEach(() => {
    db = openTestDatabase();
    work = new LocalWorkRepository(db);
  });
  afterEach(() => db.close());

  const machine = (id: string, name: string, active = true) =>
    db.insert(localMachines, {
      id,
      name,
      kind: null,
      hourMeterStart: 12.5,
      notes: null,
      active,
      version: 2,
      serverSeq: 1,
    });
  const workType = (id: string, de: string, active = true) =>
    db.insert(localWorkTypes, {
      id,
      key: null,
      nameL10n: JSON.stringify({ de }),
      category: 'manual',
      countsArea: true,
      active,
      version: 1,
      serverSeq: 1,
    });

  it('lists the active machines by name, without cost figures, and follows the table', async () => {
    // Inserted out of name order, with an inactive machine that would sort first, so both the
    // sorting and the filter must work for the list to match.
    await db.transaction([machine('m1', 'Zetor'), machine('m2', 'Fendt'), machine('m3', 'Alt', false)]);
    const stream = work.watchMachines();
    const seen: string[][] = [];
    const subscription = stream.subscribe((list) => seen.push(list.map((m) => m.name)));
    // The stream delivers asynchronously, so the test polls the latest list instead of counting
    // deliveries.
    await expect.poll(() => seen.at(-1)).toEqual(['Fendt', 'Zetor']);
    await db.transaction([
      db.orm.update(localMachines).set({ active: false }).where(eq(localMachines.id, 'm2')),
    ]);
    await expect.poll(() => seen.at(-1)).toEqual(['Zetor']);
    subscription.unsubscribe();
    const [zetor] = await work.watchMachines().first();
    // The query passes no cost keys to `machineFromJson`, which is why the price reads as null.
    expect(zetor).toMatchObject({ hourMeterStart: 12.5, version: 2, purchasePrice: null, kind: null });
  });

  it('lists the active work types in table order', async () => {
    await db.transaction([
      workType('w2', 'Rebschnitt'),
      workType('w1', 'Laubarbeit'),
      workType('w3', 'Alt', false),
    ]);
    // w2 was inserted before w1, so this order can only come from `rowid`: sorting by id or by
    // name would put w1 first.
    const list = await work.watchWorkTypes().first();
    expect(list.map((w) => [w.id, w.names.de])).toEqual([
      ['w2', 'Rebschnitt'],
      ['w1', 'Laubarbeit'],
    ]);
  });
});
