import { probeNoteMaxLength, type SyncProbePayload } from '@furrowix/protocol';
import type { FarmDomain } from '../domain.ts';
import { pushRule, reject } from '../sync/push_rules.ts';
import { syncProbes } from './tables.ts';

/** The note as the test page records it: trimmed, not empty, at most 500 characters. */
function checkNote({ note }: SyncProbePayload): void {
  if (note.trim() === '') reject('"note" must not be empty');
  if (note !== note.trim()) reject('"note" must not begin or end with blanks');
  if (note.length > probeNoteMaxLength) reject(`"note" must have at most ${probeNoteMaxLength} characters`);
}

/** The sync test entries: any signed-in person records them; only their author corrects them. */
export const probes: FarmDomain = {
  name: 'probes',
  tables: { syncProbes },
  pushRules: [
    pushRule({
      table: 'sync_probes',
      rows: syncProbes,
      check({ payload }) {
        checkNote(payload);
      },
    }),
  ],
};
