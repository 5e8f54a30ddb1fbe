// Spray plans: the plan model, the registration checks, the tank calculator, the local reader of
// the pulled plans and the administrators' plan client.

export { SprayPlanAdminApi } from './admin_api.ts';
export * from './model.ts';
export * from './plan_checks.ts';
export { LocalSprayPlanRepository } from './repository.ts';
export * from './tank_calculator.ts';
export * from './texts.ts';
