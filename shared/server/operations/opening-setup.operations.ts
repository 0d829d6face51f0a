/*
 * Connects the opening-setup operations to their results and payload schemas, from reading the
 * state to entering balances and stock, confirming and reconciling.
 */
import type { OpeningReconciliation, OpeningSetupState } from '../../types/opening-setup.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { openingStockSchema, openingTrialBalanceSchema } from '../../validation/opening-setup.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Only `opening-setup.get` may return null, so callers must handle having no setup there. The
 * trial balance, stock and confirm operations return a state that can replace the one held.
 */
export type OpeningSetupOperationResults = {
  'opening-setup.get': OpeningSetupState | null;
  'opening-setup.trial-balance': OpeningSetupState;
  'opening-setup.stock': OpeningSetupState;
  'opening-setup.confirm': OpeningSetupState;
  'opening-setup.reconciliation': OpeningReconciliation;
};

/**
 * Confirming takes no payload, so the caller cannot pass figures along with it.
 */
export const OPENING_SETUP_OPERATION_PAYLOADS = {
  'opening-setup.get': noPayloadSchema,
  'opening-setup.trial-balance': openingTrialBalanceSchema,
  'opening-setup.stock': openingStockSchema,
  'opening-setup.confirm': noPayloadSchema,
  'opening-setup.reconciliation': noPayloadSchema,
} as const satisfies OperationPayloads<'opening-setup', OpeningSetupOperationResults>;
