// Work records and their master data: work types, machines and the administrators' client.

export { type AdminFields, WorkAdminApi } from './admin_api.ts';
export {
  isFertilising,
  type MachineInfo,
  type MachineKind,
  machineFromJson,
  machineKinds,
  nameIn,
  type WorkCategory,
  type WorkTypeInfo,
  workCategories,
  workTypeFromJson,
} from './master_data.ts';
export { LocalWorkRepository } from './repository.ts';
