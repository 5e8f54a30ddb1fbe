import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyRateLimit from '@fastify/rate-limit';
import { ServerFeature } from '@furrowix/protocol';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AccountStore, type Clock } from './auth/account_store.ts';
import { authRoutes } from './auth/routes.ts';
import {
  defaultAuthRateLimit,
  defaultMapOrigins,
  defaultTimeouts,
  type MapOrigins,
  type ServerConfig,
  type TimeoutConfig,
} from './config.ts';
import { databaseFileName, lockDataFolder, type OpenDatabase, openDatabase } from './db/database.ts';
import { ReadPool } from './db/reads.ts';
import { farmDomains, farmPushRules } from './domains.ts';
import { writePublicAddress } from './farm/public_address.ts';
import { answerHeaders, installAnswerHeaders } from './http/answer_headers.ts';
import { installCompression } from './http/compression.ts';
import { frameworkErrors, installErrorHandler } from './http/errors.ts';
import { healthRoutes, StorageWatch } from './http/health.ts';
import { staticApp } from './http/static_app.ts';
import { fastifyTimeLimits, installTimeLimits, socketLimits } from './http/time_limits.ts';
import { type Cadastre, SampleCadastre } from './plots/cadastre.ts';
import { WfsCadastre } from './plots/wfs_cadastre.ts';
import { type FarmProducts, farmProducts } from './products/services.ts';
import type { FarmReadJobs } from './read_jobs.ts';
import { CostStore } from './reports/cost_store.ts';
import { noResearch, type ResearchConfig } from './research/config.ts';
import type { PullJobs } from './sync/pull_jobs.ts';
import { syncRoutes } from './sync/routes.ts';
import { SyncStore } from './sync/sync_store.ts';
import { addPredefinedWorkTypes } from './work/predefined_work_types.ts';

export interface FarmContext {
  store: AccountStore;
  /** The rows that travel to the devices. */
  sync: SyncStore;
  database: OpenDatabase;
  /** The long reads (reports, exports, the research dataset), on connections of their own off the event loop. */
  reads: ReadPool<FarmReadJobs>;
  /** The address written into enrolment links, without a trailing slash. */
  publicUrl(): string;
  /** Where the tile relay forwards to. */
  mapOrigins: MapOrigins;
  /** How long the relay waits for a map service's whole answer. */
  mapTimeoutMs: number;
  /** Where the product registry copy is loaded from; null loads nothing. */
  products: FarmProducts;
  /** The server's clock (a test's clock in tests). */
  now: Clock;
  /** Cost rates, machine cost defaults and added machine hours. */
  costs: CostStore;
  /** The research inbox, the district and the benchmark's reference table. */
  research: ResearchConfig;
  /** The land survey office's cadastre, or the bundled sample. */
  cadastre: Cadastre;
  /** The data folder; ":memory:" in tests, whose files then go to a folder of their own. */
  dataDir: string;
  /** How long the server waits for clients, and how long a PDF of the plot import may be read. */
  timeouts: TimeoutConfig;
}

declare module 'fastify' {
  interface FastifyInstance {
    farm: FarmContext;
  }
}

export interface BuildOptions {
  /** The server's clock; tests move it. */
  now?: Clock;
  /** ":memory:" keeps the database in memory (tests); default: the file in `config.dataDir`. */
  database?: string;
  /** Logs at info level into this stream, also under test. */
  logStream?: NodeJS.WritableStream;
  /** How the server waits before a slowed answer; tests record the wait instead. */
  sleep?: (ms: number) => Promise<void>;
  /** Tests slow every long read by this much, to see the server answer beside it. */
  slowReadsMs?: number;
  /** False leaves out the predefined work types, for tests that set up a farm's master data alone. */
  predefinedWorkTypes?: boolean;
}

/** The largest request body but the push's. */
export const defaultBodyLimit = 64 * 1024;

/** Never a query string in the log: enrolment addresses carry their token there. */
function pathOnly(url: string): string {
  const cut = url.indexOf('?');
  return cut === -1 ? url : `${url.slice(0, cut)}?…`;
}

