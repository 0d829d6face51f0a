import type { z } from 'zod';
import type { BranchDashboard, BranchOverview, BranchRow, BranchSummaryRow, BranchWorkstations } from '../types/branch-administration.types.js';
import type { BrowserInvitation } from '../types/browser-invitation.types.js';
import type { InstrumentSearchResult } from '../types/instrument-code.types.js';
import type { MasterDataImportResult } from '../types/master-import.types.js';
import type { OpeningReconciliation, OpeningSetupState } from '../types/opening-setup.types.js';
import type { StoreSettings } from '../types/settings.types.js';
import type { CustomRole, User } from '../types/user.types.js';
import { branchAssignSchema, branchCreateSchema, branchDashboardSchema, branchGovernanceSchema, type CatalogGovernance } from '../validation/branch.schema.js';
import { browserInvitePayloadSchema, deviceRevokePayloadSchema } from '../validation/device.schema.js';
import { instrumentSearchPayloadSchema } from '../validation/instrument-code.schema.js';
import {
  accountImportBatchSchema,
  categoryImportBatchSchema,
  customerImportBatchSchema,
  supplierImportBatchSchema,
} from '../validation/master-import.schema.js';
import { noPayloadSchema } from '../validation/no-payload.schema.js';
import { openingStockSchema, openingTrialBalanceSchema } from '../validation/opening-setup.schema.js';
import { settingsPatchSchema } from '../validation/settings.schema.js';
import {
  createUserSchema,
  deleteRolePayloadSchema,
  resetPinPayloadSchema,
  saveRolePayloadSchema,
  updateUserPayloadSchema,
} from '../validation/user.schema.js';

/** What each server operation answers, by name; `void` where the reply carries no data. */
export type ServerOperationResults = {
  'settings.get': StoreSettings;
  'settings.save': StoreSettings;
  'categories.import': MasterDataImportResult;
  'customers.import': MasterDataImportResult;
  'instruments.search': InstrumentSearchResult[];
  'users.list': User[];
  'users.create': User;
  'users.update': User;
  'users.reset-pin': void;
  'roles.list': CustomRole[];
  'roles.save': CustomRole;
  'roles.delete': void;
  'accounts.import': MasterDataImportResult;
  'suppliers.import': MasterDataImportResult;
  'opening-setup.get': OpeningSetupState | null;
  'opening-setup.trial-balance': OpeningSetupState;
  'opening-setup.stock': OpeningSetupState;
  'opening-setup.confirm': OpeningSetupState;
  'opening-setup.reconciliation': OpeningReconciliation;
  'devices.browser-overview': BranchWorkstations;
  'branches.overview': BranchOverview;
  'branches.summary': BranchSummaryRow[];
  'branches.dashboard': BranchDashboard;
  'branches.create': BranchRow;
  'branches.assign': { ok: true };
  'branches.governance': { value: CatalogGovernance };
  'devices.browser-invite': BrowserInvitation;
  'devices.revoke': { revoked: true };
};

/**
 * The payload schema of each server operation. The server parses a payload with it once, before the
 * operation runs; the workstation's calls take their payload type from it.
 */
export const SERVER_OPERATION_PAYLOADS = {
  'settings.get': noPayloadSchema,
  'settings.save': settingsPatchSchema,
  'categories.import': categoryImportBatchSchema,
  'customers.import': customerImportBatchSchema,
  'instruments.search': instrumentSearchPayloadSchema,
  'users.list': noPayloadSchema,
  'users.create': createUserSchema,
  'users.update': updateUserPayloadSchema,
  'users.reset-pin': resetPinPayloadSchema,
  'roles.list': noPayloadSchema,
  'roles.save': saveRolePayloadSchema,
  'roles.delete': deleteRolePayloadSchema,
  'accounts.import': accountImportBatchSchema,
  'suppliers.import': supplierImportBatchSchema,
  'opening-setup.get': noPayloadSchema,
  'opening-setup.trial-balance': openingTrialBalanceSchema,
  'opening-setup.stock': openingStockSchema,
  'opening-setup.confirm': noPayloadSchema,
  'opening-setup.reconciliation': noPayloadSchema,
  'devices.browser-overview': noPayloadSchema,
  'branches.overview': noPayloadSchema,
  'branches.summary': noPayloadSchema,
  'branches.dashboard': branchDashboardSchema,
  'branches.create': branchCreateSchema,
  'branches.assign': branchAssignSchema,
  'branches.governance': branchGovernanceSchema,
  'devices.browser-invite': browserInvitePayloadSchema,
  'devices.revoke': deviceRevokePayloadSchema,
} as const satisfies { readonly [Name in keyof ServerOperationResults]: z.ZodType };

export type ServerOperationName = keyof ServerOperationResults;

export type ServerOperationPayloadSchema<Name extends ServerOperationName> = (typeof SERVER_OPERATION_PAYLOADS)[Name];

/** What a caller sends. */
export type ServerOperationPayload<Name extends ServerOperationName> = z.input<ServerOperationPayloadSchema<Name>>;

/** What the operation receives once the server has parsed the payload (trimmed, defaulted, unknown members gone). */
export type ParsedServerOperationPayload<Name extends ServerOperationName> = z.output<ServerOperationPayloadSchema<Name>>;

export type ServerOperationResult<Name extends ServerOperationName> = ServerOperationResults[Name];

/** The payload argument of a call: it may be left out only where the operation takes none. */
export type ServerOperationArguments<Name extends ServerOperationName> =
  undefined extends ServerOperationPayload<Name> ? [payload?: ServerOperationPayload<Name>] : [payload: ServerOperationPayload<Name>];

/** A call of a server operation typed by its name, from the payload it sends to the result it gets. */
export type ServerOperationCall = <Name extends ServerOperationName>(
  operation: Name,
  ...payload: ServerOperationArguments<Name>
) => Promise<ServerOperationResult<Name>>;
