import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './driver.ts';
import { executeRequest, type StepResult, type SyncConnection } from './executor.ts';
import type { WorkerCall, WorkerConfig, WorkerFailure, WorkerReply } from './worker_protocol.ts';

/**
 * The database worker: the one owner of the SQLite connection in the browser. SQLite runs on the
 * "opfs-sahpool" file system, whose files live in a folder of the data folder, so deleting the data
 * folder deletes the database too. Calls are handled strictly one after the other.
 */

// The worker's global scope, as far as it is used here (the app compiles against the DOM library).
declare const self: {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerCall>) => void): void;
  postMessage(message: WorkerReply): void;
};

// SQLite copies a value bound this way at once, so one buffer serves every value.
const transient = -1;
const int64Limit = 2 ** 63;

/**
 * Binds values straight into SQLite through one buffer in the wasm heap, reused for every string and
 * blob: sqlite-wasm's own `bind` allocates, copies and frees each value. Text keeps every character,
 * NUL included (its length is given in bytes); whole numbers beyond 32 bits go as 64-bit integers.
 */
class Binder {
  private readonly x: WasmExports;
  private readonly encoder = new TextEncoder();
  private buffer = 0;
  private size = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.x = sqlite3.wasm.exports as WasmExports;
    this.reserve(4096);
  }

  private reserve(bytes: number): void {
    if (bytes <= this.size) return;
    const { wasm } = this.sqlite3;
    const size = Math.max(bytes, this.size * 2);
    const buffer = Number(wasm.alloc(size));
    if (this.buffer) wasm.dealloc(this.buffer);
    this.buffer = buffer;
    this.size = size;
  }

  bind(db: Database, statement: number, params: readonly SqlValue[]): void {
    const x = this.x;
    const count = x.sqlite3_bind_parameter_count(statement);
    if (params.length > count) {
      throw new RangeError(`The statement takes ${count} values, not ${params.length}`);
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i]!;
      const at = i + 1;
      let rc: number;
      if (value === null) rc = x.sqlite3_bind_null(statement, at);
      else if (typeof value === 'string') {
        // UTF-8 takes at most three bytes for each UTF-16 unit.
        this.reserve(value.length * 3 + 1);
        const heap = this.sqlite3.wasm.heap8u();
        const { written } = this.encoder.encodeInto(
          value,
          heap.subarray(this.buffer, this.buffer + this.size),
        );
        rc = x.sqlite3_bind_text(statement, at, this.buffer, written, transient);
      } else if (typeof value === 'number') {
        if ((value | 0) === value) rc = x.sqlite3_bind_int(statement, at, value);
        else if (Number.isInteger(value) && value >= -int64Limit && value < int64Limit) {
          rc = x.sqlite3_bind_int64(statement, at, BigInt(value));
        } else rc = x.sqlite3_bind_double(statement, at, value);
      } else if (typeof value === 'boolean') rc = x.sqlite3_bind_int(statement, at, value ? 1 : 0);
      else if (typeof value === 'bigint') {
        if (value < -(2n ** 63n) || value >= 2n ** 63n) {
          throw new RangeError(`${value} does not fit a 64-bit integer`);
        }
        rc = x.sqlite3_bind_int64(statement, at, value);
      } else if (value instanceof Uint8Array) {
        this.reserve(value.byteLength);
        this.sqlite3.wasm.heap8u().set(value, this.buffer);
        rc = x.sqlite3_bind_blob(statement, at, this.buffer, value.byteLength, transient);
      } else {
        throw new TypeError(`A value of type ${typeof value} cannot be stored`);
      }
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(db, rc);
    }
  }
}

/** The C functions of the wasm module the binder calls without sqlite-wasm's argument conversion. */
interface WasmExports {
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, at: number): number;
  sqlite3_bind_int(statement: number, at: number, value: number): number;
  sqlite3_bind_int64(statement: number, at: number, value: bigint): number;
  sqlite3_bind_double(statement: number, at: number, value: number): number;
  sqlite3_bind_text(statement: number, at: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, at: number, blob: number, bytes: number, destructor: number): number;
}

