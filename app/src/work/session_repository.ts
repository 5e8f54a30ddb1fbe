import { asc, desc, eq } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import { OutboxStatus, RowSyncState } from '../data/enums.ts';
import type { QueryStream } from '../data/query_stream.ts';
import {
  crewListText,
  type LocalWorkRecord,
  localUsers,
  localWorkRecords,
  localWorkSessions,
  outbox,
  parseIdList,
} from '../data/schema/index.ts';
import {
  sessionPayload,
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

function recordOf(row: LocalWorkRecord): WorkRecordInfo {
  return {
    id: row.id,
    userId: row.userId,
    plotId: row.plotId,
    startedAt: row.startedAt,
    endedAt: row.endedAt,
    workedAreaM2: row.workedAreaM2,
    workedRows: row.workedRows,
    workedSharePct: row.workedSharePct,
    fieldTimeS: row.fieldTimeS,
    transitTimeS: row.transitTimeS,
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
   * again after every write to either table. Two reads and one pass to group the records.
   */
  watchAll(): QueryStream<readonly WorkSessionInfo[]> {
    return this.db.watch([localWorkSessions, localWorkRecords], async () => {
      const [sessions, records] = await Promise.all([
        this.db.orm
          .select()
          .from(localWorkSessions)
          .orderBy(desc(localWorkSessions.startedAt), desc(localWorkSessions.id)),
        this.db.orm.select().from(localWorkRecords).orderBy(asc(localWorkRecords.id)),
      ]);
      const bySession = new Map<string, WorkRecordInfo[]>();
      for (const row of records) {
        let list = bySession.get(row.sessionId);
        if (!list) {
          list = [];
          bySession.set(row.sessionId, list);
        }
        list.push(recordOf(row));
      }
      const list = sessions.map(
        (row): WorkSessionInfo => ({
          id: row.id,
          crewUserIds: parseIdList(row.crewUserIds),
          helpers: row.helpers,
          workTypeId: row.workTypeId,
          machineId: row.machineId,
          implementId: row.implementId,
          taskId: row.taskId,
          startedAt: row.startedAt,
          endedAt: row.endedAt,
          source: row.source as WorkSessionSourceName,
          note: row.note,
          isReversal: row.isReversal,
          correctsId: row.correctsId,
          createdBy: row.createdBy,
          records: bySession.get(row.id) ?? [],
          syncState: row.syncState,
          rejectReason: row.rejectReason,
        }),
      );
      // The latest load on the page's timeline: the work list's benchmark times its rows from it.
      performance.clearMarks(workSessionsLoadedMark);
      performance.mark(workSessionsLoadedMark);
      return list;
    });
  }

  /**
   * Writes the sessions, their records and one outbox entry each, in order, in one transaction,
   * then asks for a sync once. A failure leaves nothing written and asks for nothing.
   */
  async record(...sessions: readonly WorkSessionInfo[]): Promise<void> {
    const now = AppTime.nowUtc();
    const writes = sessions.flatMap((session) => [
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
    await this.db.transaction(writes);
    this.requestSync();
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
