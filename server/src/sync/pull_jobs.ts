import type { ReadDatabase } from '../db/reads.ts';
import { farmPushRules } from '../domains.ts';
import { pullPage } from './sync_store.ts';
import { pulledRowTables } from './tables.ts';

const rowTables = pulledRowTables(farmPushRules().entryTables());

/**
 * The pull pages, read in workers of their own (`db/reads.ts`): fifty devices pulling after their
 * pushes then keep the event loop free for the pushes, and no report delays them. The page comes
 * back as its JSON text, so the server sends it without taking it apart and putting it together.
 */
export const readJobs = {
  /** Nothing: a worker started ahead of the first pull. */
  warm: () => null,

  pull: ({ db }: ReadDatabase, input: { cursor: number; pageSize: number; features: readonly string[] }) =>
    JSON.stringify(pullPage(db, rowTables, input.cursor, input.pageSize, input.features)),
};

export type PullJobs = typeof readJobs;
