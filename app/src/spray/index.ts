// Spraying: the plan model, the registration checks, the tank calculator, the local reader of
// the pulled plans, the administrators' plan client, and the recorded applications.

export { SprayPlanAdminApi } from './admin_api.ts';
export * from './application_form.ts';
export { type Applicator, LocalSprayApplicationRepository } from './application_repository.ts';
export * from './application_texts.ts';
export * from './applications.ts';
export * from './model.ts';
export * from './plan_checks.ts';
export { LocalSprayPlanRepository } from './repository.ts';
export * from './tank_calculator.ts';
export * from './texts.ts';
