/*
 * Builds the accounting part of the window API as an object of functions closed over one invoke,
 * each tied to a single IPC channel. Whole inputs typed unknown are handed on as they come,
 * without a check here. Separate arguments are first gathered into one object and passed through
 * present, while a lone optional date goes through onlyNonEmpty. Each function returns what invoke
 * returns, and nothing is kept between calls.
 */
import { IPC } from '../ipc-channels.js';
import type { Invoke } from '../invoke.js';
import { onlyNonEmpty, present } from '../payload.js';

export function accountingApi(invoke: Invoke) {
  return {
    accounts: () => invoke(IPC.accountsList),
    createAccount: (input: unknown) => invoke(IPC.accountsCreate, input),
    importAccounts: (input: unknown) => invoke(IPC.accountsImport, input),
    // The patch is spread after id, so an id inside the patch would win over the first argument.
    updateAccount: (id: string, patch: object) => invoke(IPC.accountsUpdate, present({ id, ...patch })),
    archiveAccount: (id: string, isActive: boolean) => invoke(IPC.accountsArchive, present({ id, isActive })),
    journals: (query: unknown) => invoke(IPC.journalsPage, query),
    post: (entry: unknown) => invoke(IPC.journalsPost, entry),
    importJournals: (input: unknown) => invoke(IPC.journalsImport, input),
    taxCodes: () => invoke(IPC.taxCodesList),
    createTaxCode: (input: unknown) => invoke(IPC.taxCodesCreate, input),
    searchImportParties: (term: string) => invoke(IPC.journalImportParties, present({ term })),
    // The helper's result is spread into the call, so it decides whether invoke gets a payload
    // argument at all.
    trialBalance: (asOf?: string) => invoke(IPC.trialBalance, ...onlyNonEmpty('asOf', asOf)),
    profitLoss: (from: string, to: string) => invoke(IPC.profitLoss, present({ from, to })),
    balanceSheet: (asOf?: string) => invoke(IPC.balanceSheet, ...onlyNonEmpty('asOf', asOf)),
    reconciliation: () => invoke(IPC.accountingReconciliation),
    cashFlow: (from: string, to: string, method?: string) => invoke(IPC.cashFlow, present({ from, to, method })),
    cashFlowForecast: (asOfDate?: string) => invoke(IPC.cashFlowForecast, ...onlyNonEmpty('asOfDate', asOfDate)),
    payablesAging: (asOf?: string) => invoke(IPC.payablesAging, ...onlyNonEmpty('asOf', asOf)),
    fiscalPeriods: () => invoke(IPC.fiscalPeriodsList),
    createFiscalPeriod: (input: unknown) => invoke(IPC.fiscalPeriodCreate, input),
    lockFiscalPeriod: (id: string, isLocked: boolean) => invoke(IPC.fiscalPeriodLock, present({ id, isLocked })),
    closeFiscalYear: (input: unknown) => invoke(IPC.fiscalPeriodCloseYear, input),
    // As with the two exports below, a kind inside opts would replace the first argument.
    print: (kind: string, opts?: object) => invoke(IPC.reportPrint, present({ kind, ...opts })),
    exportPdf: (kind: string, opts?: object) => invoke(IPC.reportPdfExport, present({ kind, ...opts })),
    exportExcel: (kind: string, opts?: object) => invoke(IPC.reportExcelExport, present({ kind, ...opts })),
  };
}
