import { preparedStatement } from './prepared-statements.js';

/** How long one statement of a transaction may wait for a lock, and may run at all, in ms; 0 is no bound. */
export type TransactionLimits = {
  lockTimeoutMs: number;
  statementTimeoutMs: number;
};

/**
 * Every transaction's bounds unless its caller names others: a lock held by another request for longer
 * than this is answered as a conflict to retry instead of keeping a connection and a workstation waiting.
 */
export const TRANSACTION_LIMITS: Readonly<TransactionLimits> = Object.freeze({ lockTimeoutMs: 5_000, statementTimeoutMs: 30_000 });

/** A migrator waits for another one to finish, and a migration may rewrite a large table. */
export const MIGRATION_LIMITS: Readonly<TransactionLimits> = Object.freeze({ lockTimeoutMs: 0, statementTimeoutMs: 0 });

function milliseconds(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > 2_147_483_647) {
    throw new Error(`The transaction ${name} must be a whole number of milliseconds`);
  }
  return value;
}

/** The statements that open a transaction with these bounds, each on its own. */
export function openingStatements(limits: TransactionLimits): readonly string[] {
  const lock = milliseconds(limits.lockTimeoutMs, 'lock time-out');
  const statement = milliseconds(limits.statementTimeoutMs, 'statement time-out');
  return [
    preparedStatement('begin', 'begin'),
    preparedStatement(`lock-timeout-${lock}`, `set local lock_timeout = ${lock}`),
    preparedStatement(`statement-timeout-${statement}`, `set local statement_timeout = ${statement}`),
  ];
}
