// Machines' upkeep: defects, services and hour meters, their rules, texts and the local repository.
export * from './entry_rules.ts';
export * from './model.ts';
export * from './repository.ts';
export * from './texts.ts';
