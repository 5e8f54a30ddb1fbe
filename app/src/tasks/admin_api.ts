import type { TaskPatchRequest, UpdateTaskRequest } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import { type TaskInfo, taskFromJson, taskToJson } from './model.ts';

const tasks = '/api/v1/admin/tasks';
const path = (id: string) => `${tasks}/${encodeURIComponent(id)}`;

type TaskFields = Parameters<typeof taskToJson>[0];

function answer(value: unknown): TaskInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The server answered no task');
  }
  return taskFromJson(value as Record<string, unknown>);
}

/** The administrators' calls for tasks; each goes straight to the server and hands on its failure. */
export class TaskAdminApi {
  constructor(private readonly api: ApiClient) {}

  async create(task: TaskFields): Promise<TaskInfo> {
    return answer(await this.api.post(tasks, taskToJson(task)));
  }

  async update(id: string, version: number, task: TaskFields): Promise<TaskInfo> {
    const body: UpdateTaskRequest = { ...taskToJson(task), version };
    return answer(await this.api.put(path(id), body));
  }

  /** Deleting a task is deactivating it; the app never sends `active: true`. */
  async setActive(id: string, version: number): Promise<TaskInfo> {
    const body: TaskPatchRequest = { version, active: false };
    return answer(await this.api.patch(path(id), body));
  }
}
