import {
  type CorrectionFields,
  type JournalTable,
  type PushedTable,
  type PushResultJson,
  type PushStatus,
  type ReadPushPayload,
  type ReceivedPushItem,
  readPushItemPayload,
  WireFormatError,
} from '@furrowix/protocol';
import { and, eq } from 'drizzle-orm';
import type { DeviceContext } from '../auth/account_store.ts';
import type { FarmDb } from '../db/database.ts';
import * as schema from '../db/schema.ts';
import { journalTables } from './tables.ts';

type Tx = Parameters<Parameters<FarmDb['transaction']>[0]>[0];

/** An item the server refuses; thrown inside the item's savepoint, so nothing of it stays. */
class Refusal extends Error {
  constructor(
    readonly status: Extract<PushStatus, 'conflict' | 'rejected'>,
    message: string,
  ) {
    super(message);
  }
}

const reject = (reason: string): never => {
  throw new Refusal('rejected', reason);
};

/** The tables that hold this id (a row id is unique across the farm's synced tables). */
function tablesHolding(tx: Tx, id: string): string[] {
  return tx
    .select({ table: schema.syncLog.table_name })
    .from(schema.syncLog)
    .where(eq(schema.syncLog.row_id, id))
    .all()
    .map((r) => r.table);
}

function isHeld(tx: Tx, table: PushedTable, id: string): 'same' | 'other' | null {
  if (table === 'track_chunks') {
    const hit = tx
      .select({ id: schema.trackChunks.id })
      .from(schema.trackChunks)
      .where(eq(schema.trackChunks.id, id))
      .get();
    if (hit) return 'same';
    return tablesHolding(tx, id).length > 0 ? 'other' : null;
  }
  const holders = tablesHolding(tx, id);
  if (holders.includes(table)) return 'same';
  if (holders.length > 0) return 'other';
  const chunk = tx
    .select({ id: schema.trackChunks.id })
    .from(schema.trackChunks)
    .where(eq(schema.trackChunks.id, id))
    .get();
  return chunk ? 'other' : null;
}

/** The ids of a parent's lines must be new and distinct, also from the parent's own id. */
function checkLineIds(tx: Tx, parentId: string, ids: readonly string[]): void {
  const seen = new Set<string>([parentId]);
  for (const id of ids) {
    if (seen.has(id)) reject(`the line id ${id} appears twice`);
    seen.add(id);
    if (tablesHolding(tx, id).length > 0) reject(`the line id ${id} is already used`);
  }
}

type JournalRow = {
  id: string;
  created_by: string;
  is_reversal: boolean;
  corrects_id: string | null;
} & Record<string, unknown>;

function findJournalRow(tx: Tx, table: JournalTable, id: string): JournalRow | undefined {
  const source = journalTables[table];
  return tx.select().from(source).where(eq(source.id, id)).get() as JournalRow | undefined;
}

function isReversed(tx: Tx, table: JournalTable, id: string): boolean {
  const source = journalTables[table];
  return (
    tx
      .select({ id: source.id })
      .from(source)
      .where(and(eq(source.corrects_id, id), eq(source.is_reversal, true)))
      .get() !== undefined
  );
}

/**
 * The row named by `corrects_id`, checked: it must be a row of the same table; a reversal must not
 * name a reversal, and a row may be reversed once.
 */
function correctedRow(tx: Tx, table: JournalTable, fields: CorrectionFields): JournalRow | null {
  if (fields.is_reversal && fields.corrects_id === null) {
    reject('a reversal must name the entry it cancels in "corrects_id"');
  }
  if (fields.corrects_id === null) return null;
  const target = findJournalRow(tx, table, fields.corrects_id);
  if (!target) {
    const holders = tablesHolding(tx, fields.corrects_id);
    return holders.length > 0
      ? reject(`"corrects_id" names an entry of another table (${holders[0]}), not of ${table}`)
      : reject(`"corrects_id" names no entry the server holds`);
  }
  if (fields.is_reversal && target.is_reversal) reject('a reversal cannot be reversed');
  return target;
}

function checkNotReversed(tx: Tx, table: JournalTable, fields: CorrectionFields): void {
  if (fields.is_reversal && fields.corrects_id !== null && isReversed(tx, table, fields.corrects_id)) {
    throw new Refusal('conflict', 'this entry was already reversed');
  }
}

