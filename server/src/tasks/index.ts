/*
 * Ties the tasks into the server: their event table, their administration routes and the rule for
 * pushed task events. In that rule, `check` holds an event against the stored task and, for a
 * reversal, against the event it takes back. `rights` then looks at who is pushing.
 */
import { taskLimits } from '@furrowix/protocol';
import { eq } from 'drizzle-orm';
import { tasks as taskRows } from '../db/schema.ts';
import type { FarmDomain } from '../domain.ts';
import { byAuthorOnly, pushRule, reject } from '../sync/push_rules.ts';
import { taskAdminRoutes } from './routes.ts';
import { taskEvents } from './tables.ts';

export const tasks: FarmDomain = {
  name: 'tasks',
  tables: { taskEvents },
  routes: taskAdminRoutes,
  pushRules: [
    pushRule({
      table: 'task_events',
      rows: taskEvents,
      check({ tx, payload, target }) {
        // A task deactivated since still takes its events: work done offline is kept.
        const task = tx
          .select({ plots: taskRows.plot_ids })
          .from(taskRows)
          .where(eq(taskRows.id, payload.task_id))
          .get();
        if (!task) reject('"task_id" names no task of the farm');
        // The other kinds pass here without their plot being looked at.
        if (payload.kind === 'plot_done') {
          if (payload.plot_id === null || !task?.plots.includes(payload.plot_id)) {
            reject('"plot_id" must name a plot of the task');
          }
        }
        // Length is taken after trimming, so "   " counts as 0 and is refused, as is a null text.
        // A reversal of a comment needs no text.
        if (payload.kind === 'comment' && !payload.is_reversal) {
          const length = (payload.text ?? '').trim().length;
          if (length < 1 || length > taskLimits.comment) {
            reject(`"text" of a comment must hold 1 to ${taskLimits.comment} characters`);
          }
        }
        // A missing target fails the comparison. A target's undefined plot is read as null, so
        // events without a plot can still match.
        if (payload.is_reversal) {
          const same =
            target !== null &&
            target.task_id === payload.task_id &&
            target.kind === payload.kind &&
            (target.plot_id ?? null) === payload.plot_id;
          if (!same) reject('a reversal must name an event of the same task, kind and plot');
        }
      },
      // Contains no role test for administrators, so it must not be run for them: it would refuse
      // their "done" events too.
      rights(entry) {
        const { tx, payload, target, auth } = entry;
        // The target's kind is looked at as well, so the reversal of a "done" event is judged like
        // the event itself.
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
          // If the task isn't found, this refuses as well.
          if (!task?.assigned.includes(auth.user.id)) {
            reject('seasonal workers may only record on tasks assigned to them');
          }
        }
      },
    }),
  ],
};
