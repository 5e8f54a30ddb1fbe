import type { TaskBody } from '@furrowix/protocol';
import { newId } from '../ids.ts';
import { addPlot } from '../spray/testing.ts';
import type { TestServer } from '../testing.ts';

/** A work type the server holds; its id. */
export function addWorkType(server: TestServer, key: string | null = null): string {
  const id = newId();
  server.app.farm.sync.putMaster('work_types', {
    id,
    key,
    name_l10n: { de: 'Rebschnitt' },
    category: 'manual',
    counts_area: true,
    active: true,
  });
  return id;
}

/** A task body naming a fresh work type and fresh plots of the server. */
export function taskBody(server: TestServer, changes: Partial<TaskBody> = {}): TaskBody {
  return {
    title: 'Schnitt',
    work_type_id: addWorkType(server),
    plot_ids: [addPlot(server, 'Oben'), addPlot(server, 'Unten')],
    due_date: '2025-03-05',
    priority: 'normal',
    assigned_user_ids: [],
    notes: null,
    ...changes,
  };
}

/** A stored task; its id (version 1). */
export function freshTask(server: TestServer, changes: Record<string, unknown> = {}): string {
  const id = newId();
  server.app.farm.sync.putMaster('tasks', {
    id,
    ...taskBody(server),
    spray_plan_id: null,
    active: true,
    ...changes,
  } as never);
  return id;
}
