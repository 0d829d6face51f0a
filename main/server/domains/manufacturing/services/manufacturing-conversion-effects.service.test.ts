/*
 * Runs the conversion effects against a test database and checks the journal lines, stock
 * movements and product costs they leave behind. One business, branch, user and cost book are set
 * up once and shared, while each case creates its own order, whose id is then used to find the
 * rows it wrote. Every call to `apply` runs inside a transaction, with a service built on that
 * transaction's session. The refusal cases check that a bad account or a missing revaluation stops
 * the work.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { costBook, costOrder, type CostBook } from '../../../../../test/support/manufacturing-cost-fixture.js';
import { insertProduct, insertUser } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { insertBranch, insertBusiness } from '../../../../../test/tenant-rows-fixture.js';
import { PostgresAccountStore } from '../../accounting/adapters/postgres-account.store.js';
import { chartAccounts } from '../../accounting/services/chart-accounts.service.js';
import { postingService } from '../../accounting/services/posting.service.js';
import { PostgresProductStore } from '../../commercial/adapters/postgres-product.store.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { PostgresInventoryValueStore } from '../../inventory/adapters/postgres-inventory-value.store.js';
import { reservationAwareStock } from '../../inventory/services/reservation-aware-stock.service.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { ManufacturingConversionEffectsService, type ConversionEffectsPlan } from './manufacturing-conversion-effects.service.js';

const db = useTestDatabase();

/**
 * Filled once before the first case and shared by all of them, so a case that changes account
 * state has to put it back.
 */
let business: string;
let branch: string;
let actor: string;
let book: CostBook;

beforeAll(async () => {
  business = await insertBusiness(db.database, 'Elm Cabinets');
  branch = await insertBranch(db.database, business, 'MAIN', { headOffice: true });
  actor = await insertUser(db.database, business, 'Vera Review');
  book = await costBook(db.database, business, branch, actor);
  const accounts = new PostgresAccountStore(db.database, business);
  // Created only when the business has no such account yet. The custody cases below switch this
  // account off and on again.
  if (!(await accounts.findByCode('1240'))) await accounts.create({ code: '1240', name: 'Dispatched goods', type: 'asset' });
});

/**
 * Builds every collaborator on the session passed in, so their writes belong to the caller's
 * transaction. The optional downstream collaborator is left out, so a plan with downstream
 * corrections would be refused here.
 */
function effects(session: PostgresSession) {
  return new ManufacturingConversionEffectsService(
    reservationAwareStock(session, business, branch),
    chartAccounts(session, business),
    postingService(session, business, branch),
    () => registerDay(session, business, branch).businessDate(),
    new PostgresProductStore(session, business, branch),
    new PostgresInventoryValueStore(session, business),
  );
}

/**
 * The defaults describe a conversion that changes nothing. Overrides are merged at the top level
 * only, so a case that sets `accounting` must give all three amounts. The spaces around the reason
 * are there to show where it is trimmed and where it is kept.
 */
const plan = (overrides: Partial<ConversionEffectsPlan> = {}): ConversionEffectsPlan => ({
  input: { reason: '  Paper job card  ' },
  stockAdjustments: [],
  accounting: { wipAdjustmentMinor: 0, outputAdjustmentMinor: 0, lossAdjustmentMinor: 0 },
  ...overrides,
});

/**
 * Finds entries through their source id, which is the order id. Sorting by account code fixes the
 * row order the expectations rely on.
 */
async function journal(orderId: string) {
  const result = await db.database.query<{ memo: string; code: string; debit: number; credit: number }>(
    `select e.description as memo, a.code, l.debit_minor::int as debit, l.credit_minor::int as credit
       from journal_entries e join journal_lines l on l.entry_id = e.id join accounts a on a.id = l.account_id
      where e.source_id = $1 order by a.code`,
    [orderId],
  );
  return result.rows;
}

