import { asc, eq, sql } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { parseDateTime } from '../data/date_time.ts';
import { OutboxStatus, RowSyncState, rowSyncStates } from '../data/enums.ts';
import { numberOrNull, textOrNull } from '../data/json_rows.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { readFlag, readMember } from '../data/schema/columns.ts';
import {
  crewListText,
  localUsers,
  localWorkRecords,
  localWorkSessions,
  outbox,
  parseIdList,
} from '../data/schema/index.ts';
import {
  sessionPayload,
  type TaskWorkInfo,
  type TaskWorkRecord,
  type WorkRecordInfo,
  type WorkSessionInfo,
  type WorkSessionSourceName,
} from './sessions.ts';

/** Someone who may be put into a crew. */
export interface CrewCandidate {
  readonly id: string;
  readonly name: string;
}

const sessionsTable = 'work_sessions';

/** The user-timing mark set each time `watchAll` has loaded the sessions. */
export const workSessionsLoadedMark = 'work-sessions-loaded';

/** One record as the JSON array of the grouped read. */
function recordOfArray(v: readonly unknown[]): WorkRecordInfo {
  return {
    id: String(v[0]),
    userId: String(v[1]),
    plotId: textOrNull(v[2]),
    startedAt: parseDateTime(String(v[3])),
    endedAt: parseDateTime(String(v[4])),
    workedAreaM2: numberOrNull(v[5]),
    workedRows: numberOrNull(v[6]),
    workedSharePct: numberOrNull(v[7]),
    fieldTimeS: numberOrNull(v[8]),
    transitTimeS: Number(v[9]),
  };
}

