// Roles belong to the whole cluster, so these tests run on a private cluster of their own.
import { randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MIGRATIONS_FOLDER, withClient } from '../../../test/test-cluster.js';
import { LocalMachineSecretProtector } from '../../platform/machine-secret.protector.js';
import { PostgresCluster } from '../../platform/postgres-cluster.js';
import { MachineSecretStorage, type ServerSecretSource } from '../security/machine-secret.storage.js';
import { postgresMigrationCount } from './postgres-migration.source.js';
import { configureDatabaseRoles } from './postgres-role-bootstrap.js';
import { postgresRoleUrl, postgresRuntimeUrl, type DatabaseTarget } from './postgres-runtime-url.js';
import { bootstrapPostgresSchema, preparePostgresLogicalBackup } from './postgres-schema.bootstrap.js';
import { PostgresUnitOfWork } from './postgres-unit-of-work.js';

const UNAVAILABLE = 'A protected Ostra Server value is unavailable';
const newPassword = (): string => randomBytes(48).toString('base64url');

let directory: string;
let cluster: PostgresCluster;
let adminUrl: string;
let secrets: MachineSecretStorage;
let target: DatabaseTarget;
const passwordsUsed: string[] = [];
const ourLog: string[] = [];

async function writePassword(storage: MachineSecretStorage, name: string, password: string): Promise<void> {
  passwordsUsed.push(password);
  await storage.write(name, password);
}

// Wraps the storage to keep every buffer it hands out, so the test can see that each was wiped.
function recording(source: ServerSecretSource) {
  const handed: Buffer[] = [];
  return {
    handed,
    source: {
      async read(name: string) {
        const value = await source.read(name);
        handed.push(value);
        return value;
      },
    } satisfies ServerSecretSource,
  };
}

async function asRole<T>(role: string, password: string, database: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const url = postgresRoleUrl({ ...target, database }, role, Buffer.from(password));
  return withClient(url, work);
}

async function secretText(name: string): Promise<string> {
  const value = await secrets.read(name);
  try {
    return value.toString('utf8');
  } finally {
    value.fill(0);
  }
}

async function createDatabase(name: string): Promise<DatabaseTarget> {
  await withClient(adminUrl, (client) => client.query(`create database ${name} owner ostra_cluster_owner`));
  return { ...target, database: name };
}

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'ostra-roles-'));
  // As root the cluster runs as the postgres account, which must pass through this folder.
  if (process.getuid?.() === 0) await chmod(directory, 0o711);
  cluster = new PostgresCluster({ directory: join(directory, 'cluster'), durable: false, superuserPassword: newPassword() });
  await cluster.initialize();
  await cluster.start();
  adminUrl = cluster.connectionString('postgres');

  secrets = new MachineSecretStorage(
    join(directory, 'secrets'),
    new LocalMachineSecretProtector({ keyFile: join(directory, 'machine.key'), machineId: 'role-test-host' }),
  );
  const ownerPassword = newPassword();
  await writePassword(secrets, 'cluster-owner-password', ownerPassword);
  await writePassword(secrets, 'runtime-password', newPassword());
  await writePassword(secrets, 'migrator-password', newPassword());
  await writePassword(secrets, 'backup-role-password', newPassword());

  await withClient(adminUrl, async (client) => {
    await client.query(`create role ostra_cluster_owner superuser login password '${ownerPassword}'`);
    // From here on every statement that reaches the server is written to its log.
    await client.query(`alter system set log_statement = 'all'`);
    await client.query('select pg_reload_conf()');
  });
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const setting = await withClient(adminUrl, (client) => client.query<{ log_statement: string }>('show log_statement'));
    if (setting.rows[0]?.log_statement === 'all') break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  target = { address: '127.0.0.1', port: cluster.port, database: 'postgres' };
  target = await createDatabase('ostra_business');

  const write = process.stderr.write.bind(process.stderr);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array, ...rest: unknown[]) => {
    ourLog.push(String(chunk));
    return (write as (chunk: string | Uint8Array, ...rest: unknown[]) => boolean)(chunk, ...rest);
  });
}, 120_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await cluster?.stop('immediate').catch(() => undefined);
  if (directory) await rm(directory, { recursive: true, force: true });
});

