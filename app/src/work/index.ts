// Work records and their master data: work types, machines and the administrators' client.

export { type AdminFields, WorkAdminApi } from './admin_api.ts';
export {
  type CostDefaultValues,
  type CostHints,
  costHints,
  dayText,
  type MachineEntries,
  machineBody,
  numberRefused,
  type WorkTypeEntries,
  type WorkTypeGroup,
  workTypeBody,
  workTypeGroups,
} from './admin_rules.ts';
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
export { deactivatedTexts, machineKindText, unknownTexts, workCategoryText } from './texts.ts';
