import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresBankReconciliationStore } from './postgres-bank-reconciliation.store.js';
import { PostgresExpenseStore } from './postgres-expense.store.js';
import { PostgresFiscalPeriodStore } from './postgres-fiscal-period.store.js';
import { PostgresFixedAssetStore } from './postgres-fixed-asset.store.js';
import { PostgresRecurringExpenseStore } from './postgres-recurring-expense.store.js';

const db = useTestDatabase();

describe('the locking reads of periods, expenses, templates, statements and assets', () => {
  it('take a transaction only: on the pool they fail the type check, their plain reads do not', () => {
    const pool = db.database;
    const [business, branch, id] = [randomUUID(), randomUUID(), randomUUID()];
    // Never called: these lines only have to pass or fail the type check.
    const refused = () => [
      // @ts-expect-error the close's lock of its period
      new PostgresFiscalPeriodStore(pool, business).lockById(id),
      new PostgresFiscalPeriodStore(pool, business).findById(id),
      // @ts-expect-error the void's lock of its expense
      new PostgresExpenseStore(pool, business, branch).lock(id),
      new PostgresExpenseStore(pool, business, branch).findById(id),
      // @ts-expect-error the post's lock of its template
      new PostgresRecurringExpenseStore(pool, business, branch).lock(id),
      // @ts-expect-error the match's locks of the statement and its line
      new PostgresBankReconciliationStore(pool, business, branch).matchContext(id),
      // @ts-expect-error the completion's lock of the statement
      new PostgresBankReconciliationStore(pool, business, branch).require(id, true),
      new PostgresBankReconciliationStore(pool, business, branch).require(id, false),
      // @ts-expect-error a run's and a disposal's locks of their assets
      new PostgresFixedAssetStore(pool, business).lockInCodeOrder({ ids: [id] }),
      // @ts-expect-error one run at a time
      new PostgresFixedAssetStore(pool, business).lockRuns(),
      new PostgresFixedAssetStore(pool, business).findById(id),
    ];
    expect(typeof refused).toBe('function');
  });
});
