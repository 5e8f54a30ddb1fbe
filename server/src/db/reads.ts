import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { WireFormatError } from '@furrowix/protocol';
import type Database from 'better-sqlite3';
import { HttpError } from '../http/errors.ts';
import type { FarmDb } from './database.ts';

// Long reads (a season's report of a large farm takes a second) run in worker threads on read-only
// connections of their own, so the event loop goes on answering pushes, pulls and sign-ins. SQLite's
// WAL lets them read beside the server's writes; each job reads one snapshot.

/** What a read job is given: its own read-only connection, inside a read transaction. */
export interface ReadDatabase {
  db: FarmDb;
  sqlite: Database.Database;
}

/** A job takes the connection and a value that a message can carry, and gives back such a value. */
// biome-ignore lint/suspicious/noExplicitAny: each job names its own input type.
export type ReadJobs = Record<string, (database: ReadDatabase, input: any) => unknown>;

export interface ReadPoolOptions {
  /** The database file, or ":memory:": the jobs then read a copy of the database as it is. */
  file: string;
  /** The server's own connection, for the copies of an in-memory database. */
  sqlite: Database.Database;
  /** The file of the module whose `readJobs` the workers run. */
  jobs: string;
  /** Tests slow every job by this much, to see the server answer beside a long read. */
  slowMs?: number;
}

/** An error as a message carries it: what the error handler needs to answer it. */
export interface SentError {
  name: string;
  message: string;
  stack?: string;
  status?: number;
  code?: string;
  field?: string;
  headers?: Record<string, string>;
}

export type ReadAnswer = { id: number; value: unknown } | { id: number; error: SentError };

export type ReadMessage =
  | {
      id: number;
      job: string;
      input: unknown;
      file: string;
      /** The bytes of an in-memory database. */
      snapshot?: Uint8Array;
      slowMs: number;
    }
  /** A server closed: its file's connection goes. */
  | { release: string };

/** How many reads run at a time in this process. */
export const readWorkers = 2;

/** The error a worker sent, again as the kind the error handler answers (a 500 for any other). */
function rebuilt(sent: SentError): Error {
  let error: Error;
  if (sent.status !== undefined && sent.code !== undefined) {
    error = new HttpError(sent.status, sent.code, sent.message, sent.headers);
  } else if (sent.field !== undefined) {
    error = new WireFormatError(sent.field, sent.message);
  } else {
    error = new Error(sent.message);
    error.name = sent.name;
    if (sent.code !== undefined) Object.assign(error, { code: sent.code });
  }
  if (sent.stack) error.stack = sent.stack;
  return error;
}

interface Task {
  message: Omit<Extract<ReadMessage, { job: string }>, 'id' | 'snapshot'>;
  snapshot: (() => Uint8Array) | null;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The read workers of this process for one jobs module, shared by every server in it (tests start
 * one server after another; a worker takes a while to start). Idle workers keep no process alive.
 */
class Workers {
  private readonly all = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly waiting: Task[] = [];
  private nextId = 1;

  constructor(private readonly jobs: string) {}

  add(task: Task): void {
    this.waiting.push(task);
    this.dispatch();
  }

  /** Takes the tasks not yet given to a worker that `pick` names. */
  withdraw(pick: (task: Task) => boolean): Task[] {
    const taken = this.waiting.filter(pick);
    for (const task of taken) this.waiting.splice(this.waiting.indexOf(task), 1);
    return taken;
  }

  release(file: string): void {
    for (const worker of this.all) worker.postMessage({ release: file } satisfies ReadMessage);
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < readWorkers ? this.started() : undefined);
      if (!worker) return;
      this.give(worker, this.waiting.shift()!);
    }
  }

  private started(): Worker {
    const worker = new Worker(startFile, { workerData: this.jobs });
    worker.unref();
    this.all.add(worker);
    return worker;
  }

  private give(worker: Worker, task: Task): void {
    const id = this.nextId++;
    let settled = false;
    const settle = (healthy: boolean) => {
      settled = true;
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (healthy) this.idle.push(worker);
      else this.all.delete(worker);
    };
    const onMessage = (answer: ReadAnswer) => {
      if (settled || answer.id !== id) return;
      settle(true);
      if ('error' in answer) task.reject(rebuilt(answer.error));
      else task.resolve(answer.value);
      this.dispatch();
    };
    const onError = (error: Error) => {
      if (settled) return;
      settle(false);
      void worker.terminate();
      task.reject(error);
      this.dispatch();
    };
    const onExit = (code: number) => onError(new Error(`the read worker stopped (exit code ${code})`));
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    const snapshot = task.snapshot?.();
    worker.postMessage({ ...task.message, id, ...(snapshot ? { snapshot } : {}) } satisfies ReadMessage);
  }
}

// Paths, not `new URL(…, import.meta.url)`: a browser-like test environment rewrites those.
const startFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'read_worker.mjs');

const workerSets = new Map<string, Workers>();

/** One server's long reads, on the process's read workers. */
export class ReadPool<J extends ReadJobs> {
  private readonly workers: Workers;
  private readonly mine = new Set<Task>();
  private closed = false;

  constructor(private readonly options: ReadPoolOptions) {
    const jobs = pathToFileURL(options.jobs).href;
    const existing = workerSets.get(jobs);
    this.workers = existing ?? new Workers(jobs);
    if (!existing) workerSets.set(jobs, this.workers);
  }

  /** How many of this server's jobs are waiting or being read now. */
  get busy(): number {
    return this.mine.size;
  }

  run<K extends keyof J & string>(job: K, input: Parameters<J[K]>[1]): Promise<Awaited<ReturnType<J[K]>>> {
    if (this.closed) return Promise.reject(new Error('the server is closing'));
    const { file, sqlite, slowMs = 0 } = this.options;
    return new Promise((resolve, reject) => {
      const task: Task = {
        message: { job, input, file, slowMs },
        // An in-memory database is read as it is when the job starts.
        snapshot: file === ':memory:' ? () => sqlite.serialize() : null,
        resolve: (value) => {
          this.mine.delete(task);
          resolve(value as Awaited<ReturnType<J[K]>>);
        },
        reject: (error) => {
          this.mine.delete(task);
          reject(error);
        },
      };
      this.mine.add(task);
      this.workers.add(task);
    });
  }

  /**
   * Starts every worker with its connection ahead of the first job (a worker takes a while to
   * start); the jobs module has a job `warm` that does nothing.
   */
  async warm(): Promise<void> {
    const job = 'warm' as keyof J & string;
    await Promise.all(Array.from({ length: readWorkers }, () => this.run(job, undefined as never)));
  }

  /** Refuses new jobs and those still waiting, waits for the running ones, then lets the file go. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.workers.withdraw((t) => this.mine.has(t))) {
      task.reject(new Error('the server is closing'));
    }
    const running = [...this.mine].map(
      (task) =>
        new Promise<void>((done) => {
          const { resolve, reject } = task;
          task.resolve = (value) => {
            resolve(value);
            done();
          };
          task.reject = (error) => {
            reject(error);
            done();
          };
        }),
    );
    await Promise.all(running);
    if (this.options.file !== ':memory:') this.workers.release(this.options.file);
  }
}
