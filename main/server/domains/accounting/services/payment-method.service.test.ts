/*
 * Checks the payment method rules through the service and its store on a test database. One
 * business is seeded with the system methods once, and `seeded` keeps them as they were read at
 * that moment. Its ids stay good, but its versions go stale as soon as a test changes a method, so
 * a later test cannot reuse them for a second change. Custom methods are created by the tests that
 * need them, under keys that do not clash with each other.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PaymentMethod } from '../../../../../shared/types/payment-method.types.js';
import { insertBusiness, refusal } from '../../../../../test/identity-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { INITIAL_PAYMENTS } from '../../../platform/setup/business-setup.defaults.js';
import { paymentMethods, type PaymentMethods } from '../../commercial/services/payment-methods.service.js';
import { PostgresFinanceSeedStore } from '../adapters/postgres-finance-seed.store.js';
import { AsyncPaymentMethodService } from './payment-method.service.js';

const db = useTestDatabase();

let store: PaymentMethods;
let service: AsyncPaymentMethodService;
let seeded: PaymentMethod[];

/**
 * The cast hides a missing key, so a key that was not seeded fails only where the result is used.
 */
const byKey = (key: string) => seeded.find((method) => method.key === key) as PaymentMethod;

beforeAll(async () => {
  const { businessId } = await insertBusiness(db.database);
  await new PostgresFinanceSeedStore(db.database, businessId).seedPaymentMethods(INITIAL_PAYMENTS);
  store = paymentMethods(db.database, businessId);
  service = new AsyncPaymentMethodService(store);
  seeded = await service.list();
});

describe('payment methods', () => {
  it('lists the seeded system methods by name, active', () => {
    expect(seeded.map((method) => method.name)).toEqual(['Bank Transfer', 'Card', 'Cash', 'Mobile Wallet', 'Other', 'Store Credit']);
    expect(seeded.every((method) => method.isSystem && method.isActive && method.version === 1)).toBe(true);
  });

  it('creates a custom method active, and refuses its key again in any letter case', async () => {
    const created = await service.create({ key: 'grab pay', name: 'GrabPay', kind: 'digital' });
    expect(created).toMatchObject({ key: 'grab pay', name: 'GrabPay', kind: 'digital', isSystem: false, isActive: true, version: 1 });
    // The seeded key is "cash", so the lookup has to ignore letter case. The message quotes the
    // key as it was asked for, not as it is stored.
    expect(await refusal(service.create({ key: 'CASH', name: 'Cash again', kind: 'cash' }))).toEqual({
      code: 'CONFLICT',
      message: 'Payment method with key "CASH" already exists',
    });
    expect(await refusal(service.create({ key: 'Grab Pay', name: 'Twin', kind: 'digital' }))).toEqual({
      code: 'CONFLICT',
      message: 'Payment method with key "Grab Pay" already exists',
    });
  });

  it('renames a custom key to itself in other letters, and refuses a key another method holds', async () => {
    const voucher = await service.create({ key: 'voucher', name: 'Voucher', kind: 'other' });
    // The lookup for "VOUCHER" finds this very method, and the same id means no clash. The stored
    // key takes the new letters and the version goes from 1 to 2.
    const upper = await service.update(voucher.id, voucher.version, { key: 'VOUCHER' });
    expect(upper).toMatchObject({ key: 'VOUCHER', name: 'Voucher', kind: 'other', version: 2 });
    // Uses the version returned by the rename, so the clash with "card" is the only reason left to
    // refuse.
    expect(await refusal(service.update(voucher.id, upper.version, { key: 'Card' }))).toEqual({
      code: 'CONFLICT',
      message: 'Payment method with key "Card" already exists',
    });
  });

  // The attempts are functions because the table is built while tests are collected, before
  // `beforeAll` has set `service` and `seeded`. For a system method other letters already count as
  // a new key, so "cash" to "CASH" is refused. The stale case sends version 7 where the row is at
  // 1.
  it.each<[string, () => Promise<unknown>, { code: string; message: string }]>([
    ['a new key on a system method', () => service.update(byKey('cash').id, 1, { key: 'CASH' }), { code: 'VALIDATION', message: 'System payment method keys cannot be changed' }],
    ['deactivating a system method', () => service.setActive(byKey('cash').id, 1, false), { code: 'VALIDATION', message: 'Cannot deactivate system payment method' }],
    ['a method that does not exist', () => service.update(randomUUID(), 1, { name: 'Ghost' }), { code: 'NOT_FOUND', message: 'Payment method was not found' }],
    ['archiving one that does not exist', () => service.setActive(randomUUID(), 1, false), { code: 'NOT_FOUND', message: 'Payment method was not found' }],
    [
      'a stale version',
      () => service.update(byKey('card').id, 7, { name: 'Cards' }),
      { code: 'CONFLICT', message: 'This payment method was changed by another workstation; refresh and try again' },
    ],
  ])('refuses %s', async (_case, attempt, expected) => {
    expect(await refusal(attempt())).toEqual(expected);
  });

  // The conflict must read the same as the service's own, so a caller need not know which of the
  // two checks refused the key.
  it('refuses a key written twice at once by the index, with the same conflict', async () => {
    // The store alone, as a second transaction that passed the service's check at the same moment would write.
    expect(await refusal(store.create({ key: 'Mobile', name: 'Twin', kind: 'digital' }))).toEqual({
      code: 'CONFLICT',
      message: 'Payment method with key "Mobile" already exists',
    });
  });

  it('renames a system method under its own key', async () => {
    const card = byKey('card');
    // The key sent equals the stored one exactly, so the service treats it as unchanged and the
    // rule on system keys does not apply; only the name changes.
    expect(await service.update(card.id, card.version, { key: 'card', name: 'Card terminal' })).toMatchObject({ key: 'card', name: 'Card terminal', version: 2 });
  });

  it('takes an archived method out of the active list but keeps it in the full one', async () => {
    const cheque = await service.create({ key: 'cheque', name: 'Cheque', kind: 'bank' });
    const archived = await service.setActive(cheque.id, cheque.version, false);
    expect([archived.isActive, archived.version]).toEqual([false, 2]);
    expect((await service.active()).map((method) => method.key)).not.toContain('cheque');
    expect((await service.list()).map((method) => method.key)).toContain('cheque');
    // Archiving raised the version to 2, and this call still sends 1. It is refused as stale,
    // although reactivating a method is allowed in itself.
    expect(await refusal(service.setActive(cheque.id, cheque.version, true))).toMatchObject({ code: 'CONFLICT' });
  });
});
