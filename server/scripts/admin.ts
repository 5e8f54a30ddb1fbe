// The operator's commands, run next to the server on the same data folder:
//   npm run admin -- enroll NAME [--role staff|seasonal|admin] [--language de|en|pl|ro]
//                                       a new one-time enrolment link for a person; creates the person
//                                       (default: staff, German) when nobody has that name; the link
//                                       names PUBLIC_URL, else localhost:PORT, else the address the
//                                       server last listened on (written into the data folder)
//   npm run admin -- password USERNAME  sets the password of the web sign-in (asked, never an argument)
//   npm run admin -- registry-load      loads the product registry copy from REGISTRY_API_URL now
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { linkAddress, parseEnrolArgs, personNamed, UsageError } from '../src/admin/operator.ts';
import { AccountStore, adminCodeLifetimeMs } from '../src/auth/account_store.ts';
import { hashPassword } from '../src/auth/secrets.ts';
import { configFromEnv } from '../src/config.ts';
import { databaseFileName, openDatabase, StartupError } from '../src/db/database.ts';
import { enrolmentText, issueEnrolment } from '../src/farm/enrolment.ts';
import { readPublicAddress } from '../src/farm/public_address.ts';
import { farmProducts } from '../src/products/services.ts';

const minPasswordLength = 8;

function usage(): never {
  throw new UsageError(
    'Usage: npm run admin -- enroll NAME [--role staff|seasonal|admin] [--language de|en|pl|ro]\n' +
      '       npm run admin -- password USERNAME\n' +
      '       npm run admin -- registry-load',
  );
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

async function registryLoad(): Promise<void> {
  const config = configFromEnv();
  if (!config.registryApiUrl)
    throw new UsageError('REGISTRY_API_URL is empty: there is nothing to load from.');
  if (!fs.existsSync(path.join(config.dataDir, databaseFileName))) {
    throw new UsageError(`No farm in ${config.dataDir}: start the server once, or set FARM_DATA.`);
  }
  const database = openDatabase(config.dataDir);
  try {
    console.log(`Loading the product registry from ${config.registryApiUrl} …`);
    const log = { info: (line: string) => console.log(line), error: (line: string) => console.error(line) };
    const { loader } = farmProducts(database.db, () => new Date(), config.registryApiUrl, log, {
      progress: (line) => console.log(`  ${line}`),
    });
    const loaded = await loader.load();
    await loader.stop();
    if (!loaded) process.exitCode = 1;
  } finally {
    database.close();
  }
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'registry-load') return registryLoad();
  if (command !== 'enroll' && command !== 'password') usage();
  const enrol = command === 'enroll' ? parseEnrolArgs(rest) : null;
  const name = enrol?.name ?? rest.join(' ').trim();
  if (name === '') usage();

  const config = configFromEnv();
  if (!fs.existsSync(path.join(config.dataDir, databaseFileName))) {
    throw new UsageError(
      `No farm in ${config.dataDir}: start the server once, or set FARM_DATA to the farm's folder.`,
    );
  }
  const database = openDatabase(config.dataDir);
  try {
    const store = new AccountStore(database.db, () => new Date());
    store.ensureFarm(config.adminName);
    if (enrol) {
      const { user, created } = personNamed(store, name, enrol);
      if (!user.active) throw new UsageError(`${user.displayName} is inactive; activate them first.`);
      if (created) {
        console.log(
          `New person: ${user.displayName} (${user.role}, ${user.language}), user name "${user.username}".`,
        );
      } else if (enrol.given.length > 0) {
        console.log(
          `${user.displayName} exists already; ${enrol.given.map((o) => `--${o}`).join(' and ')} left unused.`,
        );
      }
      const address = linkAddress(process.env, config, readPublicAddress(config.dataDir));
      console.log(`The link names the server ${address.url} (${address.source}).`);
      const notice = issueEnrolment(store, user, address.url, adminCodeLifetimeMs);
      console.log(await enrolmentText(notice, `Enrolment for ${user.displayName}:`));
    } else {
      const { user } = personNamed(store, name);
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
  if (!(error instanceof UsageError) && !(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
