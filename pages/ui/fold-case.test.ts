/*
 * Puts the name and code matches of the product import, the journal import, the chart of accounts
 * import and the lookup field through one table of cases. Each case holds a title, a function that
 * runs the match and the value it must give. The function is run twice, once in a Turkish browser
 * language and once in the language of the test run, and both must give that value.
 */
import { describe, expect, it } from 'vitest';
import { matchByName } from '../catalog/product-import';
import { inBrowserLanguage } from '../testing/browser-language';
import { importBatch } from './csv-import-dialog';
import { buildJournalImportRows } from './journal-import';
import { matchLookupOption } from './lookup-input';

// A browser set to Turkish lower-cases I as ı. The matches that ignore case must still find a name
// or code holding an I, and one written with a combining accent, as the server's own matches do.
const ACCOUNT = { id: 'acct-equity', code: '3000', name: 'Opening Balance Equity' };
const TAX = { id: 'tax-vat', code: 'VAT-IN', name: 'Input VAT' };
const BRANCH = { id: 'branch-izmir', name: 'İzmir Kordon' };
/**
 * Composed here so that the case can pass the decomposed form: é as one code unit against e plus
 * U+0301.
 */
const CAFE = 'Café Items'.normalize('NFC');

const journalRow = (account: string, tax: string, location: string) =>
  buildJournalImportRows([{ date: '2026-09-01', ref: 'OPEN-1', account_name: account, debit: '1.00', credit: '', tax_code: tax, location }], [ACCOUNT], [BRANCH], [TAX])[0]!;

/**
 * The match sits in a function because it must run while the language is switched, not while the
 * table is built.
 */
const cases: [string, () => unknown, unknown][] = [
  ['a category of the product import named in capitals', () => matchByName([{ id: 'ice', name: 'Ice Cream' }], 'ICE CREAM'), 'ice'],
  ['a category of the product import named in lower case', () => matchByName([{ id: 'drinks', name: 'DRINKS' }], 'drinks'), 'drinks'],
  ['a category of the product import with a combining accent', () => matchByName([{ id: 'cafe', name: CAFE }], CAFE.normalize('NFD')), 'cafe'],
  ['the account, tax code and location of a journal import row', () => {
    // foldCase brings İZMİR KORDON and İzmir Kordon both to izmir kordon: toLowerCase writes İ as
    // i plus U+0307, and the dot is then dropped.
    const row = journalRow('OPENING BALANCE EQUITY', 'vat-in', 'İZMİR KORDON');
    return [row.accountId, row.taxCodeId, row.branchId];
  }, [ACCOUNT.id, TAX.id, BRANCH.id]],
  ['the tax code of a journal import row by its name', () => journalRow('3000', 'input vat', '').taxCodeId, TAX.id],
  ['an account type of the chart of accounts import in capitals', () =>
    importBatch('chart-of-accounts', 'chart.csv', 'f'.repeat(64), [{ account_code: '4000', account_name: 'Sales', account_type: 'INCOME', active: 'TRUE' }]).lines[0]!.input,
    expect.objectContaining({ type: 'income' })],
  ['a lookup option by its label', () => matchLookupOption([{ id: 'misc', label: 'MISC INCOME', value: '4900' }], 'misc income')?.id, 'misc'],
];

describe('matches that ignore case in a browser set to Turkish', () => {
  it.each(cases)('find %s', (_case, run, expected) => {
    expect(inBrowserLanguage('tr-TR', run)).toEqual(expected);
    expect(run()).toEqual(expected);
  });
});