function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (process.env.NODE_ENV === 'test' && !stream) return false;
  return {
    // Quiet by default: the terminal holds the enrolment link; LOG_LEVEL=info logs every request.
    level: stream ? 'info' : (process.env.LOG_LEVEL ?? 'warn'),
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        'res.headers["set-cookie"]',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: pathOnly(request.url), remoteAddress: request.ip };
      },
    },
  };
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const tls = config.tls ?? null;
  const timeouts: TimeoutConfig = { ...defaultTimeouts, ...config.timeouts };
  const headers = answerHeaders(config);
  // Node takes its own limits only when the server is made, so they go to the server's options.
  const serverOptions = {
    ...socketLimits(timeouts),
    // A long choice of spray applications to export travels in one request line.
    maxHeaderSize: 128 * 1024,
  };
  const app = Fastify({
    logger: loggerOptions(options.logStream),
    // Small everywhere; the push sets its own limit.
    bodyLimit: defaultBodyLimit,
    ...fastifyTimeLimits(timeouts, headers),
    // Behind a trusted proxy the client is the rightmost forwarded address that is not a proxy.
    trustProxy: config.trustProxy && config.trustProxy.length > 0 ? config.trustProxy : false,
    frameworkErrors: frameworkErrors(headers),
    ...(tls
      ? { https: { ...serverOptions, cert: fs.readFileSync(tls.cert), key: fs.readFileSync(tls.key) } }
      : { http: serverOptions }),
  }) as unknown as FastifyInstance;

  const file = options.database ?? config.dataDir;
  // One server per data folder: the lock is taken before the database is opened or upgraded.
  const lock = file === ':memory:' ? null : lockDataFolder(file);
  let database: OpenDatabase;
  try {
    database = openDatabase(file);
  } catch (error) {
    lock?.release();
    throw error;
  }
  const reads = new ReadPool<FarmReadJobs>({
    file: file === ':memory:' ? file : path.join(file, databaseFileName),
    sqlite: database.sqlite,
    jobs: path.join(path.dirname(fileURLToPath(import.meta.url)), 'read_jobs.ts'),
    ...(options.slowReadsMs ? { slowMs: options.slowReadsMs } : {}),
  });
  // Pull pages on workers of their own: many devices pulling at once don't hold up the pushes. An
  // in-memory database (tests) would be copied for every page, so it is read on the event loop.
  const pulls =
    file === ':memory:'
      ? null
      : new ReadPool<PullJobs>({
          file: path.join(file, databaseFileName),
          sqlite: database.sqlite,
          jobs: path.join(path.dirname(fileURLToPath(import.meta.url)), 'sync', 'pull_jobs.ts'),
        });
  if (pulls) {
    // The workers start with the server, not with the first pull (which says so if they can't).
    app.addHook('onListen', async () => {
      void pulls.warm().catch(() => {});
    });
  }
  app.addHook('onClose', async () => {
    await pulls?.close();
    await reads.close();
    database.close();
    lock?.release();
  });
  const clock = options.now ?? (() => new Date());
  const store = new AccountStore(database.db, clock);
  store.ensureFarm(config.adminName);
  const cadastre: Cadastre = config.cadastreWfs ? new WfsCadastre(config.cadastreWfs) : new SampleCadastre();
  const sync = new SyncStore(
    database.db,
    clock,
    farmPushRules(),
    cadastre.sample ? [ServerFeature.cadastreSample] : [],
  );
  if (options.predefinedWorkTypes !== false) addPredefinedWorkTypes(database.db, sync, clock);

  const publicUrl = () => {
    if (config.publicUrl) return config.publicUrl;
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    return `${tls ? 'https' : 'http'}://localhost:${port}`;
  };
  // The operator's commands beside the server write their links for the address it really has.
  if (file !== ':memory:') {
    app.addHook('onListen', async () => {
      try {
        writePublicAddress(file, publicUrl());
      } catch (error) {
        app.log.warn(`the server's address was not written to ${file}: ${(error as Error).message}`);
      }
    });
  }
  const products = farmProducts(database.db, clock, config.registryApiUrl ?? null, {
    info: (message) => app.log.info(message),
    error: (message) => app.log.error(message),
  });
  app.decorate('farm', {
    store,
    sync,
    database,
    reads,
    publicUrl,
    mapOrigins: config.mapOrigins ?? defaultMapOrigins,
    mapTimeoutMs: config.mapTimeoutMs ?? 25_000,
    products,
    now: clock,
    costs: new CostStore(database.db, clock),
    research: config.research ?? noResearch,
    cadastre,
    dataDir: file,
    timeouts,
  });
  app.decorateRequest('auth', null);

  // Bodies are JSON (and the photo routes' JPEG): any other type is answered 415, not read as text.
  app.removeContentTypeParser('text/plain');
  installAnswerHeaders(app, headers);
  installErrorHandler(app);
  installTimeLimits(app, timeouts, headers);
  installCompression(app);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode }),
  });

  const storage = new StorageWatch();
  storage.install(app);
  await app.register(healthRoutes(storage));
  await app.register(authRoutes(store, config.authRateLimit ?? defaultAuthRateLimit, options.sleep));
  await app.register(syncRoutes(store, sync, pulls));
  for (const domain of farmDomains) if (domain.routes) await app.register(domain.routes);

  await app.register(staticApp(config.appDir));

  return app;
}
