const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether the app talks to a server at this address: https with a host, or plain http to this
 * machine itself (a server run on the same computer has no certificate).
 */
export function isAllowedServer(url: URL): boolean {
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The parsed enrolment link: the farm server and the one-time token. */
export class EnrollLink {
  constructor(
    readonly server: URL,
    readonly token: string,
  ) {}

  /**
   * "furrowix://enroll?server=<address>&token=<token>" from a scan, a paste or an app link; else null.
   * The browser address of an enrolment code ("https://…/enroll?link=<that link>", which a phone's
   * own camera opens) gives the link it carries.
   */
  static tryParse(text: string | null | undefined): EnrollLink | null {
    if (text === null || text === undefined) return null;
    let uri = parseUrl(text.trim());
    if ((uri?.protocol === 'https:' || uri?.protocol === 'http:') && uri.searchParams.has('link')) {
      uri = parseUrl(uri.searchParams.get('link')!.trim());
    }
    // The scheme comes lower-cased from the parser; the host of a custom scheme does not.
    if (uri?.protocol !== 'furrowix:' || uri.hostname.toLowerCase() !== 'enroll') return null;
    const server = parseUrl(uri.searchParams.get('server') ?? '');
    const token = uri.searchParams.get('token') ?? '';
    if (!server || !isAllowedServer(server) || token.length < 16) return null;
    return new EnrollLink(server, token);
  }

  /** The server's host, with ":port" when the address names a port other than the default. */
  get serverLabel(): string {
    return this.server.port === '' ? this.server.hostname : `${this.server.hostname}:${this.server.port}`;
  }

  /** With no origin, true; else whether scheme, host and port of the server equal the origin's. */
  isFor(origin?: URL | string | null): boolean {
    if (origin === null || origin === undefined) return true;
    const other = typeof origin === 'string' ? parseUrl(origin) : origin;
    return other !== null && other.origin === this.server.origin;
  }
}
