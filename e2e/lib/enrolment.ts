import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RunningServer } from './server.ts';

/**
 * The first administrator's enrolment link and browser address that a fresh server prints after
 * its "open" line.
 */
export async function printedEnrolment(
  server: RunningServer,
  timeoutMs = 10_000,
): Promise<{ link: string; address: string }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const out = server.output();
    const link = /(furrowix:\/\/enroll\?\S+)/.exec(out)?.[1];
    const address = /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(out)?.[1];
    if (link && address) return { link, address };
    if (Date.now() > deadline) throw new Error(`no enrolment link printed:\n${out}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A new enrolment address for a person, as the operator's command prints it; a person of that
 * name is created first when there is none (`options` are the command's own, e.g. "--role admin").
 */
export async function operatorEnrolment(
  server: RunningServer,
  name: string,
  options: readonly string[] = [],
): Promise<string> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/scripts/admin.ts'), 'enroll', name, ...options],
    { cwd: root, env: { ...process.env, FARM_DATA: server.dataDir, PUBLIC_URL: server.url } },
  );
  const address = /(https?:\/\/\S+\/enroll\?link=\S+)/.exec(stdout)?.[1];
  if (!address) throw new Error(`no enrolment address printed:\n${stdout}`);
  return address;
}
