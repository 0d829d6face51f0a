import type { PostgresMigrationHooks } from './postgres-migrator.js';

const LEDGER_REWRITE_MIGRATION = '00058_universal_instrument_codes.sql';

// That one migration rewrites rows of the two append-only ledgers; their guards are lifted for it alone.
export const legacyImmutableLedgerBackfillHooks: PostgresMigrationHooks = {
  async beforeApply(session, migration) {
    if (migration.name !== LEDGER_REWRITE_MIGRATION) return;
    await session.query('alter table inventory_movements disable trigger inventory_movements_append_only');
    await session.query('alter table refunds disable trigger refunds_append_only');
  },
  async afterApply(session, migration) {
    if (migration.name !== LEDGER_REWRITE_MIGRATION) return;
    await session.query('alter table inventory_movements enable trigger inventory_movements_append_only');
    await session.query('alter table refunds enable trigger refunds_append_only');
  },
};
