import type { WorkSegment } from './sessions.ts';

/** For tests: a segment on 3 April 2025 (UTC times "08:00"), on plot p1 of 5,000 m² and 40 rows, in full. */
export function segment(from: string, to: string, fields: Partial<WorkSegment> = {}): WorkSegment {
  const at = (hhmm: string) => new Date(`2025-04-03T${hhmm}:00.000Z`);
  return {
    plotId: 'p1',
    plotM2: 5000,
    plotRows: 40,
    startedAt: at(from),
    endedAt: at(to),
    mode: 'full',
    rows: null,
    sharePct: null,
    fieldTimeMs: null,
    transitTimeMs: 0,
    ...fields,
  };
}