/** Who may record what; administrators may do everything. */
function checkRights(tx: Tx, read: ReadPushPayload, target: JournalRow | null, auth: DeviceContext): void {
  const { user } = auth;
  if (user.role === 'admin') return;
  const ownTarget = target === null || target.created_by === user.id;
  const byAuthorOnly = () => {
    if (!ownTarget) reject('only administrators and its author may correct this entry');
  };
  switch (read.table) {
    case 'stock_movements': {
      // Stock is booked by administrators; consumption comes with a spray application.
      const kinds = [read.payload.kind, target?.kind];
      if (kinds.some((k) => k !== undefined && k !== 'consumption')) {
        reject('only administrators may book or reverse stock movements');
      }
      return;
    }
    case 'spray_applications': {
      if (!read.payload.is_reversal && read.payload.applicator_user_id !== user.id) {
        reject('only administrators may record an application for another applicator');
      }
      if (target && target.applicator_user_id !== user.id) {
        reject('only administrators and the applicator may reverse an application');
      }
      return;
    }
    case 'task_events': {
      const kinds = [read.payload.kind, target?.kind];
      if (kinds.some((k) => k === 'done' || k === 'cancelled')) {
        reject('only administrators may finish, cancel or reopen a task');
      }
      byAuthorOnly();
      if (user.role === 'seasonal') {
        const task = tx
          .select({ assigned: schema.tasks.assigned_user_ids })
          .from(schema.tasks)
          .where(eq(schema.tasks.id, read.payload.task_id))
          .get();
        if (!task?.assigned.includes(user.id)) {
          reject('seasonal workers may only record on tasks assigned to them');
        }
      }
      return;
    }
    case 'alert_events': {
      if (user.role === 'seasonal' && (read.payload.is_reversal || read.payload.kind !== 'comment')) {
        reject('seasonal workers may only comment on alerts');
      }
      byAuthorOnly();
      return;
    }
    case 'machine_events': {
      const kind = read.payload.kind;
      if (
        user.role === 'seasonal' &&
        !read.payload.is_reversal &&
        (kind === 'maintenance_done' || kind === 'defect_resolved')
      ) {
        reject('seasonal workers may not record maintenance or resolve defects');
      }
      byAuthorOnly();
      return;
    }
    case 'track_chunks':
      return;
    default:
      byAuthorOnly();
  }
}

function store(tx: Tx, id: string, read: ReadPushPayload, auth: DeviceContext, createdAt: string): void {
  const stamp = { created_at: createdAt, created_by: auth.user.id, device_id: auth.device.id };
  switch (read.table) {
    case 'sync_probes':
      tx.insert(schema.syncProbes)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
    case 'stock_movements':
      tx.insert(schema.stockMovements)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
    case 'spray_applications': {
      const { plots, items, ...application } = read.payload;
      tx.insert(schema.sprayApplications)
        .values({ id, ...application, ...stamp })
        .run();
      for (const plot of plots) {
        tx.insert(schema.sprayApplicationPlots)
          .values({ ...plot, application_id: id })
          .run();
      }
      for (const item of items) {
        // The line keeps the product's name and number, for the records once the product is gone.
        const product = tx
          .select({ name: schema.products.name, number: schema.products.registration_number })
          .from(schema.products)
          .where(eq(schema.products.id, item.product_id))
          .get();
        tx.insert(schema.sprayApplicationItems)
          .values({
            ...item,
            application_id: id,
            product_name: product?.name ?? null,
            registration_number: product?.number ?? null,
          })
          .run();
      }
      return;
    }
    case 'work_sessions': {
      const { records, ...session } = read.payload;
      tx.insert(schema.workSessions)
        .values({ id, ...session, ...stamp })
        .run();
      for (const record of records) {
        tx.insert(schema.workRecords)
          .values({ ...record, session_id: id })
          .run();
      }
      return;
    }
    case 'task_events':
      tx.insert(schema.taskEvents)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
    case 'alerts':
      tx.insert(schema.alerts)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
    case 'alert_events':
      tx.insert(schema.alertEvents)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
    case 'alert_photos':
      tx.insert(schema.alertPhotos)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
    case 'machine_events':
      tx.insert(schema.machineEvents)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
    case 'machine_event_photos':
      tx.insert(schema.machineEventPhotos)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
    case 'track_chunks':
      tx.insert(schema.trackChunks)
        .values({ id, ...read.payload, ...stamp })
        .run();
      return;
  }
}

function verdict(tx: Tx, item: ReceivedPushItem, auth: DeviceContext, createdAt: string): PushResultJson {
  if (!item.ok) return reject(item.reason);
  const { table, id, payload } = item.item;
  const held = isHeld(tx, table, id);
  if (held === 'same') return { id, status: 'duplicate', reason: null };
  if (held === 'other') reject(`the id is already used by an entry of another table`);
  let read: ReadPushPayload;
  try {
    read = readPushItemPayload(table, payload);
  } catch (error) {
    if (error instanceof WireFormatError) return reject(`invalid_payload: ${error.message}`);
    throw error;
  }
  if (read.table === 'spray_applications') {
    checkLineIds(tx, id, [...read.payload.plots.map((p) => p.id), ...read.payload.items.map((i) => i.id)]);
  } else if (read.table === 'work_sessions') {
    checkLineIds(
      tx,
      id,
      read.payload.records.map((r) => r.id),
    );
  }
  const target = read.table === 'track_chunks' ? null : correctedRow(tx, read.table, read.payload);
  checkRights(tx, read, target, auth);
  if (read.table !== 'track_chunks') checkNotReversed(tx, read.table, read.payload);
  store(tx, id, read, auth, createdAt);
  return { id, status: 'accepted', reason: null };
}

/** The verdict on one pushed item, inside its own savepoint of the push's transaction. */
export function pushItem(
  tx: Tx,
  item: ReceivedPushItem,
  auth: DeviceContext,
  createdAt: string,
): PushResultJson {
  try {
    return tx.transaction((inner) => verdict(inner as Tx, item, auth, createdAt));
  } catch (error) {
    if (error instanceof Refusal)
      return { id: item.ok ? item.item.id : item.id, status: error.status, reason: error.message };
    throw error;
  }
}
