import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { PostgresSession, PostgresUnitOfWork } from './postgres-unit-of-work.js';
import { BACKUP_ROLE, MIGRATOR_ROLE, RUNTIME_ROLE } from './postgres-runtime-url.js';

/** Passwords of the three service roles. */
export type DatabaseRoleSecrets = {
  runtime: string;
  migrator: string;
  backup: string;
};

const MINIMUM_PASSWORD_CHARACTERS = 32;
const SCRAM_ITERATIONS = 4096;

// The same mapping the database client applies before hashing, so that what the role stores is what
// the client proves at sign-in.
function saslPrepare(password: string): string {
  return password
    .replace(/[\u00A0\u1680\u2000-\u200B\u202F\u205F\u3000]/g, ' ')
    // Each listed code point is removed on its own, the joiners and variation selectors included.
    // eslint-disable-next-line no-misleading-character-class
    .replace(/[\u00AD\u034F\u1806\u180B\u180C\u180D\u200C\u200D\u2060\uFE00-\uFE0F\uFEFF]/g, '')
    .normalize('NFKC');
}

/**
 * The role's SCRAM-SHA-256 verifier, made here so that the password itself never travels to the
 * database, where statement logging or activity views could show it.
 */
export function scramSha256Verifier(password: string): string {
  const salt = randomBytes(16);
  const salted = pbkdf2Sync(Buffer.from(saslPrepare(password), 'utf8'), salt, SCRAM_ITERATIONS, 32, 'sha256');
  const clientKey = createHmac('sha256', salted).update('Client Key').digest();
  const storedKey = createHash('sha256').update(clientKey).digest();
  const serverKey = createHmac('sha256', salted).update('Server Key').digest();
  salted.fill(0);
  clientKey.fill(0);
  return `SCRAM-SHA-256$${SCRAM_ITERATIONS}:${salt.toString('base64')}$${storedKey.toString('base64')}:${serverKey.toString('base64')}`;
}

// Even a verifier is kept out of the server log: statement logging is off for this transaction only.
async function silenceStatementLogging(session: PostgresSession): Promise<void> {
  await session.query(
    `select set_config('log_statement', 'none', true),
            set_config('log_min_error_statement', 'panic', true),
            set_config('log_min_duration_statement', '-1', true),
            set_config('log_min_duration_sample', '-1', true),
            set_config('log_transaction_sample_rate', '0', true)`,
  );
}

async function runPrepared(session: PostgresSession, sql: string, parameters: unknown[], failure: string): Promise<void> {
  const prepared = await session.query<{ statement: string | null }>(sql, parameters);
  const statement = prepared.rows[0]?.statement;
  if (typeof statement !== 'string' || statement.length === 0) throw new Error(failure);
  await session.query(statement);
}

const CREATE_MISSING_ROLES = `
do $$
begin
  if not exists (select from pg_catalog.pg_roles where rolname = '${RUNTIME_ROLE}') then
    create role ${RUNTIME_ROLE} nologin nosuperuser nocreatedb nocreaterole noinherit;
  end if;
  if not exists (select from pg_catalog.pg_roles where rolname = '${MIGRATOR_ROLE}') then
    create role ${MIGRATOR_ROLE} nologin nosuperuser nocreatedb nocreaterole noinherit;
  end if;
  if not exists (select from pg_catalog.pg_roles where rolname = '${BACKUP_ROLE}') then
    create role ${BACKUP_ROLE} nologin nosuperuser nocreatedb nocreaterole noinherit bypassrls;
  end if;
end
$$`;

/** The service roles' rights in the public schema, as the cluster owner grants them in a business database. */
export const SCHEMA_RIGHTS = [
  `revoke create on schema public from public, ${RUNTIME_ROLE}, ${BACKUP_ROLE}`,
  `grant usage on schema public to ${RUNTIME_ROLE}, ${BACKUP_ROLE}`,
  `grant usage, create on schema public to ${MIGRATOR_ROLE}`,
  `grant select, insert, update, delete on all tables in schema public to ${RUNTIME_ROLE}`,
  `grant usage, select on all sequences in schema public to ${RUNTIME_ROLE}`,
  `grant select on all tables in schema public to ${BACKUP_ROLE}`,
  `grant select on all sequences in schema public to ${BACKUP_ROLE}`,
  `alter default privileges for role ${MIGRATOR_ROLE} in schema public grant select, insert, update, delete on tables to ${RUNTIME_ROLE}`,
  `alter default privileges for role ${MIGRATOR_ROLE} in schema public grant usage, select on sequences to ${RUNTIME_ROLE}`,
  `alter default privileges for role ${MIGRATOR_ROLE} in schema public grant select on tables to ${BACKUP_ROLE}`,
  `alter default privileges for role ${MIGRATOR_ROLE} in schema public grant select on sequences to ${BACKUP_ROLE}`,
];

/** Creates the service roles when missing and sets their passwords and rights; run as the cluster owner. */
export async function configureDatabaseRoles(database: PostgresUnitOfWork, secrets: DatabaseRoleSecrets): Promise<void> {
  const passwords: [string, string][] = [
    [RUNTIME_ROLE, secrets.runtime],
    [MIGRATOR_ROLE, secrets.migrator],
    [BACKUP_ROLE, secrets.backup],
  ];
  for (const [, password] of passwords) {
    if (typeof password !== 'string' || Array.from(password).length < MINIMUM_PASSWORD_CHARACTERS) {
      throw new Error('Database role credentials must be at least 32 characters');
    }
  }
  await database.transaction(async (session) => {
    await silenceStatementLogging(session);
    await session.query(CREATE_MISSING_ROLES);
    for (const [role, password] of passwords) {
      await runPrepared(
        session,
        'select format($$alter role %I with login password %L$$, $1::text, $2::text) as statement',
        [role, scramSha256Verifier(password)],
        'Database role command could not be prepared',
      );
    }
    await session.query(`alter role ${BACKUP_ROLE} with bypassrls`);
    for (const [role] of passwords) {
      await runPrepared(
        session,
        'select format($$grant connect on database %I to %I$$, current_database(), $1::text) as statement',
        [role],
        'Database access command could not be prepared',
      );
    }
    for (const statement of SCHEMA_RIGHTS) await session.query(statement);
  });
}
