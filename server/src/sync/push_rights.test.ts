/*
 * Pushes single entries over HTTP to a running server as people of different roles and compares
 * the status and reason of each answer with a table of cases. The setup enrols the people, puts
 * the product, work type and plot in place, and books the applications and consumptions that later
 * cases correct, reverse or refer to. The cases hold functions instead of finished items, because
 * the ids they need exist only once the setup has run. One server and database serve the whole
 * table, so an entry accepted in one case is still stored in the next.
 */
import {
  type JsonObject,
  type PushItemJson,
  type PushStatus,
  parsePushResponse,
  type SignInResponse,
} from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { addPlot, applicationLines } from '../spray/testing.ts';
import { startTestServer, type TestServer } from '../testing.ts';

/**
 * "crew lead" is a name of this test only: that person is enrolled with the role seasonal and then
 * given the right to lead a crew.
 */
type Role = 'admin' | 'staff' | 'seasonal' | 'crew lead';

/**
 * Assigned in the setup, so code at module level may use it only inside functions that run later.
 */
let server: TestServer;
/**
 * Starts empty despite its type and is filled in the setup. "inactive" stays outside Role, so the
 * compiler keeps it from pushing: it is only named in the crews and records of others.
 */
const people = {} as Record<Role | 'inactive', SignInResponse>;
/**
 * These ids are made up front, so that the setup can store the rows under them and the builders
 * below can name the same rows.
 */
const productId = newId();
const workTypeId = newId();
const plotId = newId();
/** Spray applications and consumptions booked before the table runs, by whom they belong to. */
const applications = {} as Record<Role | 'staff, reversed', string>;
/**
 * Whole items are kept instead of ids, because a reversal is built from the kind, quantity and
 * application of the original. The staff member has two: one is reversed by its author and the
 * other by the administrator, as an entry can be reversed once and a second try would end as a
 * conflict.
 */
const consumptions = {} as Record<'admin' | 'staff' | 'staff, for the administrator', PushItemJson>;

/**
 * Sends the changes with the token of that person, which decides the author and the rights on the
 * server. A refused entry still comes in an answer of status 200, with its verdict in the results,
 * so any other status means that the push as a whole failed.
 */
async function push(role: Role, changes: PushItemJson[]) {
  const res = await server.call('POST', '/api/v1/sync/push', {
    token: people[role].access_token,
    body: { changes },
  });
  expect(res.status, res.text).toBe(200);
  return parsePushResponse(res.body);
}

/**
 * The given payload is spread last and so replaces the defaults; the setup uses this to turn an
 * application into a reversal.
 */
const application = (applicator: string, payload: JsonObject = {}): PushItemJson => ({
  table: 'spray_applications',
  id: newId(),
  payload: {
    applicator_user_id: applicator,
    started_at: '2025-05-10T05:00:00.000Z',
    bbch_stage: '57',
    is_reversal: false,
    ...applicationLines(plotId, productId),
    ...payload,
  },
});

/**
 * The quantity is signed: a consumption, return or disposal is negative and a purchase positive.
 * By default the movement is a new entry that names no application, which is what the case of a
 * consumption without application relies on.
 */
const movement = (kind: string, quantity: number, payload: JsonObject = {}): PushItemJson => ({
  table: 'stock_movements',
  id: newId(),
  payload: {
    product_id: productId,
    kind,
    quantity,
    ts: '2025-04-01T07:00:00.000Z',
    is_reversal: false,
    corrects_id: null,
    spray_application_id: null,
    ...payload,
  },
});

/**
 * The default of -2.5 is minus the total of the product line that the application carries. A
 * consumption must match such a total, so -2.5 is accepted where -1 is refused.
 */
const consumption = (by: Role, quantity = -2.5, payload: JsonObject = {}) =>
  movement('consumption', quantity, { spray_application_id: applications[by], ...payload });

/**
 * Cancels a movement by naming it and negating its quantity, so -2.5 becomes 2.5. It keeps the
 * application of the original, which is enough for an administrator; anyone else must override it
 * with the id of a reversal they recorded themselves.
 */
const reversal = (of: PushItemJson, payload: JsonObject = {}) =>
  movement(of.payload.kind as string, -(of.payload.quantity as number), {
    is_reversal: true,
    corrects_id: of.id,
    spray_application_id: of.payload.spray_application_id,
    ...payload,
  });

/**
 * Reads the sign-in at the time of the call, so it fails before the setup has enrolled that
 * person.
 */
const userId = (who: Role | 'inactive') => people[who].user.id;

/** A work session of one record per person named. */
const session = (crew: (Role | 'inactive')[], records: (Role | 'inactive' | 'nobody')[]): PushItemJson => ({
  table: 'work_sessions',
  id: newId(),
  payload: {
    crew_user_ids: crew.map(userId),
    helpers: 0,
    work_type_id: workTypeId,
    started_at: '2025-04-03T06:30:00.000Z',
    ended_at: '2025-04-03T10:30:00.000Z',
    source: 'manual',
    is_reversal: false,
    records: records.map((who) => ({
      id: newId(),
      user_id: who === 'nobody' ? newId() : userId(who),
      started_at: '2025-04-03T06:30:00.000Z',
      ended_at: '2025-04-03T10:30:00.000Z',
    })),
  },
});

