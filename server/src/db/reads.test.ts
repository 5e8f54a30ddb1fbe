/*
 * Exercises the read pool from the outside, through a running test server and through a pool built
 * by hand. The first test, run once on a file and once in memory, seeds one hour of work, starts a
 * slowed report and pushes a change while that report is still pending. The second runs fixture
 * jobs that fail and compares the errors that come back across the thread boundary. Each test
 * closes what it started in a `finally`, so a failed expectation leaves no server or worker
 * running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parsePushResponse, type ReportJson } from '@furrowix/protocol';
import { describe, expect, it, vi } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer } from '../testing.ts';
import { workRecords, workSessions } from '../work/tables.ts';
import { ReadPool } from './reads.ts';
import type { failingJobs } from './reads_fixture.ts';

describe('the long reads', () => {
  it.each([
    ['its data folder', true],
    ['an in-memory database', false],
  ])('leave the server answering pushes while a slow report is read, on %s', async (_, onFile) => {
    const dir = onFile ? fs.mkdtempSync(path.join(os.tmpdir(), 'furrowix-reads-')) : null;
    // The 1500 ms slowdown is the window in which the push has to finish; a much shorter one could
    // let the report answer first and fail the test.
    const server = await startTestServer(dir ? { dataDir: dir } : {}, {
      slowReadsMs: 1500,
      ...(dir ? { database: dir } : {}),
    });
    try {
      const { access_token: token } = await server.enrol();
      const session = newId();
      const db = server.app.farm.database.db;
      // The rows go straight into the tables. The work type id matches no row, which works because
      // the schema declares no foreign key on `work_sessions`.
      db.insert(workSessions)
        .values({
          id: session,
          crew_user_ids: [server.firstAdminId],
          helpers: 0,
          work_type_id: newId(),
          started_at: '2026-03-02T08:00:00.000Z',
          ended_at: '2026-03-02T09:00:00.000Z',
          source: 'manual',
          created_at: '2026-03-02T09:00:00.000Z',
          created_by: server.firstAdminId,
          is_reversal: false,
        })
        .run();
      db.insert(workRecords)
        .values({
          id: newId(),
          session_id: session,
          user_id: server.firstAdminId,
          plot_id: null,
          started_at: '2026-03-02T08:00:00.000Z',
          ended_at: '2026-03-02T09:00:00.000Z',
          transit_time_s: 0,
        })
        .run();

      let reportAnswered = false;
      const report = server
        .call('GET', '/api/v1/admin/reports?from=2025-11-01&to=2026-10-31&include_transit=true', { token })
        .finally(() => {
          reportAnswered = true;
        });
      // The report is under way, and the server's own thread is free to say so.
      await vi.waitFor(() => expect(server.app.farm.reads.busy).toBe(1));
      const pushed = await server.call('POST', '/api/v1/sync/push', {
        token,
        body: {
          changes: [
            {
              table: 'sync_probes',
              id: newId(),
              payload: {
                note: 'beside the report',
                recorded_at: '2026-03-02T10:00:00.000Z',
                is_reversal: false,
              },
            },
          ],
        },
      });
      expect(pushed.status, pushed.text).toBe(200);
      expect(parsePushResponse(pushed.body).map((r) => r.status)).toEqual(['accepted']);
      // Checked before the report is awaited: had the push waited behind the read, the flag would
      // already be true here.
      expect(reportAnswered).toBe(false);

      const answer = await report;
      expect(answer.status, answer.text).toBe(200);
      // 08:00 to 09:00 with no transit time gives 3600 s, and the record's null plot stays null in
      // the report.
      expect((answer.body as ReportJson).labour).toEqual([
        expect.objectContaining({ plot_id: null, field_time_s: 3600 }),
      ]);
    } finally {
      // The server closes first, so its database files are no longer open when the folder is
      // removed.
      await server.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hand a job’s error back as the kind the server answers', async () => {
    const server = await startTestServer();
    const pool = new ReadPool<typeof failingJobs>({
      file: ':memory:',
      sqlite: server.app.farm.database.sqlite,
      jobs: path.join(path.dirname(fileURLToPath(import.meta.url)), 'reads_fixture.ts'),
    });
    try {
      await expect(pool.run('taken', 'Parcel 12/3')).rejects.toMatchObject({
        status: 409,
        code: 'parcel_taken',
        message: 'Parcel 12/3 is taken',
      });
      // An error's class does not survive the trip between threads, so the kind is recognised by
      // its `name` and extra fields.
      await expect(pool.run('malformed', 'season')).rejects.toMatchObject({
        name: 'WireFormatError',
        field: 'season',
      });
      await expect(pool.run('broken', 'SQLITE_IOERR_READ')).rejects.toMatchObject({
        code: 'SQLITE_IOERR_READ',
      });
      // The workers go on reading after a failed job.
      expect(await pool.run('people', null)).toBeGreaterThan(0);
    } finally {
      // The pool was handed the server's own connection, so it ends before the server does.
      await pool.close();
      await server.close();
    }
  });
});
