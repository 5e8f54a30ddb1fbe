import {
  type JsonObject,
  type PushStatus as PushStatusName,
  parsePullResponse,
  parsePushResponse,
  pushStatuses,
} from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';

/** The server's verdict on one pushed entry, by its wire name. */
export type PushStatus = PushStatusName;
export const PushStatus = Object.freeze({
  /** The server now holds the row. */
  accepted: 'accepted',
  /** The server already held the row. */
  duplicate: 'duplicate',
  conflict: 'conflict',
  rejected: 'rejected',
  /** In this order. */
  values: pushStatuses,
} as const);

/** One changed server row. */
export interface PulledChange {
  /** Wire table name. */
  readonly table: string;
  /** The row's id, the primary key of the local row. */
  readonly id: string;
  readonly serverSeq: number;
  /** The row's values by key. */
  readonly data: JsonObject;
}

/** One page of server changes. */
export interface PullPage {
  /** In the order the server sent them, which is the order they are applied in. */
  readonly changes: readonly PulledChange[];
  /** Stored once this page is applied, and sent for the next page. */
  readonly cursor: number;
  /** Another page follows at once. */
  readonly hasMore: boolean;
  /** The feature names the server announces, each once, in the order first met. */
  readonly features: ReadonlySet<string>;
}

/** One outbox entry on its way up. */
export class PushItem {
  constructor(
    /** Wire table name (the entry's `target_table`). */
    readonly table: string,
    /** The id of the row the entry describes (the entry's `row_id`). */
    readonly id: string,
    /** The entry's stored payload, decoded. */
    readonly payload: JsonObject,
  ) {}

  toJson(): { table: string; id: string; payload: JsonObject } {
    return { table: this.table, id: this.id, payload: this.payload };
  }
}

/** The server's verdict on one item. */
export interface PushResult {
  /** The `id` of the pushed item it answers. */
  readonly id: string;
  readonly status: PushStatus;
  readonly reason: string | null;
}

/** The two exchanges of the sync; the sync service depends on this and nothing else of the wire. */
export interface SyncApi {
  /** The changes after `cursor`, one page. */
  pull(cursor: number): Promise<PullPage>;
  /** Sends the items (at most 500) and gives the server's verdicts in the order of its answer. */
  push(items: readonly PushItem[]): Promise<readonly PushResult[]>;
}

/** The link a push's wait is made for. */
export interface PushLink {
  /** Bytes a second of a slow field uplink (about 100 kbit/s), at which the body must still fit. */
  readonly slowUplinkBytesPerSecond: number;
  /** Milliseconds the server gives a whole push before it answers "request_timeout". */
  readonly serverCapMs: number;
}

export const defaultPushLink: PushLink = Object.freeze({
  slowUplinkBytesPerSecond: 12_500,
  serverCapMs: 2 * 60_000,
});

/**
 * How long a push waits for its answer: the client's wait on top of the time its body takes at a
 * slow uplink, as the answer can only start once the body is up; no longer than the server gives
 * the request, and never less than the client's wait.
 */
export function pushWaitMs(
  bodyBytes: number,
  clientWaitMs: number,
  link: PushLink = defaultPushLink,
): number {
  const sending = Math.ceil((bodyBytes * 1000) / link.slowUplinkBytesPerSecond);
  return Math.max(clientWaitMs, Math.min(link.serverCapMs, clientWaitMs + sending));
}

/**
 * The sync exchanges over the session's HTTP client. Holds no state and catches nothing: the client's
 * errors pass unchanged, and an answer of the wrong shape fails the call with a `WireFormatError`.
 */
export class HttpSyncApi implements SyncApi {
  constructor(
    readonly client: ApiClient,
    readonly link: PushLink = defaultPushLink,
  ) {}

  async pull(cursor: number): Promise<PullPage> {
    if (!Number.isSafeInteger(cursor)) throw new RangeError(`A pull cursor is a whole number, not ${cursor}`);
    // String() of a safe integer is all digits, never exponent form.
    const body = await this.client.get('/api/v1/sync/pull', { cursor: String(cursor) });
    const page = parsePullResponse(body);
    return {
      changes: page.changes.map((c) => ({ table: c.table, id: c.id, serverSeq: c.server_seq, data: c.data })),
      cursor: page.cursor,
      hasMore: page.has_more,
      features: new Set(page.features),
    };
  }

  async push(items: readonly PushItem[]): Promise<readonly PushResult[]> {
    const body = await this.client.postWaiting(
      '/api/v1/sync/push',
      { changes: items.map((item) => item.toJson()) },
      (bytes) => pushWaitMs(bytes, this.client.timeout, this.link),
    );
    return parsePushResponse(body);
  }
}
