import fs from 'node:fs';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildServer(config);
const address = await app.listen({ host: config.host, port: config.port });
const shown = address.replace('127.0.0.1', 'localhost');
console.log(`\nFurrowix farm server: open ${shown} in a browser (data in ${config.dataDir})\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
