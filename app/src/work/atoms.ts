import { atomWithObservable } from 'jotai/utils';
import { reloadableList } from '../admin/atoms.ts';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import type { MachineInfo, WorkTypeInfo } from './master_data.ts';

const noMachines: readonly MachineInfo[] = Object.freeze([]);
const noWorkTypes: readonly WorkTypeInfo[] = Object.freeze([]);

/** The farm's active machines by name; an empty list without a session. */
export const machinesProvider = sessionAtom(servicesProvider, noMachines, (services: AppServices) =>
  atomWithObservable(() => services.work.watchMachines()),
);

/** The farm's active work types in table order; an empty list without a session. */
export const workTypesProvider = sessionAtom(servicesProvider, noWorkTypes, (services: AppServices) =>
  atomWithObservable(() => services.work.watchWorkTypes()),
);

/** Every machine with its cost figures, inactive ones too, from the server; dropped when unwatched. */
export const adminMachinesProvider = reloadableList((services) => services.workAdmin.machines());

/** Every work type, inactive ones too, from the server; dropped when unwatched. */
export const adminWorkTypesProvider = reloadableList((services) => services.workAdmin.workTypes());
