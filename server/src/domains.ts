import { admin } from './admin/index.ts';
import { alerts } from './alerts/index.ts';
import type { FarmDomain } from './domain.ts';
import { farm } from './farm/index.ts';
import { live } from './live/index.ts';
import { taskTracks } from './live/task_tracks.ts';
import { machines } from './machines/index.ts';
import { maps } from './maps/index.ts';
import { photos } from './photos/index.ts';
import { plots } from './plots/index.ts';
import { probes } from './probes/index.ts';
import { products } from './products/index.ts';
import { reports } from './reports/index.ts';
import { research } from './research/index.ts';
import { spray } from './spray/index.ts';
import { stock } from './stock/index.ts';
import { PushRules } from './sync/push_rules.ts';
import { tasks } from './tasks/index.ts';
import { work } from './work/index.ts';

/** Every domain of the farm server, registered in this order. */
export const farmDomains: readonly FarmDomain[] = [
  admin,
  farm,
  probes,
  products,
  stock,
  spray,
  work,
  tasks,
  alerts,
  machines,
  photos,
  maps,
  plots,
  reports,
  research,
  taskTracks,
  live,
];

/** The push rules of all domains; refuses a pushed table without a rule or with two. */
export function farmPushRules(domains: readonly FarmDomain[] = farmDomains): PushRules {
  return new PushRules(domains.flatMap((d) => d.pushRules ?? []));
}
