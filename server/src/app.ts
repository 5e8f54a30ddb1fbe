import fs from 'node:fs';
import fastifyRateLimit from '@fastify/rate-limit';
import type { HealthResponse } from '@furrowix/protocol';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { peopleRoutes } from './admin/people_routes.ts';
import { AccountStore, type Clock } from './auth/account_store.ts';
import { authRoutes } from './auth/routes.ts';
import { defaultAuthRateLimit, type ServerConfig } from './config.ts';
import { type OpenDatabase, openDatabase } from './db/database.ts';
import { farmSettingsRoutes } from './farm/settings_routes.ts';
import { frameworkErrors, installErrorHandler } from './http/errors.ts';
import { staticApp } from './http/static_app.ts';
import { syncRoutes } from './sync/routes.ts';
import { SyncStore } from './sync/sync_store.ts';

export interface FarmContext {
  store: AccountStore;
  /** The rows that travel to the devices. */
  sync: SyncStore;
  database: OpenDatabase;
  /** The address written into enrolment links, without a trailing slash. */
  publicUrl(): string;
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
}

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
  const app = Fastify({
    logger: loggerOptions(options.logStream),
    bodyLimit: 10 * 1024 * 1024,
    frameworkErrors,
    ...(tls ? { https: { cert: fs.readFileSync(tls.cert), key: fs.readFileSync(tls.key) } } : {}),
  }) as unknown as FastifyInstance;

  const database = openDatabase(options.database ?? config.dataDir);
  app.addHook('onClose', async () => database.close());
  const clock = options.now ?? (() => new Date());
  const store = new AccountStore(database.db, clock);
  store.ensureFarm();
  const sync = new SyncStore(database.db, clock);

  const publicUrl = () => {
    if (config.publicUrl) return config.publicUrl;
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    return `${tls ? 'https' : 'http'}://localhost:${port}`;
  };
  app.decorate('farm', { store, sync, database, publicUrl });
  app.decorateRequest('auth', null);

  installErrorHandler(app);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode }),
  });

  app.get('/api/v1/health', async (): Promise<HealthResponse> => ({ status: 'ok' }));
  await app.register(authRoutes(store, config.authRateLimit ?? defaultAuthRateLimit));
  await app.register(peopleRoutes(store, publicUrl));
  await app.register(syncRoutes(store, sync));
  await app.register(farmSettingsRoutes(store, sync));

  await app.register(staticApp(config.appDir));

  return app;
}
