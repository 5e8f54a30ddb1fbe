import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { configFromEnv, type ServerConfig } from './config.ts';
import { ConfigError } from './config_error.ts';
import { StartupError } from './db/database.ts';
import { enrolmentText, firstAdminEnrolment } from './farm/enrolment.ts';

/** What the operator must mend stops the start with one line, no stack. */
function stop(reason: string): never {
  // A quoted bit of a file may hold line breaks.
  console.error(`The farm server does not start: ${reason.replace(/\s*\n\s*/g, ' ').trim()}`);
  process.exit(1);
}

/** A file the server can't open or write, an address it can't take: a system call failed. */
const isSystemError = (error: unknown) => typeof (error as NodeJS.ErrnoException).syscall === 'string';

let config: ServerConfig;
try {
  config = configFromEnv();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  stop(error.message);
}
let app: FastifyInstance;
try {
  app = await buildServer(config);
} catch (error) {
  // OpenSSL refused what TLS_CERT and TLS_KEY hold.
  if (config.tls && /^ERR_OSSL/.test(String((error as NodeJS.ErrnoException).code))) {
    stop(`TLS_CERT and TLS_KEY must name a PEM certificate and its key (${(error as Error).message})`);
  }
  if (!(error instanceof StartupError) && !isSystemError(error)) throw error;
  stop((error as Error).message);
}
let address: string;
try {
  address = await app.listen({ host: config.host, port: config.port });
} catch (error) {
  if (!isSystemError(error)) throw error;
  await app.close();
  stop(`HOST ${config.host} and PORT ${config.port} can't be listened on: ${(error as Error).message}`);
}
const shown = address.replace('127.0.0.1', 'localhost');
console.log(`\nFurrowix farm server: open ${shown} in a browser (data in ${config.dataDir})\n`);

const notice = firstAdminEnrolment(app.farm.store, app.farm.publicUrl());
if (notice) {
  console.log(await enrolmentText(notice, 'The first administrator has no device yet. Enrol one:'));
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
