import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { noPayloadSchema } from '../../../shared/validation/no-payload.schema.js';
import { backendOf, type Backend } from '../../../test/lock-wait.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { PostgresJournalStore } from '../domains/accounting/adapters/postgres-journal.store.js';
import { PostgresCustomerValueStore } from '../domains/commercial/adapters/postgres-customer-value.store.js';
import { PostgresCustomerStore } from '../domains/commercial/adapters/postgres-customer.store.js';
import { PostgresRegisterStore } from '../domains/commercial/adapters/postgres-register.store.js';
import { customerValueService } from '../domains/commercial/services/customer-value.service.js';
import { registerDay } from '../domains/commercial/services/register.service.js';
import type { Queryable } from '../postgres/postgres-unit-of-work.js';
import { lockTransactionKey } from '../postgres/transaction-lock.js';
import { PostgresUserStore } from './auth/postgres-user.store.js';
import type { ServerOperation } from './registry/server-operation-registry.js';
import type { OpeningSetupRecords } from './setup/opening-setup.ports.js';
import { PostgresOpeningSetupStore } from './setup/postgres-opening-setup.store.js';
import { PostgresCounterStore } from './support/postgres-counter.store.js';

const db = useTestDatabase();

async function advisoryLocks(backend: Backend): Promise<number> {
  const pid = 'pid' in backend ? backend.pid : -1;
  const result = await db.database.query<{ held: number }>(
    "select count(*)::int as held from pg_locks where locktype = 'advisory' and pid = $1 and granted",
    [pid],
  );
  return result.rows[0]?.held ?? 0;
}

describe('lock-taking methods', () => {
  it('take a transaction only: the pool or a bare query function fails the type check', () => {
    const pool = db.database;
    const bare: Queryable = { query: (sql, parameters) => pool.query(sql, parameters) };
    const business = randomUUID();
    const records = {} as OpeningSetupRecords;
    // Never called: these lines only have to fail the type check.
    const refused = () => [
      // @ts-expect-error the pool holds no transaction
      lockTransactionKey(pool, 'key'),
      // @ts-expect-error nor does any other query function
      lockTransactionKey(bare, 'key'),
      // @ts-expect-error a counter row is locked by its increment
      new PostgresCounterStore(pool, business, randomUUID()),
      // @ts-expect-error reads of this store may run on the pool, its lock may not
      new PostgresUserStore(pool, business).lockAdministration(),
      // @ts-expect-error the locking read of the setup row
      new PostgresOpeningSetupStore(pool, business, randomUUID(), records).current(true),
      new PostgresOpeningSetupStore(pool, business, randomUUID(), records).current(),
      // @ts-expect-error the reversal's read locks the entry
      new PostgresJournalStore(pool, business, randomUUID()).findForReversal(randomUUID()),
      // @ts-expect-error marking it reversed writes the locked row
      new PostgresJournalStore(pool, business, randomUUID()).markReversed(randomUUID()),
      new PostgresJournalStore(pool, business, randomUUID()).findById(randomUUID()),
      // @ts-expect-error the register day's lock
      new PostgresRegisterStore(pool, business, randomUUID()).lockDay('2025-03-01', 'shared'),
      // @ts-expect-error the closed-day guard takes that lock
      registerDay(pool, business, randomUUID()).assertOpen('2025-03-01'),
      registerDay(pool, business, randomUUID()).businessDate(),
      // @ts-expect-error a customer's balance is read under its row lock
      new PostgresCustomerValueStore(pool, business, randomUUID()).balance(randomUUID()),
      // @ts-expect-error points move on the locked customer row
      new PostgresCustomerValueStore(pool, business, randomUUID()).addLoyalty(randomUUID(), 1, 'manual_adjustment', randomUUID(), null),
      new PostgresCustomerValueStore(pool, business, randomUUID()).currentBalance(randomUUID()),
      // @ts-expect-error an adjustment checks the balance it locked
      customerValueService(pool, business, randomUUID()).adjust(randomUUID(), 'loyalty', 1, 'note'),
      // @ts-expect-error so does checkout's spending
      customerValueService(pool, business, randomUUID()).consume(randomUUID(), randomUUID(), 0, 0),
      customerValueService(pool, business, randomUUID()).summary(randomUUID()),
      // @ts-expect-error a customer's delete locks its row before it counts the open orders
      new PostgresCustomerStore(pool, business).softDelete(randomUUID(), 1),
      new PostgresCustomerStore(pool, business).findById(randomUUID()),
    ];
    const change: ServerOperation = { payload: noPayloadSchema, mutating: true, handle: (_context, _payload, database) => lockTransactionKey(database, 'key') };
    // @ts-expect-error a read runs on the pool, so its handler cannot take a lock
    const read: ServerOperation = { payload: noPayloadSchema, mutating: false, handle: (_context, _payload, database) => lockTransactionKey(database, 'key') };
    expect([typeof refused, change.mutating, read.mutating]).toEqual(['function', true, false]);
  });

  it('hold an advisory lock until the transaction ends, not for the life of the pooled connection', async () => {
    const small = db.open({ maximumConnections: 1 });
    let backend!: Backend;
    await small.transaction(async (session) => {
      backend = await backendOf(session);
      await lockTransactionKey(session, `lock-discipline:${randomUUID()}`);
      expect(await advisoryLocks(backend)).toBe(1);
    });
    expect(await advisoryLocks(backend)).toBe(0);
  });
});
