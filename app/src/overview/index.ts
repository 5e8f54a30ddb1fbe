// The overview: what needs attention, picked, counted and ordered by pure rules.
export * from './rules.ts';
export { overviewTexts } from './texts.ts';
