// Tasks: the model and its rules, the progress, the local repository and the administrators' calls.
export { TaskAdminApi } from './admin_api.ts';
export { measureTaskList, type TaskListFigures, taskBenchSizes } from './measure.ts';
export * from './model.ts';
export * from './progress.ts';
export { LocalTaskRepository } from './repository.ts';
export * from './rules.ts';
export * from './texts.ts';
