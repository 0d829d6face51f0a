/*
 * Checks how statement text becomes lines with signed minor-unit amounts, and how the bank account
 * draft becomes either one error or a payload. The statement cases go from plain comma-split rows
 * to quoted rows, then to amounts written the way other locales write them, and end with the texts
 * that are refused as a whole. Two cases take their text from the shared import sample and its
 * layout function, so the parser is held to the same CSV format that the sample file uses. The
 * functions are called directly, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_SCHEMAS, layoutSampleCsv } from '../../shared/import/import-schemas';
import { importSampleCsv } from '../ui/import-templates';
import { bankAccountPayload, lastFourTyped, parseStatementLines, type BankAccountDraft } from './bank-statement';

describe('statement lines', () => {
  it('reads the sample file\'s data rows, CR LF and all, with signed amounts in minor units', () => {
    // The first row of the sample is its header, which the parser would refuse, so it is cut off
    // before the rest is joined again.
    const dataRows = importSampleCsv('bank-statements').split('\r\n').slice(1).join('\r\n');
    // The two line ends added after the data give empty rows, which are dropped; without that they
    // would make the whole text invalid.
    expect(parseStatementLines(`${dataRows}\r\n\r\n`, 'USD')).toEqual([
      { transactionDate: '2026-09-01', description: 'Card settlement', amountMinor: 125_000, reference: 'SET-001' },
      { transactionDate: '2026-09-02', description: 'Bank fee', amountMinor: -1_500, reference: 'FEE-001' },
    ]);
  });

  // The minor units follow the currency: 1250 JPY stays 1250, while -1.234 BHD becomes -1234. In
  // USD -2.345 becomes -235, the half cent going away from zero. A trailing comma leaves an empty
  // amount piece, which counts as 0, unlike a piece that is absent. An unquoted comma in "Transfer
  // 1,2,-3" makes 2 the amount and -3 the reference.
  it.each([
    ['a currency without decimals', '2026-09-01, Deposit ,1250', 'JPY', { transactionDate: '2026-09-01', description: 'Deposit', amountMinor: 1_250, reference: null }],
    ['a currency of three decimals', '2026-09-01,Fee,-1.234,F-2', 'BHD', { transactionDate: '2026-09-01', description: 'Fee', amountMinor: -1_234, reference: 'F-2' }],
    ['an empty amount, as 0 for the server to refuse', '2026-09-01,Fee,', 'USD', { transactionDate: '2026-09-01', description: 'Fee', amountMinor: 0, reference: null }],
    ['a comma in the description, the rest shifting along', '2026-09-01,Transfer 1,2,-3', 'USD', { transactionDate: '2026-09-01', description: 'Transfer 1', amountMinor: 200, reference: '-3' }],
    ['pieces after the reference, ignored', '2026-09-01,Fee,-2.345,R-1,extra', 'USD', { transactionDate: '2026-09-01', description: 'Fee', amountMinor: -235, reference: 'R-1' }],
  ])('reads %s', (_case, text, currency, line) => {
    expect(parseStatementLines(text, currency)).toEqual([line]);
  });

  // Quotes matter where a piece opens with one. The row with 12" pizza has its quote inside a
  // piece, so it is split at every comma and the quote is kept.
  it.each([
    ['a quoted description', '2026-09-01,"Card settlement",1250.00,SET-001', { transactionDate: '2026-09-01', description: 'Card settlement', amountMinor: 125_000, reference: 'SET-001' }],
    ['a quoted comma before a bare number, which stays in the description', '2026-09-01,"Deposit, 2, cheques",1250.00,DEP-1', { transactionDate: '2026-09-01', description: 'Deposit, 2, cheques', amountMinor: 125_000, reference: 'DEP-1' }],
    ['every piece quoted, an inner quote doubled', '"2026-09-02","Fee ""late""","-15.00","FEE-001"', { transactionDate: '2026-09-02', description: 'Fee "late"', amountMinor: -1_500, reference: 'FEE-001' }],
    ['a quote inside an unquoted piece, as it stands', '2026-09-03,12" pizza,15.00,P-1', { transactionDate: '2026-09-03', description: '12" pizza', amountMinor: 1_500, reference: 'P-1' }],
  ])('reads %s', (_case, text, line) => {
    expect(parseStatementLines(text, 'USD')).toEqual([line]);
  });

  // A decimal comma has to be quoted or it would split the amount, as in "-1.250,50", which gives
  // -125050. The unquoted -15.5 in a de-DE store is still read with a decimal point, as -1550 and
  // not as 155 euros. The last two rows use Arabic and Persian digits.
  it.each([
    ['de-DE', 'EUR', '2026-09-01,Miete,"-1.250,50",R-3', -125_050, 'R-3'],
    ['de-DE', 'EUR', '2026-09-02,Gebühr,-15.5,G-1', -1_550, 'G-1'],
    ['fr-FR', 'EUR', '2026-09-01,Loyer,"1\u202F250,50",L-1', 125_050, 'L-1'],
    ['ar-EG', 'EGP', '2026-09-01,Rent,\u0661\u0662\u066B\u0665\u0660,R-1', 1_250, 'R-1'],
    ['fa-IR', 'IRR', '2026-09-01,Rent,-\u06F1\u06F2\u06F5\u06F0,R-1', -125_000, 'R-1'],
  ])('reads the amount of a %s statement as the store writes it', (locale, currency, text, amountMinor, reference) => {
    // The reference is compared too, because a comma wrongly taken as a separator would shift it.
    // A refused text gives undefined here and fails the comparison.
    expect(parseStatementLines(text, currency, locale)?.map((line) => [line.amountMinor, line.reference])).toEqual([[amountMinor, reference]]);
  });

  it('still refuses a quoted decimal comma in a store that writes decimal points', () => {
    // The quotes carry 1250,50 whole into the amount piece, so the refusal comes from reading the
    // number and not from a shifted column.
    expect(parseStatementLines('2026-09-01,Rent,"1250,50",R-1', 'USD', 'en-US')).toBeNull();
  });

  it('reads back the rows of a statement file written with quoted commas and quotes', () => {
    const rows = [
      ['2026-09-01', 'Rent, March', '-1200.00', 'R-3'],
      ['2026-09-02', 'Transfer, 500, savings', '-500.00', 'T-1'],
      ['2026-09-03', '"Best" Foods', '45.10', 'S-9, till 2'],
    ];
    // Only the rows of the schema are replaced, so the header and the quoting come from the same
    // writer as the sample. The rows hold commas and quotes in the description and a comma in the
    // reference.
    const file = layoutSampleCsv({ ...IMPORT_SCHEMAS['bank-statements'], rows });
    const dataRows = file.split('\r\n').slice(1).join('\r\n');
    expect(parseStatementLines(dataRows, 'USD')).toEqual([
      { transactionDate: '2026-09-01', description: 'Rent, March', amountMinor: -120_000, reference: 'R-3' },
      { transactionDate: '2026-09-02', description: 'Transfer, 500, savings', amountMinor: -50_000, reference: 'T-1' },
      { transactionDate: '2026-09-03', description: '"Best" Foods', amountMinor: 4_510, reference: 'S-9, till 2' },
    ]);
  });

  // One bad row refuses the whole text, even between good ones. In "Smith, J,12.50" the amount
  // piece is J, which is no number, and 12.50 lands in the reference.
  it.each([
    ['no rows at all', '\n\r\n'],
    ['the header row', importSampleCsv('bank-statements')],
    ['a row of blanks among good ones', '2026-09-01,Fee,-1\n   \n2026-09-02,Fee,-1'],
    ['a row without an amount piece', '2026-09-01,Fee'],
    ['an amount that is no number', '2026-09-01,Fee,1.2.3'],
    ['a comma in the description that pushes text into the amount', '2026-09-01,Smith, J,12.50'],
    ['a row without a description', '2026-09-01,,5'],
    ['an infinite amount', '2026-09-01,Fee,Infinity'],
  ])('refuses %s', (_case, text) => {
    expect(parseStatementLines(text, 'USD')).toBeNull();
  });
});

describe('the bank account form', () => {
  // The defaults form a valid draft for an existing ledger account, so each case below states just
  // what it changes.
  const draft = (change: Partial<BankAccountDraft>): BankAccountDraft => ({ mode: 'existing', accountId: 'acc-1', ledgerCode: '', name: 'Main account', institution: '', lastFour: '', ...change });

  it('drops every non-digit as it is typed and keeps four digits', () => {
    expect(lastFourTyped('12a3-45')).toBe('1234');
    // The Persian and Arabic digits have to be turned into ASCII before the non-digits are
    // dropped, since \D would remove them as well.
    expect([lastFourTyped('۱۲۳۴'), lastFourTyped('٥٦-٧٨٩')]).toEqual(['1234', '5678']);
  });

  // The first draft breaks all three rules at once, which fixes the order of the checks: the name
  // is reported before the digits and the ledger account.
  it.each([
    ['a blank name first, whatever else is wrong', draft({ name: '  ', lastFour: '12', accountId: '' }), 'Enter a bank account name'],
    ['three digits', draft({ lastFour: '123' }), 'Last four digits must contain 4 numbers'],
    ['no ledger account chosen', draft({ accountId: '' }), 'Choose a ledger account'],
  ])('refuses %s', (_case, value, error) => {
    expect(bankAccountPayload(value)).toEqual({ error });
  });

  // The mode decides which ledger fields go out. An existing account drops the typed code 1050,
  // and a new one sends a null accountId even though the last draft still holds acc-1. Blank
  // optional fields go out as null.
  it.each([
    ['an existing ledger account', draft({ name: ' Main ', institution: ' Nordbank ', lastFour: '1234', ledgerCode: '1050' }), { name: 'Main', institution: 'Nordbank', lastFour: '1234', accountId: 'acc-1' }],
    ['a new ledger account on the automatic code', draft({ mode: 'create', accountId: '' }), { name: 'Main account', institution: null, lastFour: null, accountId: null, ledgerCode: null }],
    ['a new ledger account on a typed code', draft({ mode: 'create', ledgerCode: ' 1050 ' }), { name: 'Main account', institution: null, lastFour: null, accountId: null, ledgerCode: '1050' }],
  ])('sends %s', (_case, value, payload) => {
    expect(bankAccountPayload(value)).toEqual({ payload });
  });
});