describe('bootstrapPostgresSchema', () => {
  it('brings a new database to its roles, extension and migrations, and a second run changes nothing', async () => {
    const expected = await postgresMigrationCount(MIGRATIONS_FOLDER);
    const { source, handed } = recording(secrets);
    expect(await bootstrapPostgresSchema(target, MIGRATIONS_FOLDER, source)).toBe(expected);
    expect(handed).toHaveLength(4);
    for (const value of handed) expect(value.every((byte) => byte === 0)).toBe(true);

    const inspect = async () =>
      withClient(adminUrl.replace(/\/postgres$/, '/ostra_business'), async (client) => ({
        roles: (
          await client.query(
            `select rolname, rolsuper, rolcreatedb, rolcreaterole, rolinherit, rolcanlogin, rolbypassrls
               from pg_roles where rolname like 'ostra\\_%' and rolname <> 'ostra_cluster_owner' order by rolname`,
          )
        ).rows,
        extensions: (await client.query(`select extname from pg_extension where extname in ('pgcrypto', 'pg_trgm')`)).rowCount,
        migrations: (await client.query('select name, applied_at from ostra_schema_migrations order by name')).rows,
        owners: (await client.query(`select distinct tableowner from pg_tables where schemaname = 'public'`)).rows,
      }));
    const first = await inspect();
    const service = { rolsuper: false, rolcreatedb: false, rolcreaterole: false, rolinherit: false, rolcanlogin: true };
    expect(first.roles).toEqual([
      { rolname: 'ostra_backup', ...service, rolbypassrls: true },
      { rolname: 'ostra_migrator', ...service, rolbypassrls: false },
      { rolname: 'ostra_runtime', ...service, rolbypassrls: false },
    ]);
    expect(first.extensions).toBe(2);
    expect(first.migrations).toHaveLength(expected);
    expect(first.owners).toEqual([{ tableowner: 'ostra_migrator' }]);

    expect(await bootstrapPostgresSchema(target, MIGRATIONS_FOLDER, secrets)).toBe(expected);
    expect(await inspect()).toEqual(first);
  });

  describe('rights of the service roles', () => {
    const businessId = '6d0e1f2a-3b4c-4d5e-8f60-718293a4b5c6';

    it('lets the runtime role read and write the tables', async () => {
      await asRole('ostra_runtime', await secretText('runtime-password'), 'ostra_business', async (client) => {
        await client.query(`insert into operational_businesses (id, name, currency_code, locale) values ($1, 'Corner Shop', 'EUR', 'en')`, [businessId]);
        await client.query(`update operational_businesses set name = 'Corner Store' where id = $1`, [businessId]);
        expect((await client.query('select name from operational_businesses where id = $1', [businessId])).rows).toEqual([{ name: 'Corner Store' }]);
        expect((await client.query('select count(*)::int as count from ostra_schema_migrations')).rows[0].count).toBeGreaterThan(0);
        await client.query('delete from operational_businesses where id = $1', [businessId]);
        await client.query(`insert into operational_businesses (id, name, currency_code, locale) values ($1, 'Corner Shop', 'EUR', 'en')`, [businessId]);
      });
    });

    it('lets the backup role read the tables', async () => {
      await asRole('ostra_backup', await secretText('backup-role-password'), 'ostra_business', async (client) => {
        expect((await client.query('select id from operational_businesses')).rows).toEqual([{ id: businessId }]);
        await client.query('select * from devices, ostra_schema_migrations');
      });
    });

    it.each<[string, string]>([
      ['ostra_runtime', 'create table public.extra (id int)'],
      ['ostra_runtime', 'create table extra (id int)'],
      ['ostra_runtime', 'drop table devices'],
      ['ostra_runtime', 'alter table devices add column extra int'],
      ['ostra_runtime', 'create index extra_idx on devices (name)'],
      ['ostra_runtime', 'truncate devices'],
      ['ostra_runtime', 'create schema extra'],
      ['ostra_runtime', 'create view extra as select 1'],
      ['ostra_backup', `insert into operational_businesses (id, name, currency_code, locale) values (gen_random_uuid(), 'x', 'EUR', 'en')`],
      ['ostra_backup', `update operational_businesses set name = 'x'`],
      ['ostra_backup', 'delete from operational_businesses'],
      ['ostra_backup', 'truncate operational_businesses'],
      ['ostra_backup', 'create table extra (id int)'],
      ['ostra_backup', 'drop table devices'],
    ])('refuses %s: %s', async (role, statement) => {
      const password = await secretText(role === 'ostra_runtime' ? 'runtime-password' : 'backup-role-password');
      await asRole(role, password, 'ostra_business', async (client) => {
        await expect(client.query(statement)).rejects.toMatchObject({ code: '42501' });
      });
    });
  });

  it('lets the runtime and backup roles use the tables of a later migration', async () => {
    const later = await createDatabase('ostra_later');
    const source = join(directory, 'later-migrations');
    await mkdir(source);
    for (const name of await readdir(MIGRATIONS_FOLDER)) await copyFile(join(MIGRATIONS_FOLDER, name), join(source, name));
    await writeFile(join(source, '99999_later_notes.sql'), 'create table later_notes (id bigserial primary key, note text not null);\n');

    expect(await bootstrapPostgresSchema(later, source, secrets)).toBe((await postgresMigrationCount(MIGRATIONS_FOLDER)) + 1);
    await asRole('ostra_runtime', await secretText('runtime-password'), 'ostra_later', async (client) => {
      expect((await client.query(`insert into later_notes (note) values ('first') returning id`)).rows).toEqual([{ id: '1' }]);
      await client.query(`update later_notes set note = 'changed'`);
      await expect(client.query('drop table later_notes')).rejects.toMatchObject({ code: '42501' });
      await expect(client.query('create table later_extra (id int)')).rejects.toMatchObject({ code: '42501' });
    });
    await asRole('ostra_backup', await secretText('backup-role-password'), 'ostra_later', async (client) => {
      expect((await client.query('select note from later_notes')).rows).toEqual([{ note: 'changed' }]);
      expect((await client.query('select last_value from later_notes_id_seq')).rows).toEqual([{ last_value: '1' }]);
      await expect(client.query(`insert into later_notes (note) values ('x')`)).rejects.toMatchObject({ code: '42501' });
    });
  });

  it('makes a role accept only its new password after the secret changes', async () => {
    const previous = await secretText('runtime-password');
    // Characters that a URL gives meaning to, and one outside ASCII.
    const next = `p@ss:w/rd%é?#${newPassword()}`;
    await writePassword(secrets, 'runtime-password', next);
    await bootstrapPostgresSchema(target, MIGRATIONS_FOLDER, secrets);

    await expect(asRole('ostra_runtime', previous, 'ostra_business', (client) => client.query('select 1'))).rejects.toMatchObject({ code: '28P01' });
    const runtime = new PostgresUnitOfWork({ connectionString: postgresRuntimeUrl(target, Buffer.from(next)), maximumConnections: 1 });
    try {
      expect(await runtime.ready()).toBe(true);
    } finally {
      await runtime.close();
    }
  });

  it('gives the backup role its bypass of row security back, at every backup preparation and bootstrap', async () => {
    const bypass = () =>
      withClient(adminUrl, async (client) => (await client.query(`select rolbypassrls from pg_roles where rolname = 'ostra_backup'`)).rows[0].rolbypassrls);
    const takeAway = () => withClient(adminUrl, (client) => client.query('alter role ostra_backup nobypassrls'));

    await takeAway();
    const { source, handed } = recording(secrets);
    await preparePostgresLogicalBackup(target, source);
    expect(await bypass()).toBe(true);
    expect(handed.every((value) => value.every((byte) => byte === 0))).toBe(true);

    await takeAway();
    await bootstrapPostgresSchema(target, MIGRATIONS_FOLDER, secrets);
    expect(await bypass()).toBe(true);
  });

  it('fails with the secrets message when a password secret is missing, and wipes the ones it read', async () => {
    const partial = new MachineSecretStorage(join(directory, 'partial-secrets'), new LocalMachineSecretProtector({
      keyFile: join(directory, 'machine.key'),
      machineId: 'role-test-host',
    }));
    for (const name of ['cluster-owner-password', 'runtime-password', 'migrator-password']) await partial.write(name, await secretText(name));
    const { source, handed } = recording(partial);
    await expect(bootstrapPostgresSchema(target, MIGRATIONS_FOLDER, source)).rejects.toMatchObject({ code: 'INTERNAL', message: UNAVAILABLE });
    expect(handed).toHaveLength(3);
    expect(handed.every((value) => value.every((byte) => byte === 0))).toBe(true);
  });

  it('refuses a short role password before any statement reaches the database', async () => {
    // Nothing listens on this address: any statement would fail with a connection error instead.
    const unreachable = new PostgresUnitOfWork({ connectionString: 'postgresql://nobody@127.0.0.1:1/none', connectionTimeoutMs: 1000 });
    try {
      await expect(
        configureDatabaseRoles(unreachable, { runtime: newPassword(), migrator: 'x'.repeat(31), backup: newPassword() }),
      ).rejects.toThrow('Database role credentials must be at least 32 characters');
    } finally {
      await unreachable.close();
    }
  });

  it('keeps every password out of the database server log and out of ours', async () => {
    const serverLog = await readFile(cluster.logFile, 'utf8');
    // Statement logging was on: the migrations' statements are there.
    expect(serverLog).toContain('ostra_schema_migrations');
    expect(serverLog).not.toMatch(/alter role[^\n]*password/i);
    expect(serverLog).not.toContain('SCRAM-SHA-256$');
    const ours = ourLog.join('');
    for (const password of passwordsUsed) {
      expect(serverLog).not.toContain(password);
      expect(ours).not.toContain(password);
    }
  });
});
