import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';
import { StartupError } from './db/database.ts';
import { enrolmentText, firstAdminEnrolment } from './farm/enrolment.ts';

const config = configFromEnv();
let app: FastifyInstance;
try {
  app = await buildServer(config);
} catch (error) {
  // A file the server can't open or write (a file system error) is the operator's to mend: one line.
  const systemError = typeof (error as NodeJS.ErrnoException).syscall === 'string';
  if (!(error instanceof StartupError) && !systemError) throw error;
  console.error(`The farm server does not start: ${(error as Error).message}`);
  process.exit(1);
}
const address = await app.listen({ host: config.host, port: config.port });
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
