import {
  alertEventKinds,
  machineEventKinds,
  pushStatuses,
  roleCodes,
  taskEventKinds,
  workSessionSources,
} from '@furrowix/protocol';
import { describe, expect, it } from 'vitest';
import { Role } from './auth/index.ts';
import { OutboxStatus, outboxStatuses, RowSyncState, rowSyncStates } from './data/enums.ts';
import { AlertEventKind, MachineEventKind, TaskEventKind, WorkSessionSource } from './data/schema/index.ts';
import { PushStatus } from './sync/index.ts';

// The app names the members of these enumerations for its code; the values are the protocol's (or,
// for the stored-only ones, the list the database checks), and each side holds every value once.
describe('local enumerations agree with their lists', () => {
  it.each([
    ['roles', Role.values, roleCodes],
    ['push verdicts', PushStatus.values, pushStatuses],
    ['task event kinds', Object.values(TaskEventKind), taskEventKinds],
    ['alert event kinds', Object.values(AlertEventKind), alertEventKinds],
    ['machine event kinds', Object.values(MachineEventKind), machineEventKinds],
    ['work session sources', Object.values(WorkSessionSource), workSessionSources],
    ['row sync states', Object.values(RowSyncState), rowSyncStates],
    ['outbox states', Object.values(OutboxStatus), outboxStatuses],
  ])('%s', (_, local, list) => {
    expect([...local].sort()).toEqual([...list].sort());
    expect(new Set(local).size).toBe(local.length);
  });

  it('keeps the roles and push verdicts in the protocol order', () => {
    expect([Role.admin, Role.staff, Role.seasonal]).toEqual([...roleCodes]);
    expect([PushStatus.accepted, PushStatus.duplicate, PushStatus.conflict, PushStatus.rejected]).toEqual([
      ...pushStatuses,
    ]);
  });
});
