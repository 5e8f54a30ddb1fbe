import type { SqlRequest, SqlResponse } from './driver.ts';

/** Messages between the UI thread and the database worker. */

export interface WorkerConfig {
  /** The data folder, absolute from the OPFS root ("/data"). */
  readonly directory: string;
  /** The database file in it. */
  readonly fileName: string;
  readonly journalMode: 'DELETE' | 'PERSIST' | 'TRUNCATE' | 'WAL';
  /** Files the SQLite pool keeps ready: the database, its journal and temporary files. */
  readonly poolCapacity: number;
}

export type WorkerCall =
  | { readonly id: number; readonly type: 'configure'; readonly config: WorkerConfig }
  | { readonly id: number; readonly type: 'execute'; readonly request: SqlRequest }
  | { readonly id: number; readonly type: 'close' };

export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  /** SQLite's result code, when SQLite failed. */
  readonly code?: number;
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly response?: SqlResponse }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };
