// The operator's commands, run next to the server on the same data folder:
//   npm run admin -- enroll NAME       a new one-time enrolment link for an active person
//   npm run admin -- password USERNAME  sets the password of the web sign-in (asked, never an argument)
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { AccountStore, adminCodeLifetimeMs } from '../src/auth/account_store.ts';
import { hashPassword } from '../src/auth/secrets.ts';
import { configFromEnv } from '../src/config.ts';
import { databaseFileName, openDatabase } from '../src/db/database.ts';
import type { UserRow } from '../src/db/schema.ts';
import { enrolmentText, issueEnrolment } from '../src/farm/enrolment.ts';

const minPasswordLength = 8;

class UsageError extends Error {}

function usage(): never {
  throw new UsageError('Usage: npm run admin -- enroll NAME\n       npm run admin -- password USERNAME');
}

function person(store: AccountStore, name: string): UserRow {
  const found = store.findUserByName(name);
  if (found === 'ambiguous') throw new UsageError(`Several people are called "${name}"; use the user name.`);
  if (!found) {
    const names = store
      .listUsers()
      .map((u) => `  ${u.username ?? '-'}  (${u.displayName}${u.active ? '' : ', inactive'})`)
      .join('\n');
    throw new UsageError(`Nobody is called "${name}". The people of the farm:\n${names}`);
  }
  return found;
}

/** One line from the terminal without echo; from a pipe, the first line. */
function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return new Promise((resolve) => {
      const rl = readline.createInterface({ input });
      let done = false;
      rl.once('line', (line) => {
        done = true;
        rl.close();
        resolve(line);
      });
      rl.once('close', () => {
        if (!done) resolve('');
      });
    });
  }
  process.stdout.write(prompt);
  return new Promise((resolve, reject) => {
    let text = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(text);
          return;
        }
        if (ch === '\u0003') {
          finish();
          reject(new UsageError('Cancelled.'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
    };
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const first = await readSecret('New password: ');
  if (first.length < minPasswordLength) {
    throw new UsageError(`The password must have at least ${minPasswordLength} characters.`);
  }
  if (process.stdin.isTTY && (await readSecret('Once more: ')) !== first) {
    throw new UsageError('The two passwords differ; nothing was changed.');
  }
  return first;
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  const name = rest.join(' ').trim();
  if ((command !== 'enroll' && command !== 'password') || name === '') usage();

  const config = configFromEnv();
  if (!config.publicUrl && config.port === 0) throw new UsageError('Set PUBLIC_URL (or PORT) for the link.');
  const publicUrl = config.publicUrl ?? `${config.tls ? 'https' : 'http'}://localhost:${config.port}`;
  if (!fs.existsSync(path.join(config.dataDir, databaseFileName))) {
    throw new UsageError(
      `No farm in ${config.dataDir}: start the server once, or set FARM_DATA to the farm's folder.`,
    );
  }
  const database = openDatabase(config.dataDir);
  try {
    const store = new AccountStore(database.db, () => new Date());
    store.ensureFarm();
    const user = person(store, name);
    if (command === 'enroll') {
      if (!user.active) throw new UsageError(`${user.displayName} is inactive; activate them first.`);
      const notice = issueEnrolment(store, user, publicUrl, adminCodeLifetimeMs);
      console.log(await enrolmentText(notice, `Enrolment for ${user.displayName}:`));
    } else {
      const hash = await hashPassword(await newPassword());
      store.setPasswordHash(user.id, hash);
      console.log(`Password set. ${user.displayName} signs in on the web as "${user.username}".`);
    }
  } finally {
    database.close();
  }
}

try {
  await run(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
