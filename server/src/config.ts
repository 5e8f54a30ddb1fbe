import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from './config_error.ts';
import { type CadastreWfsSettings, defaultWfsNames } from './plots/wfs_cadastre.ts';
import { defaultRegistryApiUrl } from './products/registry_api.ts';
import { type ResearchConfig, researchConfigFromEnv } from './research/config.ts';

export interface RateLimitConfig {
  /** Enrolment and password sign-in, per address and window. */
  signIn: number;
  /** The other auth routes (refresh, logout, me), per address and window. */
  other: number;
  windowMs: number;
}

/**
 * How long the server waits for a client. Idle limits, not a cap on an upload that keeps sending:
 * a slow field uplink takes minutes for a large file.
 */
export interface TimeoutConfig {
  /** A new request's line and headers, from its first byte (or the connection's start). */
  headersMs: number;
  /** A request body on which no byte arrives; also an answer the client stops taking. */
  bodyIdleMs: number;
  /**
   * How long the rest of a body is taken (and dropped) after its request was answered unread, so
   * that a client still sending can read the answer; then the connection ends.
   */
  unreadBodyMs: number;
  /** A kept-alive connection between two requests. */
  keepAliveMs: number;
  /** A whole request, from its headers to the end of its answer, on most routes. */
  requestMs: number;
  /** The same for large uploads: the plot import and photos. */
  uploadRequestMs: number;
  /** How long one PDF of the plot import may take to read. */
  pdfReadMs: number;
  /** How often the server looks for connections over their header time. */
  checkEveryMs: number;
}

export const defaultTimeouts: TimeoutConfig = {
  headersMs: 30_000,
  bodyIdleMs: 30_000,
  unreadBodyMs: 5_000,
  keepAliveMs: 30_000,
  requestMs: 2 * 60_000,
  uploadRequestMs: 15 * 60_000,
  pdfReadMs: 30_000,
  checkEveryMs: 5_000,
};

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder with the farm's database and files. */
  dataDir: string;
  /** Folder with the built app; null serves the API only. */
  appDir: string | null;
  /**
   * The address written into enrolment links, without a trailing slash. Null: http(s)://localhost
   * with the port the server listens on.
   */
  publicUrl?: string | null;
  /** Paths of the certificate and key (PEM) to speak https; null speaks plain http. */
  tls?: { cert: string; key: string } | null;
  authRateLimit?: RateLimitConfig;
  /** Time limits; each one not given is the default's. */
  timeouts?: Partial<TimeoutConfig>;
  /** The map services the tile relay forwards to; the real services when not given. */
  mapOrigins?: MapOrigins;
  /** How long the tile relay waits for a map service's whole answer; 25 s when not given. */
  mapTimeoutMs?: number;
  /** The product registry's REST address the copy is loaded from; null or absent loads nothing. */
  registryApiUrl?: string | null;
  /** The research inbox, district and benchmark reference table; none when not given. */
  research?: ResearchConfig;
  /** The cadastre's WFS; null or absent answers from the bundled sample around the demo farm. */
  cadastreWfs?: CadastreWfsSettings | null;
  /**
   * The reverse proxies in front, as addresses or CIDR networks: from these peers the client's
   * address is taken from X-Forwarded-For. Null or absent trusts none.
   */
  trustProxy?: string[] | null;
  /** The first administrator's name, given when the farm is created; "Administrator" when absent. */
  adminName?: string;
}

export const defaultAdminName = 'Administrator';

/** ADMIN_NAME: a person's name as the people screens take it, trimmed; the default when unset or blank. */
export function parseAdminName(text: string | undefined): string {
  const name = text?.trim() ?? '';
  if (name === '') return defaultAdminName;
  if (name.length > 100)
    throw new ConfigError(`ADMIN_NAME must have at most 100 characters, not ${name.length}`);
  return name;
}

/** The origins (scheme, host, port) of the three map services. */
export interface MapOrigins {
  basemap: string;
  aerial: string;
  fertiliser: string;
}

export const defaultMapOrigins: MapOrigins = {
  basemap: 'https://sgx.geodatenzentrum.de',
  aerial: 'https://geo4.service24.rlp.de',
  fertiliser: 'https://geodienste-umwelt.rlp.de',
};

/** A map service's origin: https, or http on this machine alone (a local stand-in). */
export function parseMapOrigin(name: string, text: string | undefined, fallback: string): string {
  if (text === undefined || text.trim() === '') return fallback;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ConfigError(`${name} must be an address like https://maps.example.org, not "${text}"`);
  }
  if (!isAcceptedServerUrl(url) || url.pathname !== '/' || url.search !== '' || url.username !== '') {
    throw new ConfigError(`${name} must be an https origin without path or query, not "${text}"`);
  }
  return url.origin;
}

