import {
  type InboxBenchmark,
  type InboxExport,
  type InboxInfo,
  type InboxRegistration,
  readInboxBenchmark,
  readInboxInfo,
} from '@furrowix/protocol';

/** How long one call to the inbox may take, and how large its answer may be. */
export const inboxTimeoutMs = 15_000;
export const inboxAnswerLimit = 1024 * 1024;

/** A failed call to the inbox; the message is for the administrator (never the secret). */
export class InboxError extends Error {
  override readonly name = 'InboxError';
}

async function readLimited(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > inboxAnswerLimit) {
      await reader.cancel().catch(() => {});
      throw new InboxError('the research inbox answered with more than 1 MB');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The farm server's client of the research inbox. Each call ends within 15 s, follows no redirect
 * and reads at most 1 MB of answer; every failure is an `InboxError`.
 */
export class ResearchInbox {
  constructor(
    private readonly base: string,
    private readonly timeoutMs = inboxTimeoutMs,
  ) {}

  private async call(method: string, path: string, secret: string | null, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (secret !== null) headers.authorization = `Bearer ${secret}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new InboxError(
        timedOut ? 'the research inbox did not answer in time' : 'the research inbox cannot be reached',
      );
    }
    let text: string;
    try {
      text = await readLimited(response);
    } catch (error) {
      if (error instanceof InboxError) throw error;
      throw new InboxError('the research inbox broke off its answer');
    }
    if (response.status >= 300) {
      throw new InboxError(`the research inbox answered with status ${response.status}`);
    }
    if (text.trim() === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new InboxError('the research inbox answered with no JSON');
    }
  }

  private participant(id: string): string {
    return `/v1/participants/${encodeURIComponent(id)}`;
  }

  async info(): Promise<InboxInfo> {
    const answer = await this.call('GET', '/v1/info', null);
    try {
      return readInboxInfo(answer);
    } catch {
      throw new InboxError('the research inbox sent no info');
    }
  }

  async register(id: string, secret: string): Promise<void> {
    const body: InboxRegistration = { secret };
    await this.call('PUT', this.participant(id), null, body);
  }

  async upload(id: string, secret: string, sending: InboxExport): Promise<void> {
    await this.call(
      'PUT',
      `${this.participant(id)}/exports/${encodeURIComponent(sending.quarter)}`,
      secret,
      sending,
    );
  }

  async remove(id: string, secret: string): Promise<void> {
    await this.call('DELETE', this.participant(id), secret);
  }

  async benchmark(id: string, secret: string, season: number): Promise<InboxBenchmark> {
    const answer = await this.call('GET', `${this.participant(id)}/benchmark?season=${season}`, secret);
    try {
      return readInboxBenchmark(answer);
    } catch {
      throw new InboxError('the research inbox sent a benchmark of the wrong form');
    }
  }
}
