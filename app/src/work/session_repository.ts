import { asc, eq, type SQL, sql } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase, TableDelta } from '../data/database.ts';
import { parseDateTime } from '../data/date_time.ts';
import { OutboxStatus, RowSyncState, rowSyncStates } from '../data/enums.ts';
import { numberOrNull, textOrNull } from '../data/json_rows.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { mergeSorted, RowMirror } from '../data/row_mirror.ts';
import { readFlag, readMember } from '../data/schema/columns.ts';
import {
  crewListText,
  localUsers,
  localWorkRecords,
  localWorkSessions,
  outbox,
  parseIdList,
} from '../data/schema/index.ts';
import { compareStoredText, sameValue } from '../data/table_mapping.ts';
import {
  type MachineWorkInfo,
  sessionPayload,
  type TaskWorkInfo,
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

/** The values of a session row as the session list takes them (after the rowid). */
function sessionValues(s: typeof localWorkSessions) {
  return sql`${s.id}, ${s.crewUserIds}, ${s.helpers}, ${s.workTypeId}, ${s.machineId}, ${s.implementId},
    ${s.taskId}, ${s.startedAt}, ${s.endedAt}, ${s.source}, ${s.note}, ${s.isReversal}, ${s.correctsId},
    ${s.createdBy}, ${s.syncState}, ${s.rejectReason}`;
}

/** The newest sessions of `newest`, and those of them that a reversal which stands names. */
export interface NewestSessions {
  readonly sessions: readonly WorkSessionInfo[];
  readonly reversed: ReadonlySet<string>;
}

/** The values of a record row as both session reads take them (after the rowid). */
function recordValues(r: typeof localWorkRecords) {
  return sql`${r.id}, ${r.sessionId}, ${r.userId}, ${r.plotId}, ${r.startedAt}, ${r.endedAt}, ${r.workedAreaM2},
    ${r.workedRows}, ${r.workedSharePct}, ${r.fieldTimeS}, ${r.transitTimeS}`;
}

interface RecordRow {
  readonly id: string;
  readonly sessionId: string;
  readonly record: WorkRecordInfo;
}

function recordRow(v: readonly unknown[]): RecordRow {
  return {
    id: String(v[1]),
    sessionId: String(v[2]),
    record: {
      id: String(v[1]),
      userId: String(v[3]),
      plotId: textOrNull(v[4]),
      startedAt: parseDateTime(String(v[5])),
      endedAt: parseDateTime(String(v[6])),
      workedAreaM2: numberOrNull(v[7]),
      workedRows: numberOrNull(v[8]),
      workedSharePct: numberOrNull(v[9]),
      fieldTimeS: numberOrNull(v[10]),
      transitTimeS: Number(v[11]),
    },
  };
}

/** A session's records in id order, as the text order of SQLite has them. */
function recordsInOrder(rows: Iterable<RecordRow>): WorkRecordInfo[] {
  return [...rows].sort((a, b) => compareStoredText(a.id, b.id)).map((row) => row.record);
}

/** The records of the mirrored rows by session id. */
class RecordsBySession {
  private readonly of = new Map<string, Set<RecordRow>>();

  add(row: RecordRow): void {
    let set = this.of.get(row.sessionId);
    if (!set) {
      set = new Set();
      this.of.set(row.sessionId, set);
    }
    set.add(row);
  }

  remove(row: RecordRow): void {
    const set = this.of.get(row.sessionId);
    if (!set) return;
    set.delete(row);
    if (set.size === 0) this.of.delete(row.sessionId);
  }

  get(sessionId: string): ReadonlySet<RecordRow> | undefined {
    return this.of.get(sessionId);
  }
}

/**
 * A list of entries, one per session id at most, kept in order: `put` sets or drops the entry of
 * an id (an entry equal to the one there changes nothing), `list` is the same array until a put
 * changed something.
 */
class OrderedEntries<E extends { readonly id: string }> {
  private readonly byId = new Map<string, E>();
  private leaving = new Set<E>();
  private coming = new Set<E>();
  list: readonly E[] = [];

  constructor(
    private readonly compare: (a: E, b: E) => number,
    private readonly same: (a: E, b: E) => boolean = sameValue,
  ) {}

  put(id: string, entry: E | undefined): void {
    const old = this.byId.get(id);
    if (old === undefined && entry === undefined) return;
    if (old !== undefined && entry !== undefined && this.same(old, entry)) return;
    if (old !== undefined) {
      this.byId.delete(id);
      if (!this.coming.delete(old)) this.leaving.add(old);
    }
    if (entry !== undefined) {
      this.byId.set(id, entry);
      this.coming.add(entry);
    }
  }

  /** The list with the puts since the last call. */
  settle(): readonly E[] {
    if (this.leaving.size > 0 || this.coming.size > 0) {
      this.list = mergeSorted(this.list, this.leaving, [...this.coming], this.compare);
      this.leaving = new Set();
      this.coming = new Set();
    }
    return this.list;
  }
}

interface SessionRow {
  readonly id: string;
  readonly values: readonly unknown[];
}

/** The list of `watchAll`, kept up to date from the rows the reads deliver. */
class SessionList {
  private readonly sessionRows = new RowMirror<SessionRow>((v) => ({ id: String(v[1]), values: v }));
  private readonly recordRows = new RowMirror<RecordRow>(recordRow);
  private readonly records = new RecordsBySession();
  private readonly rowOf = new Map<string, SessionRow>();
  /** Each listed session's start as stored, which is what SQLite orders by. */
  private readonly startOf = new WeakMap<WorkSessionInfo, string>();
  private readonly entries = new OrderedEntries<WorkSessionInfo>(
    (a, b) => compareStoredText(this.startOf.get(b)!, this.startOf.get(a)!) || compareStoredText(b.id, a.id),
    (a, b) => this.startOf.get(a) === this.startOf.get(b) && sameValue(a, b),
  );

  get sessions(): readonly WorkSessionInfo[] {
    return this.entries.list;
  }

  apply(sessions: TableDelta, records: TableDelta): this {
    const touched = new Set<string>();
    this.sessionRows.applyById(sessions, this.rowOf, touched);
    this.recordRows.applyLines(records, this.records, (row) => row.sessionId, touched);
    for (const id of touched) {
      const row = this.rowOf.get(id);
      this.entries.put(id, row ? this.build(row) : undefined);
    }
    this.entries.settle();
    return this;
  }

  private build(row: SessionRow): WorkSessionInfo {
    const v = row.values;
    const records = this.records.get(row.id);
    const session: WorkSessionInfo = {
      id: row.id,
      crewUserIds: parseIdList(String(v[2])),
      helpers: Number(v[3]),
      workTypeId: String(v[4]),
      machineId: textOrNull(v[5]),
      implementId: textOrNull(v[6]),
      taskId: textOrNull(v[7]),
      startedAt: parseDateTime(String(v[8])),
      endedAt: parseDateTime(String(v[9])),
      source: String(v[10]) as WorkSessionSourceName,
      note: textOrNull(v[11]),
      isReversal: readFlag(v[12]),
      correctsId: textOrNull(v[13]),
      createdBy: String(v[14]),
      records: records ? recordsInOrder(records) : [],
      syncState: readMember(rowSyncStates, v[15]),
      rejectReason: textOrNull(v[16]),
    };
    this.startOf.set(session, String(v[8]));
    return session;
  }
}

/** What the lean lists read of a session. */
interface LeanSessionRow {
  readonly id: string;
  readonly taskId: string | null;
  readonly machineId: string | null;
  readonly implementId: string | null;
  readonly startedAt: Date;
  readonly isReversal: boolean;
  readonly correctsId: string | null;
  readonly syncState: RowSyncState;
}

/** The session values a lean list reads, in the order `LeanWorkList` parses them. */
function leanValues(s: typeof localWorkSessions) {
  return sql`${s.id}, ${s.taskId}, ${s.machineId}, ${s.implementId}, ${s.startedAt}, ${s.isReversal},
    ${s.correctsId}, ${s.syncState}`;
}

/**
 * A list of the sessions of one kind (booked on a task, on a machine) that count: no reversal,
 * not rejected, not taken back by a reversal the server has not rejected, with at least one
 * record; in session id order, kept up to date from the rows the reads deliver. The reversals of
 * every session are read with them, since any may take one of theirs back.
 */
class LeanWorkList<E extends { readonly id: string }> {
  private readonly sessionRows = new RowMirror<LeanSessionRow>((v) => ({
    id: String(v[1]),
    taskId: textOrNull(v[2]),
    machineId: textOrNull(v[3]),
    implementId: textOrNull(v[4]),
    startedAt: parseDateTime(String(v[5])),
    isReversal: readFlag(v[6]),
    correctsId: textOrNull(v[7]),
    syncState: readMember(rowSyncStates, v[8]),
  }));
  private readonly recordRows = new RowMirror<RecordRow>(recordRow);
  private readonly records = new RecordsBySession();
  private readonly rowOf = new Map<string, LeanSessionRow>();
  /** How many standing reversals name each session. */
  private readonly reversals = new Map<string, number>();
  private readonly entries = new OrderedEntries<E>((a, b) => compareStoredText(a.id, b.id));
  private readonly touched = new Set<string>();

  constructor(
    private readonly rejected: RowSyncState,
    /** Whether the session is of the list's kind (its records are read with it). */
    private readonly ofKind: (row: LeanSessionRow) => boolean,
    private readonly entryOf: (row: LeanSessionRow, records: WorkRecordInfo[]) => E,
  ) {}

  get list(): readonly E[] {
    return this.entries.list;
  }

  private reversing(row: LeanSessionRow): string | null {
    return row.isReversal && row.syncState !== this.rejected ? row.correctsId : null;
  }

  /** Takes the deltas in; returns the ids of sessions of the kind that came without any record. */
  apply(sessions: TableDelta, records: TableDelta): string[] {
    const touched = this.touched;
    const fresh: LeanSessionRow[] = [];
    this.sessionRows.apply(
      sessions,
      (row) => {
        touched.add(row.id);
        if (this.rowOf.get(row.id) === row) this.rowOf.delete(row.id);
        const named = this.reversing(row);
        if (named !== null) {
          touched.add(named);
          const n = (this.reversals.get(named) ?? 0) - 1;
          if (n > 0) this.reversals.set(named, n);
          else this.reversals.delete(named);
        }
      },
      (row) => {
        touched.add(row.id);
        if (!this.rowOf.has(row.id)) fresh.push(row);
        this.rowOf.set(row.id, row);
        const named = this.reversing(row);
        if (named !== null) {
          touched.add(named);
          this.reversals.set(named, (this.reversals.get(named) ?? 0) + 1);
        }
      },
    );
    this.recordRows.applyLines(records, this.records, (row) => row.sessionId, touched);
    return fresh
      .filter((row) => this.rowOf.get(row.id) === row && this.ofKind(row) && !this.records.get(row.id))
      .map((row) => row.id);
  }

  /** The list again, with the sessions the deltas since the last call touched. */
  settle(): this {
    for (const id of this.touched) this.entries.put(id, this.entry(id));
    this.touched.clear();
    this.entries.settle();
    return this;
  }

  private entry(id: string): E | undefined {
    const row = this.rowOf.get(id);
    if (!row || !this.ofKind(row) || row.isReversal || row.syncState === this.rejected) return undefined;
    if (this.reversals.has(id)) return undefined;
    const records = this.records.get(id);
    if (!records) return undefined;
    return this.entryOf(row, recordsInOrder(records));
  }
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
   * again after every write to either table. After the first read only the rows a write added,
   * changed or removed are read, and only the sessions they touch are built again: the list comes
   * out as a read of both tables would give it.
   */
  watchAll(): QueryStream<readonly WorkSessionInfo[]> {
    const s = localWorkSessions;
    const r = localWorkRecords;
    return this.db.watchRows(
      [
        {
          table: s,
          values: sessionValues(s),
          // In the list's order, so that putting the rows in order is cheap.
          order: sql`${s.startedAt} DESC, ${s.id} DESC`,
        },
        { table: r, values: recordValues(r), order: sql`${r.id}` },
      ],
      (last: SessionList | null, [sessions, records]) => {
        const list = (last ?? new SessionList()).apply(sessions!, records!);
        // The latest load on the page's timeline: the work list's benchmark times its rows from it.
        performance.clearMarks(workSessionsLoadedMark);
        performance.mark(workSessionsLoadedMark);
        return list;
      },
      (list) => list.sessions,
    );
  }

  /**
   * The newest `limit` sessions in the order of `watchAll`, with their records, and which of them a
   * reversal that stands names: what the work list's first screen needs, read before (and far
   * faster than) all of them, through the indexes of the starts, sessions and reversals.
   */
  async newest(limit: number): Promise<NewestSessions> {
    const s = localWorkSessions;
    const r = localWorkRecords;
    // Read along the index of the starts, newest first.
    const newest = sql`ORDER BY ${s.startedAt} DESC, ${s.id} DESC LIMIT ${limit}`;
    const ids = sql`SELECT ${s.id} FROM ${s} ${newest}`;
    // One request: a whole read of the sessions asked for at the same time comes after it.
    const [sessions, records, reversals] = (
      await this.db.rowsTogether([
        sql`SELECT json_group_array(json(j)) AS list FROM (
              SELECT json_array(rowid, ${sessionValues(s)}) AS j FROM ${s} ${newest})`,
        sql`SELECT json_group_array(json(j)) AS list FROM (
              SELECT json_array(rowid, ${recordValues(r)}) AS j FROM ${r}
              WHERE ${r.sessionId} IN (${ids}))`,
        sql`SELECT json_group_array(${s.correctsId}) AS list FROM ${s}
            WHERE ${s.isReversal} = 1 AND ${s.syncState} <> ${RowSyncState.rejected}
              AND ${s.correctsId} IN (${ids})`,
      ])
    ).map((rows) => String(rows[0]?.list ?? '[]'));
    const list = new SessionList().apply(
      { rows: JSON.parse(sessions!) as unknown[][], gone: [] },
      { rows: JSON.parse(records!) as unknown[][], gone: [] },
    );
    return { sessions: list.sessions, reversed: new Set(JSON.parse(reversals!) as string[]) };
  }

  /**
   * The sessions booked on tasks that count for their progress, each with its records in id order:
   * no reversal, not rejected, not taken back by a reversal the server has not rejected; one
   * without records adds nothing and is left out. In session id order; only what progress needs of
   * them, again after every write to either table (reading only what the write changed).
   */
  watchTaskWork(): QueryStream<readonly TaskWorkInfo[]> {
    const s = localWorkSessions;
    return this.watchLean(
      sql`${s.taskId} IS NOT NULL`,
      sql`t.task_id IS NOT NULL`,
      (row) => row.taskId !== null,
      (row, records): TaskWorkInfo => ({
        id: row.id,
        taskId: row.taskId,
        isReversal: false,
        correctsId: row.correctsId,
        syncState: row.syncState,
        records: records.map(
          ({ userId, plotId, startedAt, endedAt, workedRows, workedSharePct, fieldTimeS }) => ({
            userId,
            plotId,
            startedAt,
            endedAt,
            workedRows,
            workedSharePct,
            fieldTimeS,
          }),
        ),
      }),
    );
  }

  /**
   * The sessions booked on a machine or an implement that count, the same way as the task work,
   * with what the hour meters need of them; again after every write to either table (reading
   * only what the write changed).
   */
  watchMachineWork(): QueryStream<readonly MachineWorkInfo[]> {
    const s = localWorkSessions;
    return this.watchLean(
      sql`${s.machineId} IS NOT NULL OR ${s.implementId} IS NOT NULL`,
      sql`(t.machine_id IS NOT NULL OR t.implement_id IS NOT NULL)`,
      (row) => row.machineId !== null || row.implementId !== null,
      (row, records): MachineWorkInfo => ({
        id: row.id,
        machineId: row.machineId,
        implementId: row.implementId,
        startedAt: row.startedAt,
        isReversal: false,
        correctsId: row.correctsId,
        syncState: row.syncState,
        records,
      }),
    );
  }

  /** A lean list of the sessions for which `kind` holds (as SQL on the table, on "t", and in JS). */
  private watchLean<E extends { readonly id: string }>(
    kind: SQL,
    kindOfT: SQL,
    ofKind: (row: LeanSessionRow) => boolean,
    entryOf: (row: LeanSessionRow, records: WorkRecordInfo[]) => E,
  ): QueryStream<readonly E[]> {
    const s = localWorkSessions;
    const r = localWorkRecords;
    const rejected = RowSyncState.rejected;
    return this.db.watchRows(
      [
        {
          table: s,
          values: leanValues(s),
          where: sql`(${kind}) OR ${s.isReversal} = 1`,
          order: sql`${s.id}`,
        },
        {
          table: r,
          values: recordValues(r),
          where: sql`EXISTS (SELECT 1 FROM ${s} AS t WHERE t.id = ${r.sessionId} AND ${kindOfT})`,
          order: sql`${r.id}`,
        },
      ],
      async (last: LeanWorkList<E> | null, [sessions, records]) => {
        const list = last ?? new LeanWorkList<E>(rejected, ofKind, entryOf);
        const missing = list.apply(sessions!, records!);
        // A session that came after its records (the server's order can put them first): its
        // records were left out then, as their session was not yet there.
        if (missing.length > 0) {
          const [row] = await this.db.rows(
            sql`SELECT json_group_array(json_array(rowid, ${recordValues(r)})) AS list FROM ${r}
                WHERE ${r.sessionId} IN (${sql.join(
                  missing.map((id) => sql`${id}`),
                  sql`, `,
                )})`,
          );
          list.apply({ rows: [], gone: [] }, { rows: JSON.parse(String(row?.list ?? '[]')), gone: [] });
        }
        return list.settle();
      },
      (list) => list.list,
    );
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
