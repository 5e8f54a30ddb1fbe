// Field alerts ("notes"): the model and its rules, the repository over the local tables.
export * from './model.ts';
export { LocalAlertRepository } from './repository.ts';
