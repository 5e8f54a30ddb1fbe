/*
 * Ends the run early, naming the command to use, when the test build lacks index.html.
 */
import fs from 'node:fs';
import path from 'node:path';
import { testAppDir as appDir } from './server.ts';

export default function setup(): void {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(
      `The app is not built in ${appDir}: run \`node scripts/test.mjs e2e\` (npm test does it).`,
    );
  }
}
