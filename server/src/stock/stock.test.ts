/*
 * Checks the verdicts the server gives on pushed stock movements, and that the demo deliveries
 * turn up in a pull. Both suites share one test server: the outer `beforeAll` starts it, signs in
 * one person per role and stores two products. The cases then build payloads with `booking` or
 * `reversal` and send them one at a time through `push`. Nothing is reset between tests, so
 * accepted movements stay in the store and later tests have to allow for them.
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
import { startTestServer, type TestServer } from '../testing.ts';
import { bookDemoStock } from './demo_stock.ts';

type Role = 'admin' | 'staff' | 'seasonal';

let server: TestServer;
/**
 * The cast promises three entries, but they exist only once `beforeAll` has run, so read this
 * inside hooks and tests, not while the suites are being set up.
 */
const people = {} as Record<Role, SignInResponse>;
/**
 * Both ids are made at load time, before there is a server, because `booking` already needs them
 * while the describe bodies run. The products are stored under them later.
 */
const litres = newId();
const kilos = newId();

/**
 * Sends one change with the token of the given role and returns its verdict. A rejected or
 * conflicting change still answers 200 and carries the refusal in the verdict, so the status check
 * here catches only a request that failed as a whole.
 */
async function push(role: Role, item: PushItemJson) {
  const res = await server.call('POST', '/api/v1/sync/push', {
    token: people[role].access_token,
    body: { changes: [item] },
  });
  expect(res.status, res.text).toBe(200);
  return parsePushResponse(res.body)[0]!;
}

/** A purchase of 3 × 0.5 l at 8 €, changed as given. */
function booking(payload: JsonObject = {}): PushItemJson {
  // `payload` is spread last, so a given key replaces its default, null included. Nothing is
  // recalculated: 3 × 0.5 = 1.5 holds for the defaults, but a case that sets `package_count` to 0
  // still sends a quantity of 1.5.
  return {
    table: 'stock_movements',
    id: newId(),
    payload: {
      product_id: litres,
      kind: 'purchase',
      quantity: 1.5,
      package_count: 3,
      package_size: 0.5,
      unit_price: 8,
      counted_quantity: null,
      ts: '2025-04-01T07:00:00.000Z',
      notes: null,
      is_reversal: false,
      corrects_id: null,
      spray_application_id: null,
      ...payload,
    },
  };
}

/** The reversal of `of` as the app builds it, changed as given. */
function reversal(of: PushItemJson, payload: JsonObject = {}): PushItemJson {
  // A purchase of 1.5 becomes -1.5 with the same kind and product, while packages and price are
  // cleared. The overrides come last, so a case can spoil a single field and leave the rest a
  // valid reversal.
  return booking({
    kind: of.payload.kind as string,
    product_id: of.payload.product_id as string,
    quantity: -(of.payload.quantity as number),
    package_count: null,
    package_size: null,
    unit_price: null,
    is_reversal: true,
    corrects_id: of.id,
    ...payload,
  });
}

/**
 * Goes straight into the store instead of through a push. Movements that name a product the server
 * does not hold are rejected, so this has to happen before the first booking.
 */
function product(id: string, name: string, unit: string) {
  server.app.farm.sync.putMaster('products', {
    id,
    kind: 'ppp',
    name,
    registration_number: null,
    unit,
    approval_status: null,
    authorized_until: null,
    use_by: null,
    details: {},
    active: true,
  });
}

// The server comes first because the other steps call it. The demo test below expects exactly
// these two active products, so a third one here would change its count.
beforeAll(async () => {
  server = await startTestServer();
  people.admin = await server.enrol();
  people.staff = await server.person('staff', 'Stella Staff');
  people.seasonal = await server.person('seasonal', 'Sven Seasonal');
  product(litres, 'Kuprovin 20 WG', 'l');
  product(kilos, 'Netzschwefel', 'kg');
});
afterAll(() => server.close());

