import { eq } from 'drizzle-orm';
import { tasks as taskRows } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { taskEvents } from './tables.ts';

export const tasks: FarmDomain = {
  name: 'tasks',
  tables: { taskEvents },
  pushRules: [
    pushRule({
      table: 'task_events',
      rows: taskEvents,
      rights(entry) {
        const { tx, payload, target, auth } = entry;
        const kinds = [payload.kind, target?.kind];
        if (kinds.some((k) => k === 'done' || k === 'cancelled')) {
          reject('only administrators may finish, cancel or reopen a task');
        }
        byAuthorOnly(entry);
        if (auth.user.role === 'seasonal') {
          const task = tx
            .select({ assigned: taskRows.assigned_user_ids })
            .from(taskRows)
            .where(eq(taskRows.id, payload.task_id))
            .get();
          if (!task?.assigned.includes(auth.user.id)) {
            reject('seasonal workers may only record on tasks assigned to them');
          }
        }
      },
    }),
  ],
};
