import { RowSyncState } from '../data/enums.ts';
import { sessionSegments, type WorkSessionInfo } from './sessions.ts';

const rejected = (s: Pick<WorkSessionInfo, 'syncState'>) => s.syncState === RowSyncState.rejected;

/** The ids of the reversed sessions: named by a reversal the server has not rejected (pending counts). */
export function reversedSessions(
  all: readonly Pick<WorkSessionInfo, 'isReversal' | 'correctsId' | 'syncState'>[],
): Set<string> {
  const reversed = new Set<string>();
  for (const s of all) if (s.isReversal && s.correctsId !== null && !rejected(s)) reversed.add(s.correctsId);
  return reversed;
}

/** The sessions to list: neither a reversal that stands nor a reversed session; in the given order. */
export function visibleSessions(
  all: readonly WorkSessionInfo[],
  reversed: ReadonlySet<string> = reversedSessions(all),
): WorkSessionInfo[] {
  return all.filter((s) => !(s.isReversal && !rejected(s)) && !reversed.has(s.id));
}

/** The first session standing in for `session`: no reversal, not rejected, correcting it. */
export function replacementOf(
  session: Pick<WorkSessionInfo, 'id'>,
  all: readonly WorkSessionInfo[],
): WorkSessionInfo | null {
  return all.find((s) => !s.isReversal && !rejected(s) && s.correctsId === session.id) ?? null;
}

/** The reversed sessions that nothing replaced, in the given order. */
export function deletedSessions(
  all: readonly WorkSessionInfo[],
  reversed: ReadonlySet<string> = reversedSessions(all),
): WorkSessionInfo[] {
  const replaced = new Set<string>();
  for (const s of all) if (!s.isReversal && !rejected(s) && s.correctsId !== null) replaced.add(s.correctsId);
  return all.filter((s) => !s.isReversal && reversed.has(s.id) && !replaced.has(s.id));
}

/** Whether the user may reverse (and so change) the session: administrators any, others their own. */
export function canReverseSession(
  session: WorkSessionInfo,
  mayReverseAll: boolean,
  reversed: ReadonlySet<string>,
  userId: string,
): boolean {
  if (session.isReversal || reversed.has(session.id) || rejected(session)) return false;
  return mayReverseAll || session.createdBy === userId;
}

function recordKeys(session: WorkSessionInfo): string[] {
  return session.records
    .map((r) =>
      JSON.stringify([
        r.userId,
        r.plotId,
        r.startedAt.getTime(),
        r.endedAt.getTime(),
        r.workedAreaM2,
        r.workedRows,
        r.workedSharePct,
        r.fieldTimeS,
      ]),
    )
    .sort();
}

/** Whether two sessions describe the same work (a restore rather than a change). */
export function sameWork(a: WorkSessionInfo, b: WorkSessionInfo): boolean {
  if (
    a.workTypeId !== b.workTypeId ||
    a.machineId !== b.machineId ||
    a.implementId !== b.implementId ||
    a.helpers !== b.helpers ||
    a.note !== b.note
  ) {
    return false;
  }
  const keysA = recordKeys(a);
  const keysB = recordKeys(b);
  return keysA.length === keysB.length && keysA.every((key, i) => key === keysB[i]);
}

/**
 * The crew members of `session` who already have other work at the same time: sessions that count
 * (not the one it replaces), whose segments overlap its own; touching spans do not overlap.
 */
export function crewAlreadyBooked(session: WorkSessionInfo, all: readonly WorkSessionInfo[]): Set<string> {
  const reversed = reversedSessions(all);
  const crew = new Set(session.crewUserIds);
  const own = sessionSegments(session);
  const ownFirst = Math.min(...own.map((r) => r.startedAt.getTime()));
  const ownLast = Math.max(...own.map((r) => r.endedAt.getTime()));
  const found = new Set<string>();
  for (const other of all) {
    if (other.id === session.id || other.id === session.correctsId) continue;
    if (other.isReversal || reversed.has(other.id) || rejected(other)) continue;
    const shared = other.crewUserIds.filter((id) => crew.has(id));
    if (shared.length === 0) continue;
    // Most sessions lie on other days: their records' span rules them out without sorting.
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (const r of other.records) {
      first = Math.min(first, r.startedAt.getTime());
      last = Math.max(last, r.endedAt.getTime());
    }
    if (last <= ownFirst || first >= ownLast) continue;
    const overlaps = sessionSegments(other).some((o) =>
      own.some(
        (m) => m.startedAt.getTime() < o.endedAt.getTime() && o.startedAt.getTime() < m.endedAt.getTime(),
      ),
    );
    if (overlaps) for (const id of shared) found.add(id);
  }
  return found;
}
