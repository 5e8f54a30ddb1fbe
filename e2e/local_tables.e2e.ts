/*
 * Opens the db-check page in a new context and compares the schema of the database created there
 * with the fixture's statements.
 */
import { describe, expect, it } from 'vitest';
import { expectedCreateTables } from '../app/src/data/fixtures/expected_schema.ts';
import { chromiumPath, newContext } from './lib/chromium.ts';
import { serverAndBrowser } from './lib/harness.ts';

describe.skipIf(!chromiumPath)('a new database file in the browser', () => {
  const run = serverAndBrowser();

  it('has all thirty tables in their order with their exact CREATE TABLE texts', async () => {
    const context = await newContext(run.browser);
    const page = await context.newPage();
    await page.goto(`${run.server.url}/db-check.html`);
    await page.waitForFunction(() => document.body.dataset.state === 'ready', undefined, { timeout: 30_000 });
    const schema = await page.evaluate(() => window.furrowixCheck!.schema());
    await context.close();

    // Compares by position, so a table created out of order fails just like a missing one.
    expect(schema.tables.map((t) => t.name)).toEqual(Object.keys(expectedCreateTables));
    for (const table of schema.tables) {
      // The stored text lacks `IF NOT EXISTS ` and the fixture's last character, so both are taken
      // off before comparing.
      const created = expectedCreateTables[table.name]!;
      expect(table.sql, table.name).toBe(
        created.replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').slice(0, -1),
      );
    }
    expect(schema.version).toBe(16);
  });
});
