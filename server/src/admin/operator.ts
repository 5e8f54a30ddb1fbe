import { type LanguageCode, languageCodes, type RoleCode, roleCodes } from '@furrowix/protocol';
import type { AccountStore } from '../auth/account_store.ts';
import type { ServerConfig } from '../config.ts';
import type { UserRow } from '../db/schema.ts';

/** A wrong command line or a person it can't act on; the message is for the operator. */
export class UsageError extends Error {}

export interface EnrolArgs {
  name: string;
  role: RoleCode;
  language: LanguageCode;
  /** The options given on the line, to tell whether they were meant for a new person. */
  given: ('role' | 'language')[];
}

function oneOf<T extends string>(option: string, value: string | undefined, values: readonly T[]): T {
  if (value === undefined || !(values as readonly string[]).includes(value)) {
    throw new UsageError(`--${option} takes one of ${values.join(', ')}`);
  }
  return value as T;
}

/** `NAME [--role staff|seasonal|admin] [--language de|en|pl|ro]`; NAME may hold spaces. */
export function parseEnrolArgs(args: readonly string[]): EnrolArgs {
  const words: string[] = [];
  const parsed: EnrolArgs = { name: '', role: 'staff', language: 'de', given: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const match = /^--(role|language)(?:=(.*))?$/.exec(arg);
    if (!match) {
      if (arg.startsWith('--')) throw new UsageError(`Unknown option ${arg}`);
      words.push(arg);
      continue;
    }
    const option = match[1] as 'role' | 'language';
    const value = match[2] ?? args[++i];
    if (option === 'role') parsed.role = oneOf('role', value, roleCodes);
    else parsed.language = oneOf('language', value, languageCodes);
    parsed.given.push(option);
  }
  parsed.name = words.join(' ').trim();
  if (parsed.name === '') throw new UsageError('Name the person to enrol.');
  return parsed;
}

function peopleList(store: AccountStore): string {
  return store
    .listUsers()
    .map((u) => `  ${u.username ?? '-'}  (${u.displayName}${u.active ? '' : ', inactive'})`)
    .join('\n');
}

/** The person named by sign-in or display name; with `create`, a new one when nobody has the name. */
export function personNamed(
  store: AccountStore,
  name: string,
  create?: { role: RoleCode; language: LanguageCode },
): { user: UserRow; created: boolean } {
  const found = store.findUserByName(name);
  if (found === 'ambiguous') throw new UsageError(`Several people are called "${name}"; use the user name.`);
  if (found) return { user: found, created: false };
  if (!create)
    throw new UsageError(`Nobody is called "${name}". The people of the farm:\n${peopleList(store)}`);
  return { user: store.createUser({ displayName: name, ...create }), created: true };
}

/** The server address an enrolment link names, and where it came from, for the operator. */
export interface LinkAddress {
  url: string;
  source: string;
}

/**
 * PUBLIC_URL, else PORT given to the command, else the address the server last listened on (it
 * writes it into the data folder), else localhost at the default port.
 */
export function linkAddress(
  env: NodeJS.ProcessEnv,
  config: Pick<ServerConfig, 'publicUrl' | 'port' | 'tls'>,
  listenedOn: string | null,
): LinkAddress {
  if (config.publicUrl) return { url: config.publicUrl, source: 'from PUBLIC_URL' };
  const local = `${config.tls ? 'https' : 'http'}://localhost:${config.port}`;
  if (env.PORT !== undefined && env.PORT !== '') {
    if (config.port === 0) throw new UsageError('PORT=0 names no port for the link; set PUBLIC_URL or PORT.');
    return { url: local, source: 'from PORT' };
  }
  if (listenedOn) return { url: listenedOn, source: 'the address the farm server last listened on' };
  return { url: local, source: 'the default address: the farm server has not listened on this folder yet' };
}
