import { atom } from 'jotai';
import { atomWithObservable, unwrap } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import { machinesProvider } from '../work/atoms.ts';
import type { LocalWorkSessionRepository, MachineInfo, MachineWorkInfo } from '../work/index.ts';
import {
  type HourMeter,
  hourMetersOf,
  type MachineEventInfo,
  type MaintenanceItemInfo,
  validMachineEvents,
} from './model.ts';
import type { LocalMachineUpkeepRepository } from './repository.ts';

/** What the machines' atoms read of the signed-in session's services. */
export interface MachinesNeeds {
  readonly machineUpkeep: LocalMachineUpkeepRepository;
  /** The work booked on machines and implements, for their hour meters. */
  readonly workSessions: LocalWorkSessionRepository;
}

const sessionServices = servicesAs<MachinesNeeds>(servicesProvider);

const noEvents: readonly MachineEventInfo[] = Object.freeze([]);
const noItems: readonly MaintenanceItemInfo[] = Object.freeze([]);
const noMachines: readonly MachineInfo[] = Object.freeze([]);
const noSessions: readonly MachineWorkInfo[] = Object.freeze([]);

/** Every machine event with its photos, reversals and rejected rows too, oldest first. */
export const machineEventsProvider = sessionAtom(sessionServices, noEvents, (services) =>
  atomWithObservable(() => services.machineUpkeep.watchEvents()),
);

/** The active maintenance items by title; none without a session. */
export const maintenanceItemsProvider = sessionAtom(sessionServices, noItems, (services) =>
  atomWithObservable(() => services.machineUpkeep.watchItems()),
);

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const eventsNow = unwrap(machineEventsProvider, () => noEvents);
const machinesNow = unwrap(machinesProvider, () => noMachines);
/** The sessions booked on a machine or implement that count, as much of them as the meters need. */
const machineWorkProvider = sessionAtom(sessionServices, noSessions, (services) =>
  atomWithObservable(() => services.workSessions.watchMachineWork()),
);

const sessionsNow = unwrap(machineWorkProvider, () => noSessions);

/** The events that count, oldest first; empty while the log loads or failed to load. */
export const validMachineEventsProvider = atom((get): readonly MachineEventInfo[] =>
  validMachineEvents(safely(() => get(eventsNow), noEvents)),
);

/** The current maintenance items, empty while they load. */
export const maintenanceItemsNow = unwrap(maintenanceItemsProvider, () => noItems);

export const hourMetersProvider = atom((get): ReadonlyMap<string, HourMeter> => {
  const machines = safely(() => get(machinesNow), noMachines);
  const events = get(validMachineEventsProvider);
  const sessions = safely(() => get(sessionsNow), noSessions);
  return hourMetersOf(machines, sessions, events);
});
