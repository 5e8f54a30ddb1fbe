/*
 * Creates, changes and deactivates tasks, and answers each write with the row read back from the
 * database. A change runs its checks in a fixed order: the task must exist and be active, the
 * version sent must match, and the fields of a spray plan's task must be left alone. New and
 * updated bodies also have their work type, plots and people looked up before anything is written.
 * A failed check throws, so the write at the end of each method is not reached.
 */
import {
  ErrorCode,
  type TaskBody,
  type TaskJson,
  type TaskPatchRequest,
  type UpdateTaskRequest,
  WireFormatError,
} from '@furrowix/protocol';
import { eq, inArray } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { FarmDb } from '../db/database.ts';
import { plots, tasks, users, workTypes } from '../db/schema.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import type { SyncStore } from '../sync/sync_store.ts';

type TaskRow = typeof tasks.$inferSelect;
type Lookup = SQLiteTable & { id: SQLiteColumn };

/**
 * The farm's tasks as administrators change them. Each write goes through the master store, so it
 * takes the next change sequence and reaches every device with its next pull.
 */
export class TaskAdminStore {
  constructor(
    private readonly db: FarmDb,
    private readonly sync: SyncStore,
  ) {}

  /**
   * Reads the row after the write, so the answer carries the stored version. The cast assumes that
   * the row exists, so call this just after a put of the same id. A stored due date
   * "2025-03-05T00:00:00.000Z" goes out as "2025-03-05".
   */
  private json(id: string): TaskJson {
    const row = this.db.select().from(tasks).where(eq(tasks.id, id)).get() as TaskRow;
    return {
      id: row.id,
      title: row.title,
      work_type_id: row.work_type_id,
      plot_ids: row.plot_ids,
      due_date: row.due_date === null ? null : row.due_date.slice(0, 10),
      priority: row.priority as TaskJson['priority'],
      assigned_user_ids: row.assigned_user_ids,
      notes: row.notes,
      spray_plan_id: row.spray_plan_id,
      active: row.active,
      version: row.version,
    };
  }

  /** Records the server holds in any state: a task may name a plot or person removed later. */
  private known(field: string, table: Lookup, ids: readonly string[]): void {
    // An empty list, such as a task assigned to nobody, names nothing that could be missing and
    // needs no query.
    if (ids.length === 0) return;
    const held = new Set(
      this.db
        .select({ id: table.id })
        .from(table)
        .where(inArray(table.id, [...ids]))
        .all()
        .map((r) => r.id as string),
    );
    // The first missing id decides the error path: if the second of two plots is unknown, it reads
    // "plot_ids[1]". The work type is a single value, so its path has no index.
    const missing = ids.findIndex((id) => !held.has(id));
    if (missing >= 0) {
      const at = field === 'work_type_id' ? field : `${field}[${missing}]`;
      throw new WireFormatError(at, `"${at}" names nothing the farm holds`);
    }
  }

  private checkReferences(body: TaskBody): void {
    this.known('work_type_id', workTypes, [body.work_type_id]);
    this.known('plot_ids', plots, body.plot_ids);
    this.known('assigned_user_ids', users, body.assigned_user_ids);
  }

  /**
   * A deactivated task counts as not found, so it can be neither changed nor deactivated again.
   */
  private current(id: string): TaskRow {
    const row = this.db.select().from(tasks).where(eq(tasks.id, id)).get();
    if (!row?.active) throw notFound('No such task');
    return row;
  }

  private conflictUnless(row: TaskRow, version: number): void {
    if (row.version !== version) {
      throw new HttpError(409, ErrorCode.versionConflict, 'The task was changed meanwhile; reload');
    }
  }

  create(body: TaskBody): TaskJson {
    this.checkReferences(body);
    const id = newId();
    this.sync.putMaster('tasks', { id, ...body, spray_plan_id: null, active: true });
    return this.json(id);
  }

  update(id: string, request: UpdateTaskRequest): TaskJson {
    // The version is split off because it is compared and passed on separately, not written as
    // part of the task's values.
    const { version, ...body } = request;
    const row = this.current(id);
    this.conflictUnless(row, version);
    this.checkReferences(body);
    // Order counts when plots are compared: stored plots A, B sent back as B, A are a change and
    // are refused.
    if (row.spray_plan_id !== null) {
      // A plan's task follows its plan in work type, plots and day; only the plan changes those.
      const samePlots =
        row.plot_ids.length === body.plot_ids.length && row.plot_ids.every((p, i) => p === body.plot_ids[i]);
      const due = row.due_date === null ? null : row.due_date.slice(0, 10);
      const locked: [string, boolean][] = [
        ['work_type_id', row.work_type_id === body.work_type_id],
        ['plot_ids', samePlots],
        ['due_date', due === body.due_date],
      ];
      for (const [field, same] of locked) {
        if (!same) throw new WireFormatError(field, `"${field}" of a spray plan's task follows the plan`);
      }
    }
    // The plan link comes from the stored row and is set after the spread, so an update can't
    // detach a task from its plan.
    this.sync.putMaster('tasks', { id, ...body, spray_plan_id: row.spray_plan_id, active: true }, version);
    return this.json(id);
  }

  /**
   * The version is checked before the plan, so a stale request for a plan's task gets the version
   * conflict. The row stays stored with `active` false, which lets events still refer to it.
   */
  deactivate(id: string, request: TaskPatchRequest): TaskJson {
    const row = this.current(id);
    this.conflictUnless(row, request.version);
    if (row.spray_plan_id !== null) {
      throw new HttpError(409, ErrorCode.taskFromPlan, "A spray plan's task goes with its plan");
    }
    const { version: _v, updated_at: _u, ...values } = row;
    this.sync.putMaster('tasks', { ...values, active: false }, request.version);
    return this.json(id);
  }
}
