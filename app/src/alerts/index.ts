// Field alerts ("notes"): the model and its rules, the repository over the local tables.

export { AlertSubtypeAdminApi, type SubtypeEdit } from './admin_api.ts';
export * from './model.ts';
export { LocalAlertRepository } from './repository.ts';
export * from './texts.ts';
