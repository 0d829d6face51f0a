/*
 * Fills fresh registries with the core registrars and checks the resulting catalogue: its order,
 * how it stops on a name taken twice, and its match with the shared payload catalogue.
 * Registration runs without a database, since no handler is called. Each test builds its own
 * registry, because names stay in it once registered; the object store over a temporary folder is
 * the one thing they share. The last test works mostly at the type check, where marked lines must
 * fail to compile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_OPERATION_PAYLOADS, type ServerOperationName } from '../../../../../shared/server/server-operations.js';
import { DEFAULT_SETTINGS } from '../../../../../shared/types/settings.types.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import { settingsPatchSchema } from '../../../../../shared/validation/settings.schema.js';
import { EncryptedServerObjectStore } from '../../../files/encrypted-server-object.store.js';
import { registerPostgresUserOperations } from '../../../platform/auth/postgres-user.operations.js';
import { registerBrowserInviteOperation } from '../../../platform/administration/browser-invite.operations.js';
import { registerDeviceRevokeOperation } from '../../../platform/administration/device-revoke.operations.js';
import { registerServerBackupOperations } from '../../../platform/administration/server-backup.operations.js';
import { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerPostgresCoreOperations } from './postgres-core.operations.js';

/**
 * Made as the module loads, because the store below needs its path before any test runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'ostra-catalogue-'));
/**
 * A real store, so the registrars that take one are given it and not null. Its key reader answers
 * the same 32 bytes on each read.
 */
const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('core operation catalogue', () => {
  it('registers the built operations of every registrar, in order', () => {
    const registry = new ServerOperationRegistry();
    registerPostgresCoreOperations(registry, objects);
    const names = registry.names();
    // The first 26 names are fixed one by one, so an operation added among them has to be added
    // here at the same place.
    expect(names.slice(0, 26)).toEqual([
      'settings.get',
      'settings.save',
      'categories.list',
      'categories.create',
      'categories.import',
      'categories.update',
      'categories.delete',
      'products.page',
      'products.get',
      'products.lookup',
      'products.create',
      'products.import',
      'products.update',
      'products.set-active',
      'customers.import',
      'customers.page',
      'customers.list',
      'customers.get',
      'customers.history',
      'customers.create',
      'customers.update',
      'customers.delete',
      'categories.resolve-delete',
      'categories.move-before',
      'products.bulk',
      'sales.page',
    ]);
    // One operation of each registrar, in the catalogue's fixed order.
    const firsts = ['sales.page', 'instruments.search', 'customer-value.summary', 'users.list', 'inventory.rows', 'inventory.value-review.preview', 'accounts.list', 'journals.page', 'suppliers.import', 'reports.inventory-valuation', 'sales.document', 'opening-setup.get', 'traceability.list', 'commerce.price-levels.list', 'recurring-expenses.list', 'expense-receipts.list', 'branches.overview', 'sales.estimate'];
    // indexOf gives -1 for a name that is not registered.
    const positions = firsts.map((name) => names.indexOf(name));
    // Has to come before the order check: a missing first name would stand at -1, sort to the
    // front and pass unnoticed.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, as sort works in place and would otherwise change the very list it is compared
    // with.
    expect([...positions].sort((left, right) => left - right)).toEqual(positions);
    for (const name of [
      'commerce.packs.save',
      'instruments.search',
      'users.list',
      'users.reset-pin',
      'roles.save',
      'accounts.import',
      'payment-methods.archive',
      'journals.post',
      'suppliers.import',
      'opening-setup.confirm',
      'branches.create',
      'devices.browser-overview',
    ]) {
      expect(names).toContain(name);
    }
  });

  it('stops at the later registrar of a name registered twice, with nothing of the registrars after it', () => {
    const registry = new ServerOperationRegistry();
    registerPostgresUserOperations(registry);
    // users.list is already taken, so the run throws when it reaches the user registrar.
    expect(() => registerPostgresCoreOperations(registry, objects)).toThrow(
      expect.objectContaining({ code: 'CONFLICT', message: 'Server operation users.list is already registered' }),
    );
    // What was registered before the throw stays: instruments.search comes earlier in the order
    // than the users, accounts.import later. A failed run therefore leaves a partly filled
    // registry.
    expect(registry.has('instruments.search')).toBe(true);
    expect(registry.has('accounts.import')).toBe(false);
  });

  it('fails a second run at its first step, on settings.get', () => {
    const registry = new ServerOperationRegistry();
    registerPostgresCoreOperations(registry, objects);
    // The settings come first in the order, so the repeat throws on its first name.
    expect(() => registerPostgresCoreOperations(registry, objects)).toThrow(
      expect.objectContaining({ code: 'CONFLICT', message: 'Server operation settings.get is already registered' }),
    );
  });

  it('gives every operation a server registers the payload schema of the shared catalogue, and knows no other', () => {
    const registry = new ServerOperationRegistry();
    registerPostgresCoreOperations(registry, objects);
    // Stands in for each dependency of the registrars below. Registering must not call it, and a
    // call would reject.
    const unused = async (): Promise<never> => {
      throw new Error('not called');
    };
    // These three registrars are not part of the core run, yet their operations belong to the
    // shared catalogue, so the comparison below needs them.
    registerBrowserInviteOperation(registry, { createBrowser: unused }, null);
    registerDeviceRevokeOperation(registry, () => ({ revoke: unused }));
    const exchange = { create: unused, read: unused, remove: unused, beginUpload: unused, appendUpload: unused, prepareRestore: unused };
    registerServerBackupOperations(registry, exchange, { status: unused, update: unused, runNow: unused });
    // Sorted on both sides, because this check is about the set of names. It fails on an operation
    // registered without a shared entry and on an entry that nothing registers.
    expect([...registry.names()].sort()).toEqual(Object.keys(SERVER_OPERATION_PAYLOADS).sort());
    for (const name of registry.names()) {
      // toBe asks for the very same schema object, so an equal copy declared beside a handler
      // fails. The name is passed as the message to show which operation differs.
      expect(registry.require(name).payload, name).toBe(SERVER_OPERATION_PAYLOADS[name as ServerOperationName]);
    }
  });

  it('holds a registration to the schema and result of its name at the type check', () => {
    const registry = new ServerOperationRegistry();
    // @ts-expect-error the settings are read without a payload, not with a settings change
    registry.register('settings.get', { payload: settingsPatchSchema, mutating: false, handle: () => DEFAULT_SETTINGS });
    // @ts-expect-error a settings change answers the whole settings record
    registry.register('settings.save', { payload: settingsPatchSchema, mutating: true, handle: () => ({ saved: true }) });
    // @ts-expect-error every operation carries its payload schema
    registry.register('notes.read', { mutating: false, handle: () => [] });
    // Carries no expected error: a name outside the shared catalogue is accepted as long as it
    // comes with a schema.
    registry.register('notes.list', { payload: noPayloadSchema, mutating: false, handle: () => [] });
    // The registry takes all four at run time, the mismatched ones included. The rule is held by
    // the compiler alone, which also reports an expected error that no longer occurs.
    expect(registry.names()).toEqual(['settings.get', 'settings.save', 'notes.read', 'notes.list']);
  });
});
