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
  type AreaEntryInput,
  checkSegments,
  type NewSession,
  type SegmentProblem,
  splitArea,
  WorkBookings,
} from './bookings.ts';
export {
  canReverseSession,
  crewAlreadyBooked,
  deletedSessions,
  replacementOf,
  reversedSessions,
  sameWork,
  visibleSessions,
} from './history.ts';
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
export { measureWorkLoad, sampleSession, type WorkLoadFigures } from './measure.ts';
export { LocalWorkRepository } from './repository.ts';
export {
  type EditedSegment,
  minutesOf,
  nextStart,
  plusMinutes,
  type SegmentPlot,
  segmentOfRecord,
  shiftFollowing,
  withTime,
  workSegments,
} from './segment_edit.ts';
export {
  type CrewCandidate,
  LocalWorkSessionRepository,
  type NewestSessions,
  workSessionsLoadedMark,
} from './session_repository.ts';
export {
  type AreaEntry,
  type AreaMode,
  areaModes,
  type MachineWorkInfo,
  recordDurationMs,
  recordFieldTimeMs,
  segmentAreaM2,
  sessionCrewTimeMs,
  sessionFieldTimeMs,
  sessionPayload,
  sessionPeople,
  sessionSegments,
  sessionTransitTimeMs,
  sessionWorkedAreaM2,
  type TaskWorkInfo,
  type TaskWorkRecord,
  totalWorkedArea,
  type WorkRecordInfo,
  type WorkSegment,
  type WorkSessionInfo,
  type WorkSessionSourceName,
} from './sessions.ts';
export {
  crewText,
  deactivatedTexts,
  formatHours,
  machineKindText,
  segmentProblemText,
  unknownTexts,
  workCategoryText,
  workTypeName,
} from './texts.ts';
