import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist/index.html');

export default function setup(): void {
  if (!fs.existsSync(dist)) {
    throw new Error('The app is not built: run `npm run build` first (npm test does it).');
  }
}
