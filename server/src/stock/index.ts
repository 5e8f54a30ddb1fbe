import type { FarmDomain } from '../domain.ts';
import { pushRule, reject } from '../sync/push_rules.ts';
import { stockMovements } from './tables.ts';

export const stock: FarmDomain = {
  name: 'stock',
  tables: { stockMovements },
  pushRules: [
    pushRule({
      table: 'stock_movements',
      rows: stockMovements,
      rights({ payload, target }) {
        // Stock is booked by administrators; consumption comes with a spray application.
        const kinds = [payload.kind, target?.kind];
        if (kinds.some((k) => k !== undefined && k !== 'consumption')) {
          reject('only administrators may book or reverse stock movements');
        }
      },
    }),
  ],
};
