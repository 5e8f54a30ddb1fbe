import { desc, eq, sql } from 'drizzle-orm';
import { devices, users } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { freshTask } from '../tasks/testing.ts';
import type { TestServer } from '../testing.ts';
import { TaskTrackStore } from './task_tracks.ts';

/** A live track body without points. */
export function liveTrackBody(change: Record<string, unknown> = {}) {
  return {
    work_type_id: newId(),
    machine_id: null,
    implement_id: null,
    started_at: '2025-06-01T08:00:00.000Z',
    paused: false,
    ended: false,
    points: [],
    ...change,
  };
}

/** A task that every seasonal worker of the farm is assigned to. */
export function taskForEverySeasonal(server: TestServer): string {
  const seasonal = server.app.farm.database.db
    .select({ id: users.id })
    .from(users)
    .where(eq(users.role, 'seasonal'))
    .all()
    .map((u) => u.id);
  return freshTask(server, { assigned_user_ids: seasonal });
}

/** The path of a live track that the person of the device enrolled last has started on a fresh task. */
export function ownLiveTrackPath(server: TestServer): string {
  const db = server.app.farm.database.db;
  const device = db.select({ userId: devices.userId }).from(devices).orderBy(desc(sql`rowid`)).limit(1).get();
  const person = db
    .select({ id: users.id, role: users.role })
    .from(users)
    .where(eq(users.id, device!.userId))
    .get()!;
  const taskId = taskForEverySeasonal(server);
  const liveId = newId();
  new TaskTrackStore(db, server.app.farm.now).put(person, taskId, liveId, liveTrackBody());
  return `/api/v1/tasks/${taskId}/live/${liveId}`;
}
