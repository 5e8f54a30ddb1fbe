import { sql } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { parseDateTime } from '../data/date_time.ts';
import { OutboxStatus, RowSyncState, rowSyncStates } from '../data/enums.ts';
import { textOrNull } from '../data/json_rows.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { readFlag, readMember } from '../data/schema/columns.ts';
import { localTaskEvents, localTasks, outbox } from '../data/schema/index.ts';
import { sameValue } from '../data/table_mapping.ts';
import {
  sortTasks,
  type TaskEventInfo,
  type TaskInfo,
  taskEventKindOf,
  taskEventKindWire,
  taskEventPayload,
  taskFromJson,
} from './model.ts';

/** A local row, as the JSON array of `watchTasks`, in the shape of the server's task answer. */
function taskJsonOfArray(v: readonly unknown[]): Record<string, unknown> {
  return {
    id: v[0],
    title: v[1],
    work_type_id: v[2],
    plot_ids: v[3],
    due_date: v[4] === null ? null : parseDateTime(String(v[4])).toISOString(),
    priority: v[5],
    assigned_user_ids: v[6],
    notes: v[7],
    spray_plan_id: v[8],
    active: readFlag(v[9]),
    version: v[10],
  };
}

/** One event as the JSON array of `eventsQuery`. */
function eventOfArray(v: readonly unknown[]): TaskEventInfo {
  return {
    id: String(v[0]),
    taskId: String(v[1]),
    kind: taskEventKindOf(String(v[2])),
    plotId: textOrNull(v[3]),
    ts: parseDateTime(String(v[4])),
    text: textOrNull(v[5]),
    isReversal: readFlag(v[6]),
    correctsId: textOrNull(v[7]),
    createdBy: String(v[8]),
    syncState: readMember(rowSyncStates, v[9]),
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
      const t = localTasks;
      // one JSON text from the worker, as the events come (a farm's tasks of a few seasons)
      const [row] = await this.db.rows(
        sql`SELECT json_group_array(json_array(${t.id}, ${t.title}, ${t.workTypeId}, ${t.plotIds},
              ${t.dueDate}, ${t.priority}, ${t.assignedUserIds}, ${t.notes}, ${t.sprayPlanId}, ${t.active},
              ${t.version})) AS list
            FROM ${t} WHERE ${t.active} = 1`,
      );
      const list = JSON.parse(String(row?.list ?? '[]')) as unknown[][];
      return sortTasks(list.map((v) => taskFromJson(taskJsonOfArray(v))));
    });
  }

  /** Every task event of every task, oldest first; an unknown kind fails that emission. */
  watchEvents(): QueryStream<readonly TaskEventInfo[]> {
    return this.db.watch([localTaskEvents], () => this.loadEvents(null));
  }

  /**
   * The events that decide progress, of every task, oldest first: of the events that count (no
   * comment, no reversal, not rejected, not taken back by a reversal of the same task the server
   * has not rejected) the latest of each task, kind and plot. The progress of a task over these is
   * the same as over all its events; they are a small part of a journal of a few seasons.
   */
  watchProgressEvents(): QueryStream<readonly TaskEventInfo[]> {
    // The events read before, by id: one that reads the same again stays the same value, so what
    // was figured from it (a task's progress) can be kept.
    let kept = new Map<string, TaskEventInfo>();
    return this.db.watch([localTaskEvents], async () => {
      const e = localTaskEvents;
      const rejected = RowSyncState.rejected;
      // The latest of each group by the order of the other reads, found on the keys alone; only
      // those rows are then read whole.
      const [row] = await this.db.rows(
        sql`SELECT json_group_array(json(j)) AS list FROM (
              SELECT json_array(${e.id}, ${e.taskId}, ${e.kind}, ${e.plotId}, ${e.ts}, ${e.eventText},
                ${e.isReversal}, ${e.correctsId}, ${e.createdBy}, ${e.syncState}) AS j
              FROM (
                SELECT max(${e.ts} || '|' || ${e.id}) AS latest FROM ${e}
                WHERE ${e.kind} <> ${taskEventKindWire('comment')} AND ${e.isReversal} = 0
                  AND ${e.syncState} <> ${rejected}
                  AND (${e.taskId}, ${e.id}) NOT IN (
                    SELECT ${e.taskId}, ${e.correctsId} FROM ${e}
                    WHERE ${e.isReversal} = 1 AND ${e.syncState} <> ${rejected} AND ${e.correctsId} IS NOT NULL)
                GROUP BY ${e.taskId}, ${e.kind}, ${e.plotId}) g
              JOIN ${e} ON ${e.id} = substr(g.latest, instr(g.latest, '|') + 1)
              ORDER BY ${e.ts}, ${e.id})`,
      );
      const list = JSON.parse(String(row?.list ?? '[]')) as unknown[][];
      const next = new Map<string, TaskEventInfo>();
      const events = list.map((v) => {
        const read = eventOfArray(v);
        const before = kept.get(read.id);
        const event = before !== undefined && sameValue(before, read) ? before : read;
        next.set(event.id, event);
        return event;
      });
      kept = next;
      return events;
    });
  }

  /** The events of one task, oldest first: what its page shows, without the rest of the journal. */
  watchEventsOf(taskId: string): QueryStream<readonly TaskEventInfo[]> {
    return this.db.watch([localTaskEvents], () => this.loadEvents(taskId));
  }

  private async loadEvents(taskId: string | null): Promise<TaskEventInfo[]> {
    const e = localTaskEvents;
    // The journal of a few seasons is a hundred thousand rows: they come from the worker as one
    // JSON text and one native parse instead of as row objects.
    const [row] = await this.db.rows(
      sql`SELECT json_group_array(json(j)) AS list FROM (
            SELECT json_array(${e.id}, ${e.taskId}, ${e.kind}, ${e.plotId}, ${e.ts}, ${e.eventText},
              ${e.isReversal}, ${e.correctsId}, ${e.createdBy}, ${e.syncState}) AS j
            FROM ${e}
            WHERE ${taskId === null ? sql`1` : sql`${e.taskId} = ${taskId}`}
            ORDER BY ${e.ts}, ${e.id})`,
    );
    const list = JSON.parse(String(row?.list ?? '[]')) as unknown[][];
    return list.map(eventOfArray);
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