describe('pushed stock movements', () => {
  // Built once and pushed before the cases, so the reversals in the table point at an id the
  // server holds. The reversals of it in the table are all expected to be rejected, which leaves
  // it unreversed throughout.
  const purchase = booking();
  beforeAll(async () => {
    expect((await push('admin', purchase)).status).toBe('accepted');
  });

  // Role, title, expected status, expected part of the reason (null when it is not checked) and a
  // function that builds the item. The function runs inside the test, so items get their ids only
  // then.
  const cases: [Role, string, PushStatus, string | null, () => PushItemJson][] = [
    ['admin', 'a purchase with packages and price', 'accepted', null, () => booking()],
    ['admin', 'a price of 0', 'accepted', null, () => booking({ unit_price: 0 })],
    [
      'admin',
      'a disposal without packages',
      'accepted',
      null,
      () =>
        booking({
          kind: 'disposal',
          quantity: -2,
          package_count: null,
          package_size: null,
          unit_price: null,
        }),
    ],
    ...(['staff', 'seasonal'] as const).map(
      (role): [Role, string, PushStatus, string | null, () => PushItemJson] => [
        role,
        'a purchase',
        'rejected',
        'only administrators may book or reverse stock movements',
        () => booking(),
      ],
    ),
    [
      'staff',
      "the reversal of an administrator's purchase",
      'rejected',
      'only administrators may book or reverse stock movements',
      () => reversal(purchase),
    ],
    [
      'admin',
      'a reversal of another quantity',
      'rejected',
      'a reversal carries the product, the kind and the negated quantity of the movement it cancels',
      () => reversal(purchase, { quantity: -1 }),
    ],
    [
      'admin',
      'a reversal of another product',
      'rejected',
      'a reversal carries the product, the kind and the negated quantity of the movement it cancels',
      () => reversal(purchase, { product_id: kilos }),
    ],
    [
      'admin',
      'a reversal of another kind',
      'rejected',
      'a reversal carries the product, the kind and the negated quantity of the movement it cancels',
      () => reversal(purchase, { kind: 'return' }),
    ],
    [
      'admin',
      'a reversal of an unknown movement',
      'rejected',
      '"corrects_id" names no entry the server holds',
      () => reversal(booking()),
    ],
    [
      'admin',
      'an unknown product',
      'rejected',
      '"product_id" names no product the server holds',
      () => booking({ product_id: newId() }),
    ],
    [
      'admin',
      'a package count without a size',
      'rejected',
      '"package_count" and "package_size" come together or not at all',
      () => booking({ package_size: null }),
    ],
    [
      'admin',
      'a package size without a count',
      'rejected',
      '"package_count" and "package_size" come together or not at all',
      () => booking({ package_count: null }),
    ],
    [
      'admin',
      '0 packages',
      'rejected',
      '"package_count" must be a whole number of at least 1',
      () => booking({ package_count: 0 }),
    ],
    [
      'admin',
      'a package size of 0',
      'rejected',
      '"package_size" must be above 0',
      () => booking({ package_size: 0 }),
    ],
    [
      'admin',
      'a price of -1',
      'rejected',
      '"unit_price" must be at least 0',
      () => booking({ unit_price: -1 }),
    ],
    [
      'admin',
      'a quantity of 1,000,000',
      'rejected',
      '"quantity" must lie above -1000000 and below 1000000, and not be 0',
      () => booking({ quantity: 1_000_000, package_count: 1, package_size: 999_999 }),
    ],
    [
      'admin',
      'a package size of 1e308',
      'rejected',
      '"package_size" must be above 0 and below 1000000',
      () => booking({ package_size: 1e308 }),
    ],
    [
      'admin',
      'a price of 1,000,000 € a litre',
      'rejected',
      '"unit_price" must be at least 0 and below 1000000',
      () => booking({ unit_price: 1_000_000 }),
    ],
    [
      'admin',
      'an inventory that counts 1e308',
      'rejected',
      '"counted_quantity" must be at least 0 and below 1000000',
      () =>
        booking({
          kind: 'inventory_correction',
          quantity: 5,
          counted_quantity: 1e308,
          package_count: null,
          package_size: null,
          unit_price: null,
        }),
    ],
    [
      'admin',
      'a purchase just below the bounds',
      'accepted',
      null,
      () => booking({ quantity: 999_999, package_count: 1, package_size: 999_999, unit_price: 999_999.99 }),
    ],
  ];

  // The first three tuple values fill the title, as in "admin: a price of 0 is accepted", which is
  // why `_name` goes unused in the body.
  it.each(cases)('%s: %s is %s', async (role, _name, status, reason, item) => {
    const verdict = await push(role, item());
    expect(verdict.status).toBe(status);
    // A case may give just part of the reason: `"package_size" must be above 0` also matches the
    // longer message that goes on with "and below 1000000".
    if (reason !== null) expect(verdict.reason).toContain(reason);
  });

  it('take a second reversal of one movement as a conflict, and the first stays', async () => {
    const disposal = booking({ kind: 'disposal', quantity: -1, package_count: null, package_size: null });
    expect((await push('admin', disposal)).status).toBe('accepted');
    expect((await push('admin', reversal(disposal))).status).toBe('accepted');
    // Each call of `reversal` draws a new id, so this is a separate entry and not a repeat of the
    // same push. What the two share is the `corrects_id`.
    expect((await push('admin', reversal(disposal))).status).toBe('conflict');
  });
});

describe('the demo farm', () => {
  it("books a first delivery of every active product, which the devices' pull brings", async () => {
    // Movements accepted by the suite above are still in the store. Their number is taken first so
    // that they can be cut off below; the large page size is meant to bring everything in one
    // page.
    const before = server.app.farm.sync.pull(0, 10_000).changes.filter((c) => c.table === 'stock_movements');
    // Months count from 0 in `Date.UTC`, so this is 1 March 2025.
    const booked = bookDemoStock(
      server.app.farm.database.db,
      people.admin.user.id,
      new Date(Date.UTC(2025, 2, 1)),
    );
    expect(booked).toBe(2);
    // Cutting off the first `before.length` entries leaves the new ones only because the pull
    // lists older changes first.
    const pulled = server.app.farm.sync
      .pull(0, 10_000)
      .changes.filter((c) => c.table === 'stock_movements')
      .slice(before.length);
    expect(pulled.map((c) => [c.data.product_id, c.data.kind, c.data.quantity])).toEqual([
      [litres, 'purchase', 10],
      [kilos, 'purchase', 10],
    ]);
  });
});
