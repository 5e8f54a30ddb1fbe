/*
 * Runs the shared value cases against the test database in Node.
 */
import { expect, it } from 'vitest';
import { openTestDatabase } from '../data/test_database.ts';
import { storeAndReadValues } from './values.ts';

it('stores every kind of bound value exactly and reads it back unchanged', async () => {
  const db = openTestDatabase();
  try {
    const results = await storeAndReadValues(db);
    for (const { name, expected, got } of results) expect(got, name).toEqual(expected);
    // Guards against an empty loop passing; 27 cases stored twice give 54 results.
    expect(results.length).toBeGreaterThan(40);
  } finally {
    await db.close();
  }
});
