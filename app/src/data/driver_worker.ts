import { DatabaseClosedError, type SqlDriver, type SqlRequest, type SqlResponse } from './driver.ts';
import type { WorkerCall, WorkerConfig, WorkerFailure, WorkerReply } from './worker_protocol.ts';

/** An error SQLite (or the worker) reported, carried over from the database worker. */
export class DatabaseWorkerError extends Error {
  readonly code: number | undefined;
  constructor(failure: WorkerFailure) {
    super(failure.message);
    this.name = failure.name;
    this.code = failure.code;
  }
}

type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type CallBody = Without<WorkerCall, 'id'>;
type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: unknown) => void };

// Without this call and its form Vite would not bundle the worker.
function startWorker(): Worker {
  return new Worker(new URL('./database.worker.ts', import.meta.url), {
    type: 'module',
    name: 'furrowix-db',
  });
}

let ahead: Worker | null = null;
let aheadConfigured = false;

/**
 * Starts the database worker before a database is opened, so that it loads SQLite while the page
 * starts; the first driver made takes it over. With a configuration it also opens that database
 * meanwhile (the driver made for it then finds it open).
 */
export function startWorkerAhead(config?: WorkerConfig): void {
  if (ahead === null && typeof Worker !== 'undefined') ahead = startWorker();
  if (ahead === null || config === undefined || aheadConfigured) return;
  aheadConfigured = true;
  // No driver's call has this id: its answer is for nobody.
  ahead.postMessage({ id: 0, type: 'configure', config } satisfies WorkerCall);
}

/** Ends a worker started ahead that no driver took over, and lets go of the files it opened. */
export function stopWorkerAhead(): void {
  ahead?.terminate();
  ahead = null;
  aheadConfigured = false;
}

function takeWorker(): Worker {
  const worker = ahead ?? startWorker();
  ahead = null;
  aheadConfigured = false;
  return worker;
}

/** The UI thread's side of the database worker: one message per request, answered in order. */
export class WorkerDriver implements SqlDriver {
  private worker: Worker | null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(config: WorkerConfig, worker: Worker = takeWorker()) {
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new DatabaseWorkerError(reply.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    });
    void this.call({ type: 'configure', config }).catch(() => {});
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private call(call: CallBody) {
    if (!this.worker) return Promise.reject(new DatabaseClosedError());
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise<WorkerReply & { ok: true }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id } as WorkerCall);
    });
  }

  async execute(request: SqlRequest): Promise<SqlResponse> {
    const reply = await this.call({ type: 'execute', request });
    return reply.response!;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    try {
      if (!this.broken) await this.call({ type: 'close' });
    } finally {
      worker.terminate();
      this.worker = null;
      this.fail(new DatabaseClosedError());
    }
  }
}
