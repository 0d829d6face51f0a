// The accounting channels: chart of accounts, journals, tax codes, statements, fiscal periods, fixed
// assets and payables aging, forwarded to the business server. The workstation checks the shape and
// its own permission; the server checks its own rights (the chart asks "settings.manage" as well).
import { z } from 'zod';
import { IPC } from '../../shared/ipc-channels.js';
import {
  accountInputSchema,
  cashFlowQuerySchema,
  journalEntrySchema,
  journalImportBatchSchema,
  journalImportPartiesQuerySchema,
  journalPageQuerySchema,
  statementAsOfSchema,
  taxCodeInputSchema,
} from '../../shared/validation/accounting.schema.js';
import { dateFormSchema } from '../../shared/validation/date-form.schema.js';
import { fiscalPeriodCreateSchema, fiscalPeriodLockSchema, yearEndCloseSchema } from '../../shared/validation/fiscal-period.schema.js';
import {
  cashFlowForecastSchema,
  depreciationPreviewSchema,
  depreciationRunSchema,
  fixedAssetDisposeSchema,
  fixedAssetGetSchema,
  fixedAssetListSchema,
  fixedAssetSaveSchema,
} from '../../shared/validation/fixed-asset.schema.js';
import { accountImportBatchSchema } from '../../shared/validation/master-import.schema.js';
import { requestKeyField } from '../../shared/validation/sale.schema.js';
import { textSchema } from '../../shared/validation/text.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { keyedChange, serverOperation } from '../server/transport/server-operation-call.js';
import { guard } from './handlers.util.js';
import { registerPayablesAgingHandler } from './purchases.ipc.js';

/**
 * Option for writes that take no request key from the page. Reads pass no option at all, and the
 * channel tests check that they go out without a key.
 */
const change = { mutating: true };
// The page's key of the attempt becomes the request key, so a period created again after a lost answer is created once.
const fiscalPeriodCreateChannelSchema = fiscalPeriodCreateSchema.extend(requestKeyField);
// An account, a tax code or a fixed asset created again after a lost answer is answered with the first, not refused as taken.
const accountCreateChannelSchema = accountInputSchema.extend(requestKeyField);
const taxCodeCreateChannelSchema = taxCodeInputSchema.extend(requestKeyField);
const fixedAssetSaveChannelSchema = fixedAssetSaveSchema.extend(requestKeyField);

// Only the shape: a start after the end is the server's refusal, with its own message.
const dateShapedPeriodSchema = z.object({ from: dateFormSchema, to: dateFormSchema });
/**
 * The id is added after partial(), which makes every account field optional; the other way round
 * the id would become optional too. So an id with only a null statement category is a valid edit,
 * while an empty id is refused.
 */
const accountUpdateChannelSchema = accountInputSchema.partial().extend({ id: textSchema.min(1) });
/**
 * The flag is required and may be either value, so one channel carries both directions of the
 * change.
 */
const accountArchiveChannelSchema = z.object({ id: textSchema.min(1), isActive: z.boolean() });
/**
 * Borrows only the rule for the method. The dates keep the shape check above, so a reversed period
 * reaches the server from here as well.
 */
const cashFlowChannelSchema = dateShapedPeriodSchema.extend({ method: cashFlowQuerySchema.shape.method });

/**
 * Binds each accounting channel to one server operation. For each, guard takes the permission to
 * ask for, the schema for the payload and the callback that forwards the parsed result; a payload
 * or user that fails these checks never gets as far as the callback. A new channel also needs a
 * row in the channel test's table, which compares its rows with the declared channels.
 */
