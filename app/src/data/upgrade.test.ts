/*
 * Writes database files as earlier schema versions left them, opens them through the app's own
 * database class and checks what the upgrade made of them. The hooks give each test its own
 * directory, and the helpers work on the shared `file` path inside it. A test writes the old file,
 * runs `openAndRead` to trigger the upgrade, and then inspects tables, columns and version over
 * separate connections. Besides full upgrades it covers a file already current, one from a newer
 * version, and upgrades that stopped half-way and must be able to run again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectedColumnDefinition, expectedCreateTables } from './fixtures/expected_schema.ts';
import { oldTableSql, storedTables, userVersion, writeOldFile } from './fixtures/old_files.ts';
import { localUsers } from './schema/users.ts';
import { localWorkRecords, localWorkSessions } from './schema/work.ts';
import { openTestDatabase } from './test_database.ts';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-upgrade-'));
  file = path.join(dir, 'furrowix.sqlite');
});

afterEach(() => {
  // Removes the whole directory, which also takes along side files SQLite may have put next to the
  // database.
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens the file as the app does and runs one statement, which creates or upgrades the schema. */
async function openAndRead(): Promise<{ cursor: number; storedCursor: string | null }> {
  const db = openTestDatabase(file);
  try {
    // The stored text is read as well as the number, so a cursor written as '0' can be told from a
    // missing entry, which would be null. Both reads are awaited here, before `finally` closes the
    // database.
    return { cursor: await db.pullCursor(), storedCursor: await db.keyValue('pull_cursor') };
  } finally {
    await db.close();
  }
}

function columnsOf(table: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    // Columns come in table order, with those added by ALTER TABLE last; a test below relies on
    // this.
    return (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
  } finally {
    db.close();
  }
}