describe('conversion effects', () => {
  it('posts one balanced journal: WIP and sold cost against inventory', async () => {
    const order = await costOrder(db.database, book);
    // The output adjustment of -200 requires both a product and a revaluation. The inventory line
    // is the balancing amount: -(500 - 200) = -300, a credit of 300. The debit of 500 then equals
    // the credits of 300 and 200.
    const reviewed = plan({
      accounting: { wipAdjustmentMinor: 500, outputAdjustmentMinor: -200, lossAdjustmentMinor: 0 },
      outputProductId: await insertProduct(db.database, business),
      outputRevaluation: { retainedAdjustmentMinor: 0, nextUnitCostMinor: 0, soldAdjustmentMinor: -200 },
    });
    const { journalIds } = await db.database.transaction((session) => effects(session).apply(reviewed, order.id, actor));
    expect(journalIds).toHaveLength(1);
    expect(await journal(order.id)).toEqual([
      { memo: 'Manufacturing reviewed conversion: Paper job card', code: '1200', debit: 0, credit: 300 },
      { memo: 'Manufacturing reviewed conversion: Paper job card', code: '1220', debit: 500, credit: 0 },
      { memo: 'Manufacturing reviewed conversion: Paper job card', code: '5010', debit: 0, credit: 200 },
    ]);
  });

  it('with nothing to post only sets the unit cost of retained output that keeps no exact value', async () => {
    const order = await costOrder(db.database, book);
    const output = await insertProduct(db.database, business);
    // A retained adjustment without a retained value takes the branch that sets only the unit
    // cost. The 40 itself appears in no journal line, because all amounts that feed the journal
    // are zero here.
    const reviewed = plan({ outputProductId: output, outputRevaluation: { retainedAdjustmentMinor: 40, nextUnitCostMinor: 321 } });
    // Empty lists prove that neither a movement nor a journal was made, so the new cost of 321 is
    // the only effect left to look for.
    expect(await db.database.transaction((session) => effects(session).apply(reviewed, order.id, actor))).toEqual({ stockMovementIds: [], journalIds: [] });
    expect(await journal(order.id)).toEqual([]);
    expect((await db.database.query('select cost_minor::int as cost from products where id = $1', [output])).rows[0]).toEqual({ cost: 321 });
  });

  it('moves material stock to the reviewed net issue at its unit cost, named for the conversion', async () => {
    const order = await costOrder(db.database, book);
    const glue = await insertProduct(db.database, business);
    // Puts 5 units on hand first, because the conversion records its issue of 1.5 with negative
    // stock disallowed.
    await db.database.transaction((session) => reservationAwareStock(session, business, branch).record({ productId: glue, delta: 5, reason: 'adjustment' }, false));
    const reviewed = plan({
      stockAdjustments: [{ materialId: glue, productId: glue, quantity: -1.5, unitCostMinor: 33 }],
      accounting: { wipAdjustmentMinor: 50, outputAdjustmentMinor: 0, lossAdjustmentMinor: 0 },
    });
    const { stockMovementIds } = await db.database.transaction((session) => effects(session).apply(reviewed, order.id, actor));
    const moved = await db.database.query(
      'select quantity_delta::float as quantity, value_delta_minor::int as value, unit_cost_minor::int as cost, reference_type, reference_id, note from inventory_movements where id = $1',
      [stockMovementIds[0]],
    );
    // 1.5 units at 33 make 49.5, which is rounded to 50 and then given the sign of the issue. The
    // note keeps the reason with its spaces, unlike the journal memo, which is trimmed.
    expect(moved.rows[0]).toEqual({ quantity: -1.5, value: -50, cost: 33, reference_type: 'manufacturing_conversion', reference_id: order.id, note: '  Paper job card  ' });
  });

  // The same inactive account is used twice with only the custody amount differing: 25 needs a
  // line on 1240 and is refused, while 0 needs none, so the account isn't looked up.
  it.each([
    ['blocks a non-zero custody amount on an inactive 1240 before any stock moves', 25, true],
    ['lets a zero custody amount pass an inactive 1240', 0, false],
  ])('%s', async (_case, custodyAdjustmentMinor, refused) => {
    const order = await costOrder(db.database, book);
    const glue = await insertProduct(db.database, business);
    await db.database.transaction((session) => reservationAwareStock(session, business, branch).record({ productId: glue, delta: 5, reason: 'adjustment' }, false));
    await db.database.query(`update accounts set is_active = false where business_id = $1 and code = '1240'`, [business]);
    try {
      const reviewed = plan({
        stockAdjustments: [{ materialId: glue, productId: glue, quantity: -1, unitCostMinor: 10 }],
        accounting: { wipAdjustmentMinor: 10, outputAdjustmentMinor: 0, lossAdjustmentMinor: 0 },
        outputProductId: glue,
        outputRevaluation: { retainedAdjustmentMinor: 0, nextUnitCostMinor: 0, custodyAdjustmentMinor },
      });
      // The failure is turned into a plain value inside the transaction. If it were left to
      // reject, a rollback could remove any movement already written, and a count of 0 would no
      // longer prove that the check came first.
      const outcome = await db.database.transaction(async (session) => {
        const result = await effects(session)
          .apply(reviewed, order.id, actor)
          .then(() => 'applied', (failure: Error) => failure.message);
        // Counts only movements that refer to this order, so the 5 units received as preparation
        // don't show up.
        const moved = await session.query<{ n: number }>(`select count(*)::int as n from inventory_movements where reference_id = $1`, [order.id]);
        return { result, moved: moved.rows[0]!.n };
      });
      expect(outcome).toEqual(refused ? { result: 'Configure active manufacturing conversion account 1240 before confirming.', moved: 0 } : { result: 'applied', moved: 1 });
    } finally {
      // Runs even when an expectation fails; otherwise the account would stay inactive for
      // whatever uses this business next.
      await db.database.query(`update accounts set is_active = true where business_id = $1 and code = '1240'`, [business]);
    }
  });

  // The default plan has no revaluation, so even an output change of 5 is stopped before accounts
  // are read or stock is moved.
  it('refuses an output value change it has no revaluation for', async () => {
    const order = await costOrder(db.database, book);
    await expect(
      db.database.transaction((session) => effects(session).apply(plan({ accounting: { wipAdjustmentMinor: 0, outputAdjustmentMinor: 5, lossAdjustmentMinor: 0 } }), order.id, actor)),
    ).rejects.toThrow('Historical output revaluation must be reconciled before confirming this conversion.');
  });
});