// The order matters: people come first because every push needs a token, then the master rows that
// entries name, then the applications, and last the consumptions that name those applications.
beforeAll(async () => {
  server = await startTestServer();
  people.admin = await server.enrol();
  people.staff = await server.person('staff', 'Stella Staff');
  people.seasonal = await server.person('seasonal', 'Sven Seasonal');
  people['crew lead'] = await server.person('seasonal', 'Lea Lead');
  people.inactive = await server.person('staff', 'Ingo Inactive');
  const store = server.app.farm.store;
  // The role stays seasonal. This flag is what makes the difference between the refused crew of
  // the seasonal worker and the accepted one of the crew lead.
  store.updateUser(userId('crew lead'), { version: 1, canLeadCrew: true }, userId('admin'));
  // Deactivated only after enrolling, so the person is still known to the farm. A case below
  // expects work booked for them to be accepted, while a record for an unknown id is refused.
  store.updateUser(userId('inactive'), { version: 1, active: false }, userId('admin'));
  // Master rows are put in place directly on the server, not pushed. Without this product the
  // movements would be refused for naming none the server holds.
  server.app.farm.sync.putMaster('products', {
    id: productId,
    kind: 'ppp',
    name: 'Kuprovin 20 WG',
    registration_number: null,
    unit: 'kg',
    approval_status: null,
    authorized_until: null,
    use_by: null,
    details: {},
    active: true,
  });
  server.app.farm.sync.putMaster('work_types', {
    id: workTypeId,
    key: null,
    name_l10n: { de: 'Rebschnitt' },
    category: 'manual',
    counts_area: false,
    active: true,
  });
  // The plot gets the id that the lines of each application name.
  addPlot(server, 'Rechts-Schlag', true, plotId);
  // Each person pushes their own application, since the server takes the author from the token and
  // the rights of a consumption depend on that author.
  for (const role of ['admin', 'staff', 'seasonal', 'crew lead'] as const) {
    const item = application(userId(role));
    applications[role] = item.id;
    // Checked here already, so that a broken setup shows itself and does not appear later as a
    // wrong reason in some case.
    expect((await push(role, [item]))[0]?.status).toBe('accepted');
  }
  // The staff member's own application reversed, so their give-back can ride on that reversal.
  const undo = application(userId('staff'), { is_reversal: true, corrects_id: applications.staff });
  // This key holds the id of the reversal itself, not of the application it cancels; a give-back
  // has to name the reversal.
  applications['staff, reversed'] = undo.id;
  expect((await push('staff', [undo]))[0]?.status).toBe('accepted');
  // The application of the staff member is already reversed at this point, and the consumptions
  // naming it are still expected to be accepted.
  for (const [key, role] of [
    ['admin', 'admin'],
    ['staff', 'staff'],
    ['staff, for the administrator', 'staff'],
  ] as const) {
    consumptions[key] = consumption(role);
    expect((await push(role, [consumptions[key]]))[0]?.status).toBe('accepted');
  }
});
afterAll(() => server.close());

/**
 * Columns: who pushes, the kind of entry, the action, the expected status, the expected reason
 * (null when accepted) and the builder of the item. Several cases depend on the order of the
 * server's checks: values first, then rights, then whether the entry was already reversed. A
 * seasonal worker's correction to 9999 therefore fails on its sign, not on its author. Likewise,
 * once the staff member has reversed their consumption, later cases that reverse it again still
 * end as "rejected" with their own reason and not as "conflict".
 */