class WasmConnection implements SyncConnection {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly binder: Binder;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.binder = new Binder(sqlite3);
  }

  private prepare(sql: string): PreparedStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= 200) {
        const [oldest, old] = this.statements.entries().next().value!;
        old.finalize();
        this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  step(sql: string, params: readonly SqlValue[], rows: 'array' | 'object' | 'none'): StepResult {
    const { capi } = this.sqlite3;
    const statement = this.prepare(sql);
    try {
      if (params.length > 0) this.binder.bind(this.db, statement.pointer as number, params);
      const readonly = capi.sqlite3_stmt_readonly(statement) !== 0;
      const out: unknown[] = [];
      while (statement.step()) {
        if (rows === 'array') out.push(statement.get([]));
        else if (rows === 'object') out.push(statement.get({}));
      }
      return {
        rows: out,
        changes: readonly ? 0 : Number(this.db.changes()),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db)),
        readonly,
      };
    } finally {
      statement.reset(true);
    }
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }
}

let config: WorkerConfig | null = null;
let opening: Promise<{ connection: WasmConnection; pool: SAHPoolUtil }> | null = null;
// SQLite loads as soon as the worker runs: a worker started ahead of the database has it ready.
const sqlite3: Promise<Sqlite3Static> = sqlite3InitModule();
sqlite3.catch(() => {});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(s: Sqlite3Static, c: WorkerConfig): Promise<SAHPoolUtil> {
  // A tab that just closed may still hold the pool's files for a moment when this one takes over.
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await s.installOpfsSAHPoolVfs({
        directory: `${c.directory}/.sqlite`,
        initialCapacity: c.poolCapacity,
        // The default on a failed start deletes the pool, and with it every entry: keep it.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (Date.now() > deadline || (name !== 'NoModificationAllowedError' && name !== 'InvalidStateError')) {
        throw error;
      }
      await sleep(200);
    }
  }
}

async function open(c: WorkerConfig) {
  const s = await sqlite3;
  const pool = await installPool(s, c);
  await pool.reserveMinimumCapacity(c.poolCapacity);
  const db = new pool.OpfsSAHPoolDb(`${c.directory}/${c.fileName}`);
  try {
    // The only connection to the file: holding its lock keeps the journal open and the page cache
    // valid between transactions, which saves pool writes and reads at every commit. It comes first:
    // this file system has no shared memory, so WAL works only under an exclusive lock.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec(`PRAGMA journal_mode = ${c.journalMode}`);
    // A commit returns once it is on disk (in WAL: one flush of the log per commit).
    db.exec('PRAGMA synchronous = FULL');
  } catch (error) {
    db.close();
    throw error;
  }
  return { connection: new WasmConnection(s, db), pool };
}

function connection() {
  if (!config) throw new Error('The database worker was not configured');
  const c = config;
  opening ??= open(c).catch((error: unknown) => {
    // The next request tries again.
    opening = null;
    throw error;
  });
  return opening;
}

async function handle(call: WorkerCall): Promise<WorkerReply> {
  switch (call.type) {
    case 'configure':
      config = call.config;
      // Opened at once, not with the first statement: a worker configured ahead of its session
      // has the file open by the time the session asks. A failure is met again by that request.
      connection().catch(() => {});
      return { id: call.id, ok: true };
    case 'execute': {
      const { connection: c } = await connection();
      return { id: call.id, ok: true, response: executeRequest(c, call.request) };
    }
    case 'close': {
      if (opening) {
        const { connection: c, pool } = await opening.catch(() => ({ connection: null, pool: null }));
        opening = null;
        c?.close();
        // Lets go of the pool's files so the data folder can be deleted.
        pool?.pauseVfs();
      }
      return { id: call.id, ok: true };
    }
  }
}

function failure(error: unknown): WorkerFailure {
  const e = error as { name?: unknown; message?: unknown; resultCode?: unknown };
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(error),
    ...(typeof e?.resultCode === 'number' ? { code: e.resultCode } : {}),
  };
}

let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerCall>) => {
  const call = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(call);
    } catch (error) {
      reply = { id: call.id, ok: false, error: failure(error) };
    }
    self.postMessage(reply);
  });
});
