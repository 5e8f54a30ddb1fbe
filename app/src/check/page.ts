/*
 * Drives the database from a bare page and reports progress through the `data-state` of the body.
 * `main` first waits until this page owns the database, then takes one of two paths. With `bench`
 * in the query it publishes the benchmark functions on `window` and stops, and each run opens and
 * closes a database of its own. Otherwise it opens one database for the life of the page, binds
 * the list, the pending count and the form to it, and publishes `furrowixCheck`. A failure of
 * `main` itself ends in the state `error`.
 */
import { sql } from 'drizzle-orm';
import { connectWorker, deleteAppData, openAppDatabase } from '../data/files.ts';
import { acquireDatabaseOwnership } from '../data/ownership.ts';
import type { WorkerConfig } from '../data/worker_protocol.ts';
import { isSupportedLocale, lookupAppLocalizations, openElsewhereTexts } from '../l10n/index.ts';
import { type GpsSaveFigures, measureGpsFinishSave } from '../live/index.ts';
import { measurePlotLoad, type PlotLoadFigures } from '../plots/index.ts';
import { LocalProbeRepository } from '../probes/index.ts';
import { measureStock, type StockFigures } from '../stock/index.ts';
import { measureTaskList, type TaskListFigures } from '../tasks/index.ts';
import { measureWorkLoad, type WorkLoadFigures } from '../work/index.ts';
import { type Figures, measureDatabase } from './measure.ts';
import { measureSaves, type SaveFigures } from './save_measure.ts';
import { storeAndReadValues, type ValueResult } from './values.ts';

/**
 * A developer page of the built app (/db-check.html), outside the app's own screens: it owns the
 * database like the app does, records sync test entries and lists them, and runs the database
 * benchmark in the browser (?bench). The end-to-end test and `npm run bench` drive it.
 */

declare global {
  interface Window {
    /**
     * Set only without `?bench`, once the database is open; the bench functions below exist only
     * with it.
     */
    furrowixCheck?: {
      create(note: string): Promise<void>;
      /** Closes the database and deletes the data folder, as the sign-out does. */
      wipe(): Promise<void>;
      /** The tables of the file in creation order, and its schema version. */
      schema(): Promise<{ tables: { name: string; sql: string }[]; version: number }>;
      /** Every kind of value stored and read back through the worker, beside what is expected. */
      values(): Promise<ValueResult[]>;
      /** The journal mode of the open file. */
      journalMode(): Promise<string>;
      /** Writes a key-value entry as it is, as a damaged or older app version may have left it. */
      setKeyValue(key: string, value: string | null): Promise<void>;
      keyValue(key: string): Promise<string | null>;
    };
    furrowixBench?: { run(journalMode: WorkerConfig['journalMode']): Promise<Figures> };
    furrowixStockBench?: { run(): Promise<StockFigures> };
    furrowixPlotsBench?: { run(count: number, rounds: number): Promise<PlotLoadFigures> };
    furrowixWorkBench?: { run(count: number, rounds: number): Promise<WorkLoadFigures> };
    furrowixTasksBench?: { run(rounds: number): Promise<TaskListFigures> };
    furrowixGpsSaveBench?: { run(rounds: number): Promise<GpsSaveFigures> };
    /** Saves with the lists open, on the database the app filled (kept as it is). */
    furrowixSaveBench?: { run(rounds: number): Promise<SaveFigures> };
  }
}

const body = document.body;
const status = document.getElementById('status')!;
const hint = document.getElementById('hint')!;
const form = document.getElementById('probe-form') as HTMLFormElement;
const input = document.getElementById('note') as HTMLInputElement;
const list = document.getElementById('probes')!;
const pending = document.getElementById('pending')!;

/**
 * Leaving out `text` clears the message of the previous state. The hint line is separate and keeps
 * its text.
 */
function setState(state: string, text = '') {
  body.dataset.state = state;
  status.textContent = text;
}