export const defaultAuthRateLimit: RateLimitConfig = { signIn: 20, other: 120, windowMs: 60_000 };

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultAppDir = path.resolve(here, '../../app/dist');

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a URL's host name is this machine. */
export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname);
}

/** Whether devices accept this server address: https, or http on this machine alone. */
export function isAcceptedServerUrl(url: URL): boolean {
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** PUBLIC_URL as an origin with an optional path, without a trailing slash. */
export function parsePublicUrl(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an address like https://farm.example.org, not "${text}"`);
  }
  if (!isAcceptedServerUrl(url)) {
    throw new ConfigError(
      'PUBLIC_URL must be an https address (plain http only for localhost, 127.0.0.1 or [::1]); ' +
        `devices refuse "${text}"`,
    );
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError(`PUBLIC_URL must not hold a query, fragment or user name: "${text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function parseTls(cert: string | undefined, key: string | undefined): ServerConfig['tls'] {
  const hasCert = cert !== undefined && cert !== '';
  const hasKey = key !== undefined && key !== '';
  if (hasCert !== hasKey) throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  return hasCert && hasKey ? { cert: path.resolve(cert), key: path.resolve(key) } : null;
}

/** REGISTRY_API_URL: the registry's published address when unset, no loads when empty. */
export function parseRegistryUrl(text: string | undefined): string | null {
  if (text === undefined) return defaultRegistryApiUrl;
  if (text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ConfigError(
      `REGISTRY_API_URL must be an address like https://registry.example.org/api, not "${text}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`REGISTRY_API_URL must be an http or https address, not "${text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** TRUST_PROXY: addresses or CIDR networks, separated by commas; unset or empty trusts none. */
export function parseTrustProxy(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null;
  return text.split(',').map((part) => {
    const entry = part.trim();
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits && rest.length === 0);
    if (family === 0 || !prefixOk) {
      throw new ConfigError(
        `TRUST_PROXY must list addresses or networks like 10.0.0.0/8, separated by commas, not "${entry}"`,
      );
    }
    return entry;
  });
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT, 8080),
    dataDir: path.resolve(env.FARM_DATA || './farm-data'),
    // An empty APP_DIR serves the API alone (the dev server serves the app).
    appDir: env.APP_DIR === undefined ? defaultAppDir : env.APP_DIR === '' ? null : path.resolve(env.APP_DIR),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    tls: parseTls(env.TLS_CERT, env.TLS_KEY),
    mapOrigins: {
      basemap: parseMapOrigin('BASEMAP_ORIGIN', env.BASEMAP_ORIGIN, defaultMapOrigins.basemap),
      aerial: parseMapOrigin('AERIAL_ORIGIN', env.AERIAL_ORIGIN, defaultMapOrigins.aerial),
      fertiliser: parseMapOrigin('FERTILISER_ORIGIN', env.FERTILISER_ORIGIN, defaultMapOrigins.fertiliser),
    },
    registryApiUrl: parseRegistryUrl(env.REGISTRY_API_URL),
    research: researchConfigFromEnv(env),
    cadastreWfs: parseCadastreWfs(env),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    adminName: parseAdminName(env.ADMIN_NAME),
  };
}

/**
 * CADASTRE_WFS_URL names the cadastre's WFS; CADASTRE_PARCEL_TYPE, CADASTRE_DISTRICT_TYPE and
 * CADASTRE_PROPERTIES ("id=flstkennz,label=flstnrzae,…") name its types and properties.
 */
export function parseCadastreWfs(env: NodeJS.ProcessEnv): CadastreWfsSettings | null {
  const text = env.CADASTRE_WFS_URL?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      `CADASTRE_WFS_URL must be an address like https://wfs.example.org/alkis, not "${text}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`CADASTRE_WFS_URL must be an http or https address, not "${text}"`);
  }
  const parcel: Record<string, string> = { ...defaultWfsNames.parcel };
  const district: Record<string, string> = { ...defaultWfsNames.district };
  for (const pair of (env.CADASTRE_PROPERTIES ?? '').split(',')) {
    const [key, name] = pair.split('=').map((s) => s.trim());
    if (!key || !name) continue;
    if (key.startsWith('district_')) district[key.slice('district_'.length)] = name;
    else if (key in parcel) parcel[key] = name;
    else throw new ConfigError(`CADASTRE_PROPERTIES names an unknown property "${key}"`);
  }
  return {
    url: url.href,
    parcelType: env.CADASTRE_PARCEL_TYPE?.trim() || defaultWfsNames.parcelType,
    districtType: env.CADASTRE_DISTRICT_TYPE?.trim() || defaultWfsNames.districtType,
    parcel: parcel as CadastreWfsSettings['parcel'],
    district: district as CadastreWfsSettings['district'],
  };
}
