import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';
import { ACCOUNT_TYPES } from '../types/accounting.types.js';
import { STATEMENT_CATEGORIES } from '../types/financial-statement.types.js';
import { calendarDateSchema, dateFormSchema } from './date-form.schema.js';
import { textSchema } from './text.schema.js';

const uuidSchema = textSchema.regex(UUID_PATTERN);
const minorAmountSchema = z.int().min(0);

export const accountTypeSchema = z.enum(ACCOUNT_TYPES);

export const accountInputSchema = z.object({
  // Not trimmed: a code with a surrounding blank is refused rather than stored under another spelling.
  code: textSchema.regex(/^\d{4}(?:-\d{1,4})?$/, 'Use a 4-digit code e.g. 1010'),
  name: textSchema.min(2).max(80),
  type: accountTypeSchema,
  parentId: textSchema.min(1).nullish(),
  description: textSchema.max(300).nullish(),
  statementCategory: z.enum(STATEMENT_CATEGORIES).nullish(),
});
export type AccountInput = z.infer<typeof accountInputSchema>;

/** An absent field keeps its stored value; `parentId`, `description` or `statementCategory` sent as null clears it. */
export const accountPatchSchema = accountInputSchema.partial();
export type AccountPatch = z.infer<typeof accountPatchSchema>;

export const accountUpdatePayloadSchema = accountPatchSchema.extend({ id: uuidSchema });

export const accountArchivePayloadSchema = z.object({ id: uuidSchema, isActive: z.boolean() });

export const JOURNAL_SOURCES = ['manual', 'sale', 'sale_refund', 'purchase', 'purchase_payment', 'expense', 'adjustment', 'opening'] as const;

/** The sources a journal posted by hand may name; domains posting directly may store others. */
export const journalSourceSchema = z.enum(JOURNAL_SOURCES);

/** That exactly one side is above zero, that the entry balances and that its accounts are active is the posting road's rule. */
export const journalLineSchema = z.object({
  accountId: textSchema.min(1),
  debitMinor: minorAmountSchema,
  creditMinor: minorAmountSchema,
  memo: textSchema.max(300).nullish(),
});

export const journalEntrySchema = z.object({
  // The shape alone: whether the day exists is checked where the entry's reference code is made.
  date: dateFormSchema,
  memo: textSchema.min(2).max(300),
  source: journalSourceSchema,
  sourceId: textSchema.min(1).nullish(),
  lines: z.array(journalLineSchema).min(2).max(40),
});
export type JournalEntryInput = z.infer<typeof journalEntrySchema>;

export const JOURNAL_SORT_KEYS = ['date', 'memo', 'source', 'debit', 'credit'] as const;
export type JournalSortKey = (typeof JOURNAL_SORT_KEYS)[number];

// Real days only: the dates go to the database as dates.
const journalFilterFields = {
  from: calendarDateSchema.nullish(),
  to: calendarDateSchema.nullish(),
  source: textSchema.max(40).nullish(),
  search: textSchema.trim().max(100).nullish(),
};

export const journalExportQuerySchema = z.object(journalFilterFields);
export type JournalExportQuery = z.infer<typeof journalExportQuerySchema>;

export const journalPageQuerySchema = z.object({
  ...journalFilterFields,
  // The entries with a line on this account: a bank's own entries, which a reconciliation matches.
  accountId: uuidSchema.nullish(),
  page: z.int().min(1).default(1),
  pageSize: z.int().min(1).max(100).default(30),
  sortBy: z.enum(JOURNAL_SORT_KEYS).default('date'),
  sortDirection: z.enum(['asc', 'desc']).default('desc'),
});
export type JournalPageQuery = z.infer<typeof journalPageQuerySchema>;

const IMPORT_AMOUNT_LIMIT = 9_000_000_000_000;
const importAmountSchema = z.int().min(0).max(IMPORT_AMOUNT_LIMIT);

export const journalImportLineSchema = z
  .object({
    rowNumber: z.int().min(2).max(100_001),
    date: calendarDateSchema,
    reference: textSchema.trim().min(1).max(80),
    accountId: uuidSchema,
    debitMinor: importAmountSchema,
    creditMinor: importAmountSchema,
    partyType: z.enum(['customer', 'supplier']).nullish(),
    partyId: uuidSchema.nullish(),
    partyName: textSchema.trim().max(160).nullish(),
    taxCodeId: uuidSchema.nullish(),
    taxCode: textSchema.trim().max(40).nullish(),
    branchId: uuidSchema.nullish(),
    locationName: textSchema.trim().max(120).nullish(),
  })
  .superRefine((line, context) => {
    if ((line.debitMinor > 0) === (line.creditMinor > 0)) {
      context.addIssue({ code: 'custom', path: ['debitMinor'], message: 'Enter either a debit or a credit' });
    }
    if (line.partyId != null && line.partyType == null) {
      context.addIssue({ code: 'custom', path: ['partyType'], message: 'Select whether the name is a customer or supplier' });
    }
  });
export type JournalImportLine = z.infer<typeof journalImportLineSchema>;

export const journalImportBatchSchema = z.object({
  fileName: textSchema.trim().min(1).max(180),
  fingerprint: textSchema.regex(/^[0-9a-f]{64}$/, 'Invalid import fingerprint'),
  lines: z.array(journalImportLineSchema).min(2).max(100_000),
});
export type JournalImportBatch = z.infer<typeof journalImportBatchSchema>;

export const taxCodeInputSchema = z.object({
  code: textSchema
    .trim()
    .toUpperCase()
    .regex(/^[A-Z0-9][A-Z0-9_-]{0,19}$/),
  name: textSchema.trim().min(2).max(80),
  rateBp: z.int().min(0).max(10_000),
});
export type TaxCodeInput = z.infer<typeof taxCodeInputSchema>;

export const journalImportPartiesQuerySchema = z.object({ term: textSchema.trim().max(120) });

/** A statement as of a day: every posting when the trial balance has none; the business date for the balance sheet. */
export const statementAsOfSchema = z.object({ asOf: calendarDateSchema.nullish() }).nullish();
export type StatementAsOf = z.infer<typeof statementAsOfSchema>;

// The order of the two days is the statement's own rule, so that its refusal names it.
export const statementPeriodSchema = z.object({ from: calendarDateSchema, to: calendarDateSchema });
export type StatementPeriod = z.infer<typeof statementPeriodSchema>;

export const cashFlowQuerySchema = statementPeriodSchema.extend({ method: z.enum(['indirect', 'direct']).nullish() });
export type CashFlowQuery = z.infer<typeof cashFlowQuerySchema>;
