import type { PushedTable, SyncProbePayload } from '@furrowix/protocol';
import { formatDateTime } from '../data/date_time.ts';
import type { SyncProbe } from '../data/schema/index.ts';

/** A sync test entry: a short note that travels to the server and back like any journal entry. */
export type Probe = SyncProbe;

/** The table of the entries, in the outbox and on the wire. */
export const probeTable = 'sync_probes' satisfies PushedTable;

/** The longest note the form takes; the server refuses a longer one. */
export { probeNoteMaxLength } from '@furrowix/protocol';

/** The note as recorded: trimmed; null when nothing is left to record. */
export function probeNote(text: string | null): string | null {
  const note = text?.trim() ?? '';
  return note === '' ? null : note;
}

/** What the outbox sends of a new entry (never a correction, so without `corrects_id`). */
export function probePayload(note: string, recordedAt: Date): Omit<SyncProbePayload, 'corrects_id'> {
  return { note, recorded_at: formatDateTime(recordedAt), is_reversal: false };
}
