/*
 * Checks two things the machine list rests on: which machines are shown in what order, and how
 * many badges of each type a row gets. The badge cases share one event log for machine m1 and vary
 * the meter and the flag for maintenance figures. All dates, now included, are fixed, so the
 * counts do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { RowSyncState } from '../../data/enums.ts';
import {
  HourMeter,
  type MachineEventInfo,
  MachineEventKind,
  type MaintenanceItemInfo,
  machineBadges,
} from '../../machines/index.ts';
import type { MachineInfo } from '../../work/index.ts';
import { listedMachines } from './machine_list_screen.tsx';

/**
 * The cast leaves the other fields undefined, which is enough here as listedMachines reads just
 * name and active.
 */
const machine = (id: string, name: string, active = true) => ({ id, name, active }) as MachineInfo;
const now = new Date('2025-06-01T00:00:00Z');
let n = 0;
/**
 * The defaults describe a synced defect of m1; fields is spread last, so a test overrides just
 * what matters to it. The counter gives each event its own id.
 */
const event = (fields: Partial<MachineEventInfo>): MachineEventInfo => ({
  id: `e${++n}`,
  machineId: 'm1',
  kind: MachineEventKind.defect,
  ts: new Date('2025-05-01T00:00:00Z'),
  hours: null,
  maintenanceItemId: null,
  defectId: null,
  text: 'Leck',
  createdBy: 'u',
  photos: [],
  isReversal: false,
  correctsId: null,
  syncState: RowSyncState.synced,
  rejectReason: null,
  ...fields,
});
const item = (id: string, intervalHours: number): MaintenanceItemInfo => ({
  id,
  machineId: 'm1',
  title: id,
  intervalHours,
  intervalDays: null,
  active: true,
  version: 1,
});
const done = (itemId: string) =>
  event({ kind: MachineEventKind.maintenanceDone, maintenanceItemId: itemId, hours: 0, text: null });

describe('the machine list', () => {
  it('lists the active machines by name, case ignored', () => {
    const list = listedMachines([
      machine('1', 'Zetor'),
      machine('2', 'anhänger'),
      machine('3', 'Alt', false),
    ]);
    expect(list.map((m) => m.name)).toEqual(['anhänger', 'Zetor']);
  });

  // Items a and b are over their 10 h, c has 1 h left of 10, d is fine: the meter reads 9 h.
  const items = [item('a', 5), item('b', 8), item('c', 10), item('d', 100)];
  // Two defects without a resolving event give defects: 2. Each item was done at 0 h, so at 9 h a
  // (5 h) and b (8 h) are due, c has 1 h left and d 91 h.
  const events = [event({}), event({}), ...items.map((i) => done(i.id))];
  const reading = event({
    kind: MachineEventKind.hourMeterReading,
    hours: 9,
    text: null,
    ts: new Date('2025-05-02T00:00:00Z'),
  });
  const meter = new HourMeter('m1', [], 0, [...events, reading]);
  it.each([
    ['staff see every badge', true, meter, { defects: 2, due: 2, soon: 1 }],
    ['seasonal workers see only the defects', false, meter, { defects: 2, due: 0, soon: 0 }],
    [
      'a machine without an hour meter has no maintenance badges',
      true,
      null,
      { defects: 2, due: 0, soon: 0 },
    ],
  ] as const)('%s', (_, figures, m, badges) => {
    expect(machineBadges('m1', [...events, reading], items, m, figures, now)).toEqual(badges);
  });

  // The defects in the log belong to m1, so the 0 for m2 shows that machineBadges picks by machine
  // id itself.
  it('a machine with nothing open has no badges', () => {
    expect(machineBadges('m2', events, items, null, true, now)).toEqual({ defects: 0, due: 0, soon: 0 });
  });
});
