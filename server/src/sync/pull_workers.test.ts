/*
 * Checks that pull pages served over HTTP equal what the store reads directly when the database
 * lies in a folder on disk. The test pushes more probes than one page holds, follows the cursor to
 * the end, then pushes once more and expects just that change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parsePullResponse, parsePushResponse, syncPageSize } from '@furrowix/protocol';
import { describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer } from '../testing.ts';

const probe = (note: string) => ({
  table: 'sync_probes',
  id: newId(),
  payload: { note, recorded_at: '2026-03-02T10:00:00.000Z', is_reversal: false },
});

describe('pull pages on a data folder', () => {
  it('are read off the event loop as the store itself reads them, each push in the next pull', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-pulls-'));
    const server = await startTestServer({ dataDir: dir }, { database: dir });
    try {
      const { access_token: token } = await server.enrol();
      // Each push holds half a page plus 10 probes, so together they exceed a page by 20 and the
      // pull needs at least two.
      for (const part of [0, 1]) {
        const changes = Array.from({ length: syncPageSize / 2 + 10 }, (_, i) => probe(`probe ${part}.${i}`));
        const pushed = await server.call('POST', '/api/v1/sync/push', { token, body: { changes } });
        expect(pushed.status, pushed.text).toBe(200);
        expect(parsePushResponse(pushed.body).every((r) => r.status === 'accepted')).toBe(true);
      }

      let cursor = 0;
      let pages = 0;
      for (;;) {
        const answer = await server.call('GET', `/api/v1/sync/pull?cursor=${cursor}`, { token });
        expect(answer.status, answer.text).toBe(200);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
        // Nothing is pushed between the two reads, so the same cursor must give the same page.
        expect(answer.body).toEqual(server.app.farm.sync.pull(cursor));
        const page = parsePullResponse(answer.body);
        pages++;
        cursor = page.cursor;
        if (!page.has_more) break;
      }
      expect(pages).toBeGreaterThan(1);

      // A device pulls right after its push: the worker's connection sees the push's commit.
      const last = probe('after the pages');
      await server.call('POST', '/api/v1/sync/push', { token, body: { changes: [last] } });
      // The cursor stands at the end of the last page, so the answer may hold nothing but the new
      // probe.
      const next = parsePullResponse(
        (await server.call('GET', `/api/v1/sync/pull?cursor=${cursor}`, { token })).body,
      );
      expect(next.changes.map((c) => c.id)).toEqual([last.id]);

      const bad = await server.call('GET', '/api/v1/sync/pull?cursor=-1', { token });
      expect(bad.status).toBe(400);
    } finally {
      // Runs after a failed expectation too. The server is closed before the folder that holds its
      // database is removed.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
