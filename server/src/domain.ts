import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { FastifyInstance } from 'fastify';
import type { PushRule } from './sync/push_rules.ts';

/**
 * One domain of the farm server: its tables, the push rules of its entries and its routes. The
 * server registers every domain of `farmDomains` (domains.ts); a new domain is a folder with an
 * `index.ts` that exports one of these, added to that list.
 */
export interface FarmDomain {
  name: string;
  /** Its Drizzle tables by name; the migrations create them. */
  tables: Readonly<Record<string, SQLiteTable>>;
  /** How the push checks and stores the entries of its tables. */
  pushRules?: readonly PushRule[];
  /** Its routes, as one Fastify plugin; `app.farm` holds the stores. */
  routes?: (app: FastifyInstance) => Promise<void>;
}
