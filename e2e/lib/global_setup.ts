import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir =
  process.env.APP_DIR || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

export default function setup(): void {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`The app is not built in ${appDir}: run \`npm run build\` first (npm test does it).`);
  }
}
