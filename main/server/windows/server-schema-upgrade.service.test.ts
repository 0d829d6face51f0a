/*
 * Exercises the schema upgrade with the real migration folder and configuration storage, but with
 * a fake migration and fake backups. The fake migration returns whatever count a test chooses, so
 * no database is needed. The tests follow the upgrade from the cases that stop early to the full
 * run, and check what was called, in which order, and which files and version remain on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS_FOLDER } from '../../../test/test-cluster.js';
import { postgresMigrationCount } from '../postgres/postgres-migration.source.js';
import { ServerRuntimeConfigStorage, type ServerRuntimeConfig } from '../server-runtime.config.js';
import { NEWER_SERVER_MESSAGE, ServerSchemaUpgradeService, type LogicalBackups } from './server-schema-upgrade.service.js';

let folder: string;
let target: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ostra-upgrade-'));
  // Counted from the migration folder, so the tests keep working when a migration is added.
  target = await postgresMigrationCount(MIGRATIONS_FOLDER);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Overrides are spread last, so an explicit undefined, as for runtimeDirectory below, removes a
 * default.
 */
function configAt(schemaVersion: number, overrides: Partial<ServerRuntimeConfig> = {}): ServerRuntimeConfig {
  return {
    version: 1,
    deploymentMode: 'this-computer',
    listenAddress: '127.0.0.1',
    port: 8443,
    databaseAddress: '127.0.0.1',
    databasePort: 5432,
    databaseName: 'ostra_business',
    businessId: '6f1d2c8e-3b4a-4f5e-9a7b-1c2d3e4f5a6b',
    schemaVersion,
    tlsPfxFile: '/srv/ostra/tls/server.pfx',
    certificateFingerprint: 'A'.repeat(64),
    runtimeDirectory: '/opt/ostra/postgresql',
    dataDirectory: '/opt/ostra/postgresql/data',
    ...overrides,
  };
}

/**
 * Each name gets its own folder, which keeps one test's configuration and backups out of
 * another's. With the default null there is neither a backup nor any pruning.
 */
function upgrade(name: string, migrated: () => number, backups: LogicalBackups | null = null) {
  const storage = new ServerRuntimeConfigStorage(join(folder, name, 'server-config.json'));
  const migrate = vi.fn(async () => migrated());
  const service = new ServerSchemaUpgradeService(backups, migrate, storage, {
    migrationSource: MIGRATIONS_FOLDER,
    objectsDirectory: join(folder, name, 'objects'),
    backupDirectory: join(folder, name, 'upgrade-backups'),
  });
  return { service, storage, migrate };
}

describe('schema upgrade at service start', () => {
  it('leaves a database at the carried version alone', async () => {
    const { service, migrate } = upgrade('same', () => target);
    const config = configAt(target);
    // toBe asks for the very same object: with nothing to upgrade, the configuration is handed
    // back and not copied.
    expect(await service.ensure(config)).toBe(config);
    expect(migrate).not.toHaveBeenCalled();
  });

  it.each([
    ['a database newer than the application', configAt(1_000), { code: 'CONFLICT', message: NEWER_SERVER_MESSAGE }],
    ['an upgrade without the runtime folder', configAt(1, { runtimeDirectory: undefined }), { code: 'INTERNAL', message: 'Ostra Server upgrade information is unavailable' }],
  ])('refuses %s without migrating', async (_case, config, failure) => {
    // The table above is built while the tests are being collected, before beforeAll has set
    // target. That is why it uses the fixed versions 1,000 and 1, and why target is read here
    // inside a function.
    const { service, migrate } = upgrade('refused', () => target);
    await expect(service.ensure(config)).rejects.toMatchObject(failure);
    expect(migrate).not.toHaveBeenCalled();
  });

  it('keeps the old configuration when the migration does not reach the carried count', async () => {
    const { service, storage } = upgrade('unverified', () => target - 1);
    // Writes the old version first, so that the read at the end shows whether ensure replaced it.
    await storage.write(configAt(1));
    await expect(service.ensure(configAt(1))).rejects.toMatchObject({ code: 'INTERNAL', message: 'Ostra Server schema upgrade did not verify' });
    expect((await storage.read()).schemaVersion).toBe(1);
  });

  it('backs up before migrating, records the new version and keeps the three newest upgrade backups', async () => {
    // Both fakes add to this one list, which turns the order of backup and migration into
    // something that can be compared.
    const order: string[] = [];
    const backups: LogicalBackups = {
      async create(options) {
        order.push('backup');
        // The file has to exist for real, because pruning works from a listing of the folder and
        // must count the new backup.
        await writeFile(options.destinationFile, 'sealed');
        return { file: options.destinationFile, bytes: 6, sha256: '0'.repeat(64), createdAt: new Date().toISOString() };
      },
    };
    const { service, storage } = upgrade('retained', () => {
      order.push('migrate');
      return target;
    }, backups);
    const backupFolder = join(folder, 'retained', 'upgrade-backups');
    await mkdir(backupFolder, { recursive: true });
    // Older by their stamps, though each sorts above the new one by its whole name.
    const older = [
      'pre-schema-90-to-91-20240101T000000Z.ostra-server',
      'pre-schema-91-to-92-20240201T000000Z.ostra-server',
      'pre-schema-92-to-93-20240301T000000Z.ostra-server',
    ];
    // notes.txt does not fit the name pattern of an upgrade backup and has to survive the pruning.
    for (const name of [...older, 'notes.txt']) await writeFile(join(backupFolder, name), 'old');

    // One version behind is enough to set off an upgrade, and it fixes the name expected of the
    // new backup.
    const upgraded = await service.ensure(configAt(target - 1));
    expect(order).toEqual(['backup', 'migrate']);
    expect(upgraded.schemaVersion).toBe(target);
    expect((await storage.read()).schemaVersion).toBe(target);
    const kept = await readdir(backupFolder);
    expect(kept.filter((name) => name.startsWith(`pre-schema-${target - 1}-to-${target}-`))).toHaveLength(1);
    expect(kept.sort()).toEqual(expect.arrayContaining([older[1], older[2], 'notes.txt']));
    // Four stamped backups were present and three are kept: the new one and the two later of the
    // old ones. With notes.txt that makes four files.
    expect(kept).toHaveLength(4);
  });
});