export function registerAccountingHandlers(get: ContainerAccessor): void {
  // Looked up at each request, not at registration, so registering the channels does not itself
  // touch the services.
  const plane = () => get().services.desktopDataPlane;
  // The handler is kept with the purchase channels and asks for "purchasing.view", not an
  // accounting right.
  registerPayablesAgingHandler(get);
  // A null schema marks a channel without input; the operation still gets an empty object as its
  // payload.
  guard(IPC.accountsList, 'accounting.view', null, () => serverOperation(plane(), 'accounts.list', {}));
  // The request key is split off because it identifies the attempt and is no part of the account:
  // the remaining fields become the payload, and the key travels as a call option. The other
  // creating channels below do the same.
  guard(IPC.accountsCreate, 'accounting.manage', accountCreateChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'accounts.create', input, keyedChange(requestKey)));
  guard(IPC.accountsImport, 'accounting.manage', accountImportBatchSchema, (batch) => serverOperation(plane(), 'accounts.import', batch, change));
  // The edit carries the version last read of the account, so the account has to have been read on
  // this workstation first. The same holds for archiving.
  guard(IPC.accountsUpdate, 'accounting.manage', accountUpdateChannelSchema, (input) => serverOperation(plane(), 'accounts.update', input, change));
  guard(IPC.accountsArchive, 'accounting.manage', accountArchiveChannelSchema, (input) => serverOperation(plane(), 'accounts.archive', input, change));
  // The schema has already filled in what the page left out: a query with only two dates goes out
  // with page 1, 30 per page, newest date first.
  guard(IPC.journalsPage, 'accounting.view', journalPageQuerySchema, (query) => serverOperation(plane(), 'journals.page', query));
  guard(IPC.journalsPost, 'accounting.manage', journalEntrySchema, (entry) => serverOperation(plane(), 'journals.post', entry, change));
  guard(IPC.journalsImport, 'accounting.manage', journalImportBatchSchema, (batch) => serverOperation(plane(), 'journals.import', batch, change));
  guard(IPC.taxCodesList, 'accounting.view', null, () => serverOperation(plane(), 'tax-codes.list', {}));
  guard(IPC.taxCodesCreate, 'accounting.manage', taxCodeCreateChannelSchema, ({ requestKey, ...input }) => serverOperation(plane(), 'tax-codes.create', input, keyedChange(requestKey)));
  // Supports the journal import but only reads, so the view permission is enough.
  guard(IPC.journalImportParties, 'accounting.view', journalImportPartiesQuerySchema, (query) => serverOperation(plane(), 'journals.import-parties', query));
  // The date may be left out altogether; the fallback then sends {} in place of undefined. The
  // balance sheet, the forecast and the asset list are handled likewise.
  guard(IPC.trialBalance, 'accounting.view', statementAsOfSchema, (query) => serverOperation(plane(), 'accounting.trial-balance', query ?? {}));
  // From 2025-03-31 to 2025-03-01 is forwarded as it stands, and the page receives the server's
  // VALIDATION answer.
  guard(IPC.profitLoss, 'accounting.view', dateShapedPeriodSchema, (period) => serverOperation(plane(), 'accounting.profit-loss', period));
  guard(IPC.balanceSheet, 'accounting.view', statementAsOfSchema, (query) => serverOperation(plane(), 'accounting.balance-sheet', query ?? {}));
  guard(IPC.accountingReconciliation, 'accounting.view', null, () => serverOperation(plane(), 'accounting.reconciliation', {}));
  guard(IPC.cashFlow, 'accounting.view', cashFlowChannelSchema, (query) => serverOperation(plane(), 'accounting.cash-flow', query));
  guard(IPC.fiscalPeriodsList, 'accounting.view', null, () => serverOperation(plane(), 'accounting.fiscal-periods-list', {}));
  guard(IPC.fiscalPeriodCreate, 'accounting.manage', fiscalPeriodCreateChannelSchema, ({ requestKey, ...input }) =>
    serverOperation(plane(), 'accounting.fiscal-period-create', input, keyedChange(requestKey)),
  );
  // Locking is a value in the payload, not a channel of its own, and goes out as a change.
  guard(IPC.fiscalPeriodLock, 'accounting.manage', fiscalPeriodLockSchema, (input) => serverOperation(plane(), 'accounting.fiscal-period-lock', input, change));
  guard(IPC.fiscalPeriodCloseYear, 'accounting.manage', yearEndCloseSchema, (input) => serverOperation(plane(), 'accounting.fiscal-period-close-year', input, change));
  guard(IPC.cashFlowForecast, 'accounting.view', cashFlowForecastSchema, (query) => serverOperation(plane(), 'accounting.cash-flow-forecast', query ?? {}));
  guard(IPC.fixedAssetsList, 'assets.view', fixedAssetListSchema, (query) => serverOperation(plane(), 'accounting.fixed-assets.list', query ?? {}));
  guard(IPC.fixedAssetsGet, 'assets.view', fixedAssetGetSchema, (query) => serverOperation(plane(), 'accounting.fixed-assets.get', query));
  // As with the accounts, the key is taken out before the asset's fields are forwarded.
  guard(IPC.fixedAssetsSave, 'assets.manage', fixedAssetSaveChannelSchema, ({ requestKey, ...input }) =>
    serverOperation(plane(), 'accounting.fixed-assets.save', input, keyedChange(requestKey)),
  );
  // An amount of 0 passes the schema, so an asset can be disposed of without proceeds.
  guard(IPC.fixedAssetsDispose, 'assets.manage', fixedAssetDisposeSchema, (input) => serverOperation(plane(), 'accounting.fixed-assets.dispose', input, change));
  // The preview is a read under the view permission, while the run below is a change and needs
  // "assets.manage". Their payloads are not interchangeable: the preview is sent asOfDate, the run
  // periodDate.
  guard(IPC.fixedAssetsPreviewDepreciation, 'assets.view', depreciationPreviewSchema, (query) => serverOperation(plane(), 'accounting.fixed-assets.preview-depreciation', query));
  guard(IPC.fixedAssetsRunDepreciation, 'assets.manage', depreciationRunSchema, (input) => serverOperation(plane(), 'accounting.fixed-assets.run-depreciation', input, change));
}
