// The day of fixes lives beside the app's own measurement of it (the check page runs that too).
export * from '../../app/src/live/measure_day.ts';