/** The work sessions of the device: read with their records, written with their outbox entries. */
export class LocalWorkSessionRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly userId: string,
    private readonly deviceId: string | null,
    private readonly requestSync: () => void,
  ) {}

  /**
   * Every session, newest start first (then greater id first), each with its records in id order;
   * again after every write to either table.
   */
  watchAll(): QueryStream<readonly WorkSessionInfo[]> {
    return this.db.watch([localWorkSessions, localWorkRecords], () => this.loadAll());
  }

  /**
   * The sessions booked on tasks that count for their progress, each with its records in id order:
   * no reversal, not rejected, not taken back by a reversal the server has not rejected; one
   * without records adds nothing and is left out. Only what progress needs of them, again after
   * every write to either table.
   */
  watchTaskWork(): QueryStream<readonly TaskWorkInfo[]> {
    return this.db.watch([localWorkSessions, localWorkRecords], async () => {
      const s = localWorkSessions;
      const r = localWorkRecords;
      const rejected = RowSyncState.rejected;
      // One flat line per record, its session's records together in id order: cheaper for the
      // engine than grouping them into nested arrays.
      const [row] = await this.db.rows(
        sql`SELECT json_group_array(json(j)) AS list FROM (
              SELECT json_array(${s.id}, ${s.taskId}, ${s.correctsId}, ${s.syncState}, ${r.userId}, ${r.plotId},
                ${r.startedAt}, ${r.endedAt}, ${r.workedRows}, ${r.workedSharePct}, ${r.fieldTimeS}) AS j
              FROM ${r} JOIN ${s} ON ${s.id} = ${r.sessionId}
              WHERE ${s.taskId} IS NOT NULL AND ${s.isReversal} = 0 AND ${s.syncState} <> ${rejected}
                AND ${s.id} NOT IN (
                  SELECT ${s.correctsId} FROM ${s}
                  WHERE ${s.isReversal} = 1 AND ${s.syncState} <> ${rejected} AND ${s.correctsId} IS NOT NULL)
              ORDER BY ${r.sessionId}, ${r.id})`,
      );
      const lines = JSON.parse(String(row?.list ?? '[]')) as unknown[][];
      const list: TaskWorkInfo[] = [];
      let records: TaskWorkRecord[] = [];
      for (const v of lines) {
        const id = String(v[0]);
        if (list.at(-1)?.id !== id) {
          records = [];
          list.push({
            id,
            taskId: String(v[1]),
            isReversal: false,
            correctsId: textOrNull(v[2]),
            syncState: readMember(rowSyncStates, v[3]),
            records,
          });
        }
        records.push({
          userId: String(v[4]),
          plotId: textOrNull(v[5]),
          startedAt: parseDateTime(String(v[6])),
          endedAt: parseDateTime(String(v[7])),
          workedRows: numberOrNull(v[8]),
          workedSharePct: numberOrNull(v[9]),
          fieldTimeS: numberOrNull(v[10]),
        });
      }
      return list;
    });
  }

  private async loadAll(): Promise<WorkSessionInfo[]> {
    const s = localWorkSessions;
    const r = localWorkRecords;
    // A few seasons are tens of thousands of sessions and records: they come from the worker as
    // two JSON texts (the sessions in order, the records grouped by session) and two native
    // parses instead of as row objects.
    const [[head], [grouped]] = await Promise.all([
      this.db.rows(
        sql`SELECT json_group_array(json(j)) AS list FROM (
              SELECT json_array(${s.id}, ${s.crewUserIds}, ${s.helpers}, ${s.workTypeId}, ${s.machineId},
                ${s.implementId}, ${s.taskId}, ${s.startedAt}, ${s.endedAt}, ${s.source}, ${s.note},
                ${s.isReversal}, ${s.correctsId}, ${s.createdBy}, ${s.syncState}, ${s.rejectReason}) AS j
              FROM ${s} ORDER BY ${s.startedAt} DESC, ${s.id} DESC)`,
      ),
      this.db.rows(
        sql`SELECT json_group_object(k, json(lines)) AS list FROM (
              SELECT k, json_group_array(json(j)) AS lines FROM (
                SELECT ${r.sessionId} AS k, json_array(${r.id}, ${r.userId}, ${r.plotId}, ${r.startedAt},
                  ${r.endedAt}, ${r.workedAreaM2}, ${r.workedRows}, ${r.workedSharePct}, ${r.fieldTimeS},
                  ${r.transitTimeS}) AS j
                FROM ${r} ORDER BY ${r.id})
              GROUP BY k)`,
      ),
    ]);
    const sessions = JSON.parse(String(head?.list ?? '[]')) as unknown[][];
    const records = JSON.parse(String(grouped?.list ?? '{}')) as Record<string, unknown[][] | undefined>;
    const list = sessions.map(
      (v): WorkSessionInfo => ({
        id: String(v[0]),
        crewUserIds: parseIdList(String(v[1])),
        helpers: Number(v[2]),
        workTypeId: String(v[3]),
        machineId: textOrNull(v[4]),
        implementId: textOrNull(v[5]),
        taskId: textOrNull(v[6]),
        startedAt: parseDateTime(String(v[7])),
        endedAt: parseDateTime(String(v[8])),
        source: String(v[9]) as WorkSessionSourceName,
        note: textOrNull(v[10]),
        isReversal: readFlag(v[11]),
        correctsId: textOrNull(v[12]),
        createdBy: String(v[13]),
        records: (records[String(v[0])] ?? []).map(recordOfArray),
        syncState: readMember(rowSyncStates, v[14]),
        rejectReason: textOrNull(v[15]),
      }),
    );
    // The latest load on the page's timeline: the work list's benchmark times its rows from it.
    performance.clearMarks(workSessionsLoadedMark);
    performance.mark(workSessionsLoadedMark);
    return list;
  }

  /**
   * Writes the sessions, their records and one outbox entry each, in order, in one transaction,
   * then asks for a sync once. A failure leaves nothing written and asks for nothing.
   */
  async record(...sessions: readonly WorkSessionInfo[]): Promise<void> {
    await this.db.transaction(this.sessionWrites(sessions));
    this.requestSync();
  }

  /**
   * The writes of `record` without running them: the sessions, their records and one outbox entry
   * each, in order, for a caller's own transaction. The caller asks for the sync afterwards.
   */
  sessionWrites(sessions: readonly WorkSessionInfo[]) {
    const now = AppTime.nowUtc();
    return sessions.flatMap((session) => [
      this.db.insert(localWorkSessions, {
        id: session.id,
        crewUserIds: crewListText(session.crewUserIds),
        helpers: session.helpers,
        workTypeId: session.workTypeId,
        machineId: session.machineId,
        implementId: session.implementId,
        taskId: session.taskId,
        startedAt: session.startedAt,
        endedAt: session.endedAt,
        source: session.source,
        note: session.note,
        createdAt: now,
        createdBy: session.createdBy,
        deviceId: this.deviceId,
        correctsId: session.correctsId,
        isReversal: session.isReversal,
        syncState: RowSyncState.pending,
      }),
      ...session.records.map((r) =>
        this.db.insert(localWorkRecords, {
          id: r.id,
          sessionId: session.id,
          userId: r.userId,
          plotId: r.plotId,
          startedAt: r.startedAt,
          endedAt: r.endedAt,
          workedAreaM2: r.workedAreaM2,
          workedRows: r.workedRows,
          workedSharePct: r.workedSharePct,
          fieldTimeS: r.fieldTimeS,
          transitTimeS: r.transitTimeS,
        }),
      ),
      this.db.insert(outbox, {
        targetTable: sessionsTable,
        rowId: session.id,
        payload: JSON.stringify(sessionPayload(session)),
        createdAt: now,
        status: OutboxStatus.pending,
      }),
    ]);
  }

  /**
   * Who the signed-in user may put into a crew: every active person when he may lead one (staff
   * and administrators, seasonal workers with the right), else himself; again after every change
   * of the people, so the first pull's people are offered at once.
   */
  watchCrewCandidates(): QueryStream<readonly CrewCandidate[]> {
    return this.db.watch([localUsers], async () => {
      const active = await this.db.orm
        .select({
          id: localUsers.id,
          name: localUsers.displayName,
          role: localUsers.role,
          lead: localUsers.canLeadCrew,
        })
        .from(localUsers)
        .where(eq(localUsers.active, true))
        .orderBy(asc(localUsers.displayName), asc(localUsers.id));
      const me = active.find((u) => u.id === this.userId);
      const mayLead = me !== undefined && (me.role !== 'seasonal' || me.lead);
      const chosen = mayLead ? active : active.filter((u) => u.id === this.userId);
      return chosen.map((u) => ({ id: u.id, name: u.name }));
    });
  }

  /** The display name of every local person, active or not; again after every change. */
  watchNames(): QueryStream<Readonly<Record<string, string>>> {
    return this.db.watch([localUsers], async () => {
      const rows = await this.db.orm
        .select({ id: localUsers.id, name: localUsers.displayName })
        .from(localUsers);
      return Object.fromEntries(rows.map((r) => [r.id, r.name]));
    });
  }
}