function currentColumns(table: string): string[] {
  const text = expectedCreateTables[table]!;
  // A name counts only when a column type follows it, so the quoted names in `PRIMARY KEY ("id")`
  // or in a CHECK such as `("is_reversal" IN (0, 1))` are not taken for further columns.
  return [...text.matchAll(/(?:\(|, )"([a-z0-9_]+)" (?:TEXT|INTEGER|REAL)/g)].map((m) => m[1]!);
}

/** What SQLite keeps of a CREATE TABLE IF NOT EXISTS statement. */
function kept(createSql: string): string {
  return createSql.replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').replace(/;$/, '');
}

interface UpgradeCase {
  readonly name: string;
  readonly version: number;
  readonly usersWithCanLeadCrew?: boolean;
  /** The columns the upgrade adds to tables the file had, in the order it adds them. */
  readonly added: Readonly<Record<string, readonly string[]>>;
}

/**
 * A table that the file had and `added` does not list must keep its SQL unchanged; tables the file
 * lacked need no entry, as they are created whole. The second case has the column already, which
 * SQLite would refuse to add twice, so the upgrade must look before adding.
 */
const cases: readonly UpgradeCase[] = [
  { name: 'version 1', version: 1, added: { local_users: ['can_lead_crew'] } },
  {
    name: 'version 1 whose users already have can_lead_crew',
    version: 1,
    usersWithCanLeadCrew: true,
    added: {},
  },
  {
    name: 'version 6',
    version: 6,
    added: {
      local_stock_movements: ['spray_application_id'],
      local_users: ['can_lead_crew'],
      local_plots: ['field_name', 'field_label'],
    },
  },
  {
    name: 'version 9',
    version: 9,
    added: {
      local_work_sessions: ['task_id', 'helpers'],
      local_work_records: ['field_time_s', 'transit_time_s'],
      local_plots: ['field_name', 'field_label'],
      local_spray_applications: ['plant_height_cm'],
    },
  },
  { name: 'version 15', version: 15, added: { local_spray_applications: ['plant_height_cm'] } },
  { name: 'version 20, written by a newer app', version: 20, added: {} },
];

describe.each(cases)('a file of $name', ({ version, usersWithCanLeadCrew, added }) => {
  it('gets the steps of its version, keeps its rows and restarts the pull', async () => {
    // The cursor starts at a value other than 0, so that the restart of the pull can be seen.
    writeOldFile(file, version, { usersWithCanLeadCrew, pullCursor: 4711 });
    const before = storedTables(file);

    expect(await openAndRead()).toEqual({ cursor: 0, storedCursor: '0' });
    // Holds for the version 20 file too: its number goes down to 16.
    expect(userVersion(file)).toBe(16);

    const after = storedTables(file);
    for (const [table, createSql] of Object.entries(expectedCreateTables)) {
      const old = before.get(table);
      if (old === undefined) {
        // Made by the upgrade, with every current column.
        expect(after.get(table), table).toBe(kept(createSql));
      } else {
        // Kept, with the missing columns added by the same definition as a new table's.
        const additions = (added[table] ?? []).map((c) => `, ${expectedColumnDefinition(table, c)}`).join('');
        // SQLite writes an added column into the stored statement just before the closing
        // parenthesis. So the old text loses its last character, gets the additions in order, and
        // is closed again. For version 9, `task_id` must therefore precede `helpers` in the
        // sessions table.
        expect(after.get(table), table).toBe(`${old.slice(0, -1)}${additions})`);
        // Order is left open here, because added columns stand at the end of an old table but may
        // stand elsewhere in a new one.
        expect(columnsOf(table), table).toEqual(expect.arrayContaining(currentColumns(table)));
      }
    }
    // Whatever a newer app left stays.
    for (const table of before.keys()) expect(after.has(table), table).toBe(true);

    const db = openTestDatabase(file);
    try {
      // Reads the old rows through the current schema, so columns added to them must yield usable
      // values: an added `can_lead_crew` has to read as false, not null.
      const [user] = await db.orm.select().from(localUsers).where(eq(localUsers.id, 'u1'));
      expect(user).toMatchObject({ displayName: 'Anna', canLeadCrew: false, active: true, serverSeq: 17 });
      if (version >= 9) {
        const [session] = await db.orm.select().from(localWorkSessions);
        expect(session).toMatchObject({ id: 's1', helpers: 0, taskId: null, isReversal: false });
        const [record] = await db.orm.select().from(localWorkRecords);
        expect(record).toMatchObject({ id: 'r1', fieldTimeS: null, transitTimeS: 0 });
      }
    } finally {
      await db.close();
    }
  });
});

describe('a file of the current version', () => {
  it('is left as it is, with its pull cursor', async () => {
    writeOldFile(file, 16, { pullCursor: 4711 });
    const before = storedTables(file);
    expect(await openAndRead()).toEqual({ cursor: 4711, storedCursor: '4711' });
    expect(storedTables(file)).toEqual(before);
    expect(userVersion(file)).toBe(16);
    // Makes sure the written file already had every current table, so that unchanged really means
    // complete.
    expect([...before.keys()]).toEqual(expect.arrayContaining(Object.keys(expectedCreateTables)));
  });
});

describe('an upgrade that fails part-way', () => {
  it('keeps the old version and what it did, and runs again cleanly on the next open', async () => {
    writeOldFile(file, 9, { pullCursor: 4711 });
    // Adding the field name columns (after the work record columns) fails on a view.
    const raw = new Database(file);
    // A view of the same name makes ALTER TABLE fail at this step, after earlier steps have
    // changed the file.
    raw.exec("DROP TABLE local_plots; CREATE VIEW local_plots AS SELECT 'p1' AS id");
    raw.close();

    // Turns the rejection into a value. Should the upgrade succeed, the returned object has no
    // matching text and the next check fails.
    const failure = (await openAndRead().catch((e: unknown) => e)) as Error;
    expect(String(failure.cause ?? failure)).toMatch(/Cannot add a column to a view/);
    // The version must not move before all steps are through; staying at 9 is what makes the next
    // open repeat them.
    expect(userVersion(file)).toBe(9);
    const partial = storedTables(file);
    expect(partial.has('local_tasks')).toBe(true);
    expect(partial.has('local_machine_event_photos')).toBe(true);
    expect(columnsOf('local_work_records')).toEqual(
      expect.arrayContaining(['field_time_s', 'transit_time_s']),
    );
    expect(columnsOf('local_work_sessions')).toEqual(expect.arrayContaining(['task_id', 'helpers']));
    // This column belongs to a step after the failing one, so its absence shows that the upgrade
    // stopped there.
    expect(columnsOf('local_spray_applications')).not.toContain('plant_height_cm');

    const mend = new Database(file);
    // Puts the table back in its old form, so the repeated step again has both field columns to
    // add.
    mend.exec(`DROP VIEW local_plots; ${oldTableSql('local_plots')}`);
    mend.close();

    expect(await openAndRead()).toEqual({ cursor: 0, storedCursor: '0' });
    expect(userVersion(file)).toBe(16);
    // The filter would show a name twice if it had been added twice. The second run meets these
    // columns from the first and must pass over them.
    expect(
      columnsOf('local_work_records').filter((c) => c === 'field_time_s' || c === 'transit_time_s'),
    ).toEqual(['field_time_s', 'transit_time_s']);
    expect(columnsOf('local_plots')).toEqual(expect.arrayContaining(['field_name', 'field_label']));
    expect(columnsOf('local_spray_applications')).toContain('plant_height_cm');
  });

  it('adds the field label even when a stop left only the field name', async () => {
    writeOldFile(file, 14);
    const raw = new Database(file);
    // Imitates a stop between the two ALTER statements. A check for `field_name` alone would take
    // the step as done and never add `field_label`, so each column needs its own check.
    raw.exec('ALTER TABLE local_plots ADD COLUMN field_name TEXT');
    raw.close();

    await openAndRead();
    expect(columnsOf('local_plots').slice(-2)).toEqual(['field_name', 'field_label']);
  });
});
