import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../../shared/types/app-error.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { PostgresUnitOfWork } from './postgres-unit-of-work.js';

const db = useTestDatabase();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PostgresUnitOfWork', () => {
  it('refuses a blank connection string', () => {
    expect(() => new PostgresUnitOfWork({ connectionString: '  ' })).toThrow('PostgreSQL connection is not configured');
  });

  it('reads DATE columns as their stored text, whatever the time zone', async () => {
    const result = await db.database.query<{ day: unknown }>(
      "set time zone 'Pacific/Kiritimati'; select '2024-03-31'::date as day",
    );
    expect(result.rows[0]?.day).toBe('2024-03-31');
  });

  it('answers a text of two statements with the second', async () => {
    const result = await db.database.query('select 1 as one; select 2 as two union all select 3');
    expect(result.rows).toEqual([{ two: 2 }, { two: 3 }]);
    expect(result.rowCount).toBe(2);
  });

  it('gives 8-byte integers and numerics as text, json parsed', async () => {
    const result = await db.database.query("select count(*) as total, 1.50::numeric as amount, '{\"a\":[1]}'::jsonb as doc");
    expect(result.rows[0]).toEqual({ total: '1', amount: '1.50', doc: { a: [1] } });
  });

  it('reports no count for a begin outside a transaction', async () => {
    expect((await db.database.query('begin')).rowCount).toBe(0);
    await db.database.query('rollback');
  });

  it('commits a unit of work and rolls back a failed one with its very AppError', async () => {
    await db.database.query('create table uow_probe (value int)');
    await db.database.transaction(async (session) => {
      await session.query('insert into uow_probe values ($1)', [1]);
    });
    const refusal = AppError.businessRule('No more');
    await expect(
      db.database.transaction(async (session) => {
        await session.query('insert into uow_probe values ($1)', [2]);
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect((await db.database.query('select value from uow_probe')).rows).toEqual([{ value: 1 }]);
  });

  it('refuses a session used after its transaction', async () => {
    let leaked: { query(sql: string): Promise<unknown> } | null = null;
    await db.database.transaction(async (session) => {
      leaked = session;
    });
    await expect(leaked!.query('select 1')).rejects.toThrow('The database session has ended');
  });

  it('fails a wait for a connection when every one is held', async () => {
    const small = db.open({ maximumConnections: 2, connectionTimeoutMs: 300 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holders = [0, 1].map(() => small.transaction(() => held));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(small.query('select 1')).rejects.toThrow(/timeout/i);
    release();
    await Promise.all(holders);
    expect(await small.ready()).toBe(true);
  });

  it('logs idle-connection failures at most once per 30 seconds', () => {
    let now = 1_000_000;
    const pool = new PostgresUnitOfWork({ connectionString: db.url }, () => now);
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    pool.reportIdleError(new Error('terminating connection due to administrator command'));
    now += 10_000;
    pool.reportIdleError(new Error('again'));
    now += 21_000;
    pool.reportIdleError(new Error('third'));
    const lines = write.mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('[postgres-pool-idle]');
    void pool.close();
  });
});