async function main() {
  // The first supported entry in the browser's own order of preference wins; German is used when
  // none is supported.
  const language = navigator.languages.find(isSupportedLocale) ?? 'de';
  const l10n = lookupAppLocalizations(language);
  setState('starting');
  // Nothing below may open or delete database files before this resolves. The callback only shows
  // that the page is waiting.
  await acquireDatabaseOwnership(() => {
    const texts = openElsewhereTexts(l10n);
    setState('waiting', texts.title);
    hint.textContent = texts.message;
  });
  hint.textContent = '';

  // Only the presence of the parameter counts, so `?bench=0` takes this path too.
  if (new URLSearchParams(location.search).has('bench')) {
    window.furrowixBench = {
      async run(journalMode) {
        // Starts from no data, so that rows left by an earlier or interrupted run cannot change
        // the figures.
        await deleteAppData();
        const db = await openAppDatabase({
          connect: (directory) => connectWorker(directory, { journalMode }),
        });
        try {
          // The `await` matters: with a plain `return` of the promise, `finally` would close the
          // database while the measurement is still running.
          return await measureDatabase(db);
        } finally {
          await db.close();
          await deleteAppData();
        }
      },
    };
    window.furrowixStockBench = {
      async run() {
        await deleteAppData();
        const db = await openAppDatabase();
        try {
          return await measureStock(db);
        } finally {
          await db.close();
          await deleteAppData();
        }
      },
    };
    window.furrowixPlotsBench = {
      async run(count, rounds) {
        await deleteAppData();
        const db = await openAppDatabase();
        try {
          return await measurePlotLoad(db, count, rounds);
        } finally {
          await db.close();
          await deleteAppData();
        }
      },
    };
    window.furrowixWorkBench = {
      async run(count, rounds) {
        await deleteAppData();
        const db = await openAppDatabase();
        try {
          return await measureWorkLoad(db, count, rounds);
        } finally {
          await db.close();
          await deleteAppData();
        }
      },
    };
    window.furrowixTasksBench = {
      async run(rounds) {
        await deleteAppData();
        const db = await openAppDatabase();
        try {
          return await measureTaskList(db, rounds);
        } finally {
          await db.close();
          await deleteAppData();
        }
      },
    };
    window.furrowixGpsSaveBench = {
      async run(rounds) {
        await deleteAppData();
        const db = await openAppDatabase();
        try {
          return await measureGpsFinishSave(db, rounds);
        } finally {
          await db.close();
          await deleteAppData();
        }
      },
    };
    // Deletes nothing before or after, because `measureSaves` needs a stored admin and work type
    // and throws without them. The sessions it records stay: one a round with no list open and two
    // with the lists open, so 10 rounds add 30.
    window.furrowixSaveBench = {
      async run(rounds) {
        const db = await openAppDatabase();
        try {
          return await measureSaves(db, rounds);
        } finally {
          await db.close();
        }
      },
    };
    // Set after the functions are in place, so whoever waits for this state can call them at once.
    setState('bench');
    return;
  }

  const db = await openAppDatabase();
  const probes = new LocalProbeRepository(db, 'check-user', 'check-device', () => {});
  probes.watchNewest().subscribe({
    next(rows) {
      // Every new result rebuilds the whole list. The data attributes expose id and sync state to
      // a script, and `textContent` keeps markup in a note as plain text.
      list.replaceChildren(
        ...rows.map((row) => {
          const item = document.createElement('li');
          item.dataset.probeId = row.id;
          item.dataset.syncState = row.syncState;
          item.textContent = row.note;
          return item;
        }),
      );
    },
    error: (error) => setState('error', String(error)),
  });
  db.watchPendingCount().subscribe((n) => {
    pending.textContent = String(n);
  });
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const note = input.value.trim();
    if (!note) return;
    probes.create(note).then(
      () => {
        // Cleared only after the save succeeded, so a note that failed to save stays in the field.
        input.value = '';
      },
      (error: unknown) => setState('error', String(error)),
    );
  });
  window.furrowixCheck = {
    create: (note) => probes.create(note),
    async wipe() {
      // Closes before deleting, since the files are in use until then. `db` is not opened again,
      // so the page must be reloaded before further calls.
      await db.close();
      await deleteAppData();
    },
    async schema() {
      // `sqlite_sequence` is left out because SQLite creates it by itself for AUTOINCREMENT
      // tables.
      const tables = (await db.rows(
        sql`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid`,
      )) as { name: string; sql: string }[];
      const [row] = await db.rows(sql`PRAGMA user_version`);
      return { tables, version: Number(row?.user_version) };
    },
    values: () => storeAndReadValues(db),
    async journalMode() {
      const [row] = await db.rows(sql`PRAGMA journal_mode`);
      return String(row?.journal_mode);
    },
    setKeyValue: (key, value) => db.setKeyValue(key, value),
    keyValue: (key) => db.keyValue(key),
  };
  // Shown only now, when the submit handler is attached.
  form.hidden = false;
  setState('ready');
}

main().catch((error: unknown) => setState('error', String(error)));