const cases: [Role, string, string, PushStatus, string | null, () => PushItemJson][] = [
  // Stock movements
  [
    'staff',
    'stock movement',
    'books a consumption of own application',
    'accepted',
    null,
    () => consumption('staff'),
  ],
  [
    'seasonal',
    'stock movement',
    'books a consumption of own application',
    'accepted',
    null,
    () => consumption('seasonal'),
  ],
  [
    'seasonal',
    'stock movement',
    "books a consumption of another's application",
    'rejected',
    'a consumption must name a spray application of its author',
    () => consumption('staff'),
  ],
  [
    'seasonal',
    'stock movement',
    'books a consumption without application',
    'rejected',
    'a consumption must name its spray application',
    () => movement('consumption', -1),
  ],
  [
    'seasonal',
    'stock movement',
    'books a consumption of -1e9',
    'rejected',
    '"quantity" must lie above -1000000 and below 1000000, and not be 0',
    () => consumption('seasonal', -1e9),
  ],
  [
    'staff',
    'stock movement',
    'books a purchase',
    'rejected',
    'only administrators may book or reverse stock movements',
    () => movement('purchase', 10),
  ],
  [
    'staff',
    'stock movement',
    "reverses an administrator's consumption",
    'rejected',
    'a give-back must name a reversal of a spray application its author recorded',
    () => reversal(consumptions.admin),
  ],
  [
    'seasonal',
    'stock movement',
    "corrects an administrator's consumption to 9999",
    'rejected',
    'the quantity of a consumption movement must be negative',
    () =>
      movement('consumption', 9999, {
        corrects_id: consumptions.admin.id,
        spray_application_id: applications.seasonal,
      }),
  ],
  [
    'seasonal',
    'stock movement',
    "corrects an administrator's consumption",
    'rejected',
    'only administrators and its author may correct this entry',
    () => consumption('seasonal', -2.5, { corrects_id: consumptions.admin.id }),
  ],
  [
    'staff',
    'stock movement',
    'reverses own consumption with the reversal of its application',
    'accepted',
    null,
    () => reversal(consumptions.staff, { spray_application_id: applications['staff, reversed'] }),
  ],
  [
    'staff',
    'stock movement',
    'reverses own consumption without reversing its application',
    'rejected',
    'a give-back must name a reversal of a spray application its author recorded',
    () => reversal(consumptions.staff),
  ],
  [
    'seasonal',
    'stock movement',
    "gives back another's consumption on a reversal of their own",
    'rejected',
    'a give-back must name a reversal of a spray application its author recorded',
    () => reversal(consumptions.staff, { spray_application_id: applications['staff, reversed'] }),
  ],
  [
    'staff',
    'stock movement',
    'books a consumption that is not a line total',
    'rejected',
    'a consumption books minus the total of a product line of its application',
    () => consumption('staff', -1),
  ],
  [
    'admin',
    'stock movement',
    "reverses a staff member's consumption",
    'accepted',
    null,
    () => reversal(consumptions['staff, for the administrator']),
  ],
  ['admin', 'stock movement', 'books a purchase', 'accepted', null, () => movement('purchase', 10)],
  [
    'admin',
    'stock movement',
    'books a purchase of a negative quantity',
    'rejected',
    'the quantity of a purchase movement must be positive',
    () => movement('purchase', -10),
  ],
  [
    'admin',
    'stock movement',
    'books a return of a positive quantity',
    'rejected',
    'the quantity of a return movement must be negative',
    () => movement('return', 1),
  ],
  [
    'admin',
    'stock movement',
    'books an inventory correction of 0',
    'rejected',
    'the quantity of a inventory_correction movement must be not zero',
    () => movement('inventory_correction', 0),
  ],
  [
    'admin',
    'stock movement',
    'books an inventory correction of -3',
    'accepted',
    null,
    () => movement('inventory_correction', -3),
  ],
  [
    'admin',
    'stock movement',
    'books a disposal of an unknown product',
    'rejected',
    '"product_id" names no product the server holds',
    () => movement('disposal', -1, { product_id: newId() }),
  ],
  [
    'admin',
    'stock movement',
    'reverses with another quantity',
    'rejected',
    'a reversal carries the product, the kind and the negated quantity of the movement it cancels',
    () => reversal(consumptions.staff, { quantity: 99 }),
  ],
  // Work sessions
  ['seasonal', 'work session', 'books own work', 'accepted', null, () => session(['seasonal'], ['seasonal'])],
  [
    'seasonal',
    'work session',
    "books a staff member's record",
    'rejected',
    'seasonal workers who do not lead a crew may only book their own work',
    () => session(['seasonal', 'staff'], ['seasonal', 'staff']),
  ],
  [
    'seasonal',
    'work session',
    'names a staff member in the crew',
    'rejected',
    'seasonal workers who do not lead a crew may only book their own work',
    () => session(['seasonal', 'staff'], ['seasonal']),
  ],
  [
    'crew lead',
    'work session',
    'books a crew',
    'accepted',
    null,
    () => session(['crew lead', 'seasonal', 'staff'], ['seasonal', 'staff']),
  ],
  [
    'staff',
    'work session',
    'books a crew',
    'accepted',
    null,
    () => session(['staff', 'seasonal'], ['seasonal', 'staff']),
  ],
  [
    'staff',
    'work session',
    'books a person deactivated since',
    'accepted',
    null,
    () => session(['staff', 'inactive'], ['inactive']),
  ],
  [
    'admin',
    'work session',
    'books a record of nobody of the farm',
    'rejected',
    '"records[1].user_id" names nobody of the farm',
    () => session(['admin'], ['admin', 'nobody']),
  ],
];

describe('rights of the push', () => {
  // The title takes the first four columns. The item is built inside the test, which gives it a
  // new id and lets it read what the setup stored.
  it.each(cases)('%s: %s, %s → %s', async (role, _entity, _action, status, reason, item) => {
    const [result] = await push(role, [item()]);
    // Status and reason are compared as a pair, so a refusal for the wrong reason fails too, and
    // the message shows both.
    expect([result?.status, result?.reason]).toEqual([status, reason]);
  });
});
