/*
 * Three jobs throw the kinds of error that `rebuilt` in reads.ts tells apart, and a fourth runs a
 * real query on the connection it is handed.
 */
import { WireFormatError } from '@furrowix/protocol';
import { HttpError } from '../http/errors.ts';
import type { ReadDatabase } from './reads.ts';

// Jobs that fail as real ones can, for the tests of the read workers.

export const failingJobs = {
  taken: (_: ReadDatabase, parcel: string) => {
    throw new HttpError(409, 'parcel_taken', `${parcel} is taken`);
  },
  malformed: (_: ReadDatabase, field: string) => {
    throw new WireFormatError(field, `"${field}" must be a year like 2026`);
  },
  // Has a code but no status, the case `rebuilt` answers with a plain Error.
  broken: (_: ReadDatabase, code: string) => {
    throw Object.assign(new Error('disk I/O error'), { code });
  },
  people: ({ sqlite }: ReadDatabase, _: null) =>
    (sqlite.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
};

export const readJobs = failingJobs;
