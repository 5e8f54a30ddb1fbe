import fs from 'node:fs';
import path from 'node:path';
import { parsePublicUrl } from '../config.ts';

/** The file of the data folder that holds the address the server last listened on. */
export const publicAddressFileName = 'furrowix-server.address';

/** Writes the address whole (a new file renamed over the old one), readable only by this user. */
export function writePublicAddress(dataDir: string, url: string): void {
  const file = path.join(dataDir, publicAddressFileName);
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, `${url}\n`, { mode: 0o600 });
  fs.renameSync(temporary, file);
}

/** The address the server last listened on; null when it never listened or the file is no address. */
export function readPublicAddress(dataDir: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, publicAddressFileName), 'utf8');
  } catch {
    return null;
  }
  try {
    return parsePublicUrl(text.trim());
  } catch {
    return null;
  }
}
