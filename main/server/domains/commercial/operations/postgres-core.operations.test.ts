import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EncryptedServerObjectStore } from '../../../files/encrypted-server-object.store.js';
import { registerPostgresUserOperations } from '../../../platform/auth/postgres-user.operations.js';
import { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerPostgresCoreOperations } from './postgres-core.operations.js';

const folder = mkdtempSync(join(tmpdir(), 'ostra-catalogue-'));
const objects = new EncryptedServerObjectStore(join(folder, 'objects'), { read: async () => Buffer.alloc(32, 7) });

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('core operation catalogue', () => {
  it('registers the built operations of every registrar, in order', () => {
    const registry = new ServerOperationRegistry();
    registerPostgresCoreOperations(registry, objects);
    const names = registry.names();
    expect(names.slice(0, 4)).toEqual(['settings.get', 'settings.save', 'categories.import', 'customers.import']);
    for (const name of [
      'instruments.search',
      'users.list',
      'users.reset-pin',
      'roles.save',
      'accounts.import',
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
    expect(() => registerPostgresCoreOperations(registry, objects)).toThrow(
      expect.objectContaining({ code: 'CONFLICT', message: 'Server operation users.list is already registered' }),
    );
    expect(registry.has('instruments.search')).toBe(true);
    expect(registry.has('accounts.import')).toBe(false);
  });

  it('fails a second run at its first step, on settings.get', () => {
    const registry = new ServerOperationRegistry();
    registerPostgresCoreOperations(registry, objects);
    expect(() => registerPostgresCoreOperations(registry, objects)).toThrow(
      expect.objectContaining({ code: 'CONFLICT', message: 'Server operation settings.get is already registered' }),
    );
  });
});
