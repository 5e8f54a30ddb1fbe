import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import type { ReadAnswer, ReadDatabase, ReadJobs, ReadMessage, SentError } from './reads.ts';
import * as schema from './schema.ts';

// One read worker: read-only connections to the farms' databases and the jobs it may run, one
// message after the other, each job in a read transaction of its own (one snapshot however many
// statements it takes).

const port = parentPort!;
const { readJobs } = (await import(workerData as string)) as { readJobs: ReadJobs };

function opened(source: string | Buffer): ReadDatabase {
  const sqlite = new Database(source, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return { sqlite, db: drizzle(sqlite, { schema }) };
}

/** A file's connection stays open until its server closes; a copy of an in-memory one is read once. */
const files = new Map<string, ReadDatabase>();

function sent(error: unknown): SentError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const e = error as Error & Partial<Record<'status' | 'code' | 'field' | 'headers', unknown>>;
  return {
    name: e.name,
    message: e.message,
    ...(e.stack ? { stack: e.stack } : {}),
    ...(typeof e.status === 'number' ? { status: e.status } : {}),
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    ...(typeof e.field === 'string' ? { field: e.field } : {}),
    ...(e.headers && typeof e.headers === 'object' ? { headers: e.headers as Record<string, string> } : {}),
  };
}

const pause = new Int32Array(new SharedArrayBuffer(4));

async function run(request: Extract<ReadMessage, { job: string }>): Promise<unknown> {
  const job = Object.hasOwn(readJobs, request.job) ? readJobs[request.job] : undefined;
  if (!job) throw new Error(`no read job "${request.job}"`);
  const { snapshot } = request;
  const copy = snapshot
    ? opened(Buffer.from(snapshot.buffer, snapshot.byteOffset, snapshot.byteLength))
    : null;
  let database = copy ?? files.get(request.file);
  if (!database) {
    database = opened(request.file);
    files.set(request.file, database);
  }
  // As a long SQLite call would: this thread stops, the server's does not.
  if (request.slowMs > 0) Atomics.wait(pause, 0, 0, request.slowMs);
  database.sqlite.exec('BEGIN');
  try {
    return await job(database, request.input);
  } finally {
    if (database.sqlite.inTransaction) database.sqlite.exec('ROLLBACK');
    copy?.sqlite.close();
  }
}

let queue = Promise.resolve();

port.on('message', (message: ReadMessage) => {
  queue = queue.then(async () => {
    if ('release' in message) {
      files.get(message.release)?.sqlite.close();
      files.delete(message.release);
      return;
    }
    let answer: ReadAnswer;
    try {
      answer = { id: message.id, value: await run(message) };
    } catch (error) {
      answer = { id: message.id, error: sent(error) };
    }
    port.postMessage(answer);
  });
});
