import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { InboxError, inboxAnswerLimit, ResearchInbox } from './inbox.ts';

let server: http.Server | null = null;
afterEach(async () => {
  const open = server;
  server = null;
  if (!open) return;
  open.closeAllConnections();
  await new Promise((resolve) => open.close(resolve));
});

async function serve(handler: http.RequestListener): Promise<string> {
  server = http.createServer(handler);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the research inbox client', () => {
  it.each([
    [
      'a redirect',
      (_: unknown, res: http.ServerResponse) => res.writeHead(302, { location: '/elsewhere' }).end(),
      'status 302',
    ],
    [
      'an answer over 1 MB',
      (_: unknown, res: http.ServerResponse) =>
        res.end(JSON.stringify({ researcher: 'x'.repeat(inboxAnswerLimit) })),
      'more than 1 MB',
    ],
    ['no JSON', (_: unknown, res: http.ServerResponse) => res.end('<html>'), 'no JSON'],
    ['a server error', (_: unknown, res: http.ServerResponse) => res.writeHead(500).end(), 'status 500'],
  ])('fails on %s', async (_, handler, message) => {
    const inbox = new ResearchInbox(await serve(handler));
    await expect(inbox.info()).rejects.toThrow(InboxError);
    await expect(inbox.info()).rejects.toThrow(message);
  });

  it('gives up on an inbox that does not answer within its time', async () => {
    const inbox = new ResearchInbox(await serve(() => {}), 50);
    await expect(inbox.info()).rejects.toThrow('did not answer in time');
  });

  it('fails on an inbox nobody listens at', async () => {
    const url = await serve(() => {});
    const closing = server!;
    server = null;
    await new Promise((resolve) => closing.close(resolve));
    await expect(new ResearchInbox(url).info()).rejects.toThrow('cannot be reached');
  });
});
