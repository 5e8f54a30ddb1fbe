import { asc, eq } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { localTaskEvents, localTasks, outbox } from '../data/schema/index.ts';
import {
  sortTasks,
  type TaskEventInfo,
  type TaskInfo,
  taskEventKindOf,
  taskEventKindWire,
  taskEventPayload,
  taskFromJson,
} from './model.ts';

type TaskRow = typeof localTasks.$inferSelect;
type EventRow = typeof localTaskEvents.$inferSelect;

/** A local row in the shape of the server's task answer, so both pass the same reading. */
function taskJsonOfRow(row: TaskRow): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    work_type_id: row.workTypeId,
    plot_ids: row.plotIds,
    due_date: row.dueDate === null ? null : row.dueDate.toISOString(),
    priority: row.priority,
    assigned_user_ids: row.assignedUserIds,
    notes: row.notes,
    spray_plan_id: row.sprayPlanId,
    active: row.active,
    version: row.version,
  };
}

function eventOfRow(row: EventRow): TaskEventInfo {
  return {
    id: row.id,
    taskId: row.taskId,
    kind: taskEventKindOf(row.kind),
    plotId: row.plotId,
    ts: row.ts,
    text: row.eventText,
    isReversal: row.isReversal,
    correctsId: row.correctsId,
    createdBy: row.createdBy,
    syncState: row.syncState,
  };
}

/** The tasks the pull brought, and the only writer of task events on the device. */
export class LocalTaskRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly deviceId: string | null,
    private readonly requestSync: () => void,
  ) {}

  /** The active tasks, by due day and priority; a malformed row fails that emission. */
  watchTasks(): QueryStream<readonly TaskInfo[]> {
    return this.db.watch([localTasks], async () => {
      const rows = await this.db.orm.select().from(localTasks).where(eq(localTasks.active, true));
      return sortTasks(rows.map((row) => taskFromJson(taskJsonOfRow(row))));
    });
  }

  /** Every task event of every task, oldest first; an unknown kind fails that emission. */
  watchEvents(): QueryStream<readonly TaskEventInfo[]> {
    return this.db.watch([localTaskEvents], async () => {
      const rows = await this.db.orm
        .select()
        .from(localTaskEvents)
        .orderBy(asc(localTaskEvents.ts), asc(localTaskEvents.id));
      return rows.map(eventOfRow);
    });
  }

  /** Nothing to do locally: the pull alone fills the tasks. */
  async refresh(): Promise<void> {}

  /** Stores the event (pending, whatever it says) and its outbox entry together, then asks for a sync. */
  async recordEvent(event: TaskEventInfo): Promise<void> {
    const now = AppTime.nowUtc();
    await this.db.transaction([
      this.db.insert(localTaskEvents, {
        id: event.id,
        taskId: event.taskId,
        kind: taskEventKindWire(event.kind),
        plotId: event.plotId,
        ts: event.ts,
        eventText: event.text,
        isReversal: event.isReversal,
        correctsId: event.correctsId,
        createdBy: event.createdBy,
        createdAt: now,
        deviceId: this.deviceId,
        syncState: RowSyncState.pending,
      }),
      this.db.insert(outbox, {
        targetTable: 'task_events',
        rowId: event.id,
        payload: JSON.stringify(taskEventPayload(event)),
        createdAt: now,
        status: OutboxStatus.pending,
      }),
    ]);
    this.requestSync();
  }
}
