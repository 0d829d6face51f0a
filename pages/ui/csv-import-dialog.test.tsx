// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { CsvImportDialog } from './csv-import-dialog';
import { importFieldGuideName, downloadImportFieldGuide } from './import-templates';
import { useToastStore } from './toast';

usePageTest();

/**
 * Reduces each toast to a pair of tone and message, so a test can compare it without knowing the
 * entry's other fields.
 */
const toasts = () => useToastStore.getState().toasts.map((entry) => [entry.tone, entry.message]);

/**
 * Puts a file into the hidden input as a user's choice would. Bytes are accepted as well as text,
 * for files that are not valid UTF-8. The reading goes on after this returns, so callers wait for
 * the row count or a toast.
 */
function pick(text: string | Uint8Array<ArrayBuffer>, name = 'suppliers.csv') {
  const file = new File([text], name, { type: 'text/csv' });
  fireEvent.change(screen.getByLabelText('Choose CSV'), { target: { files: [file] } });
  return file;
}

/**
 * Both import calls run the same importer, each behind its own mock, so one test body can serve
 * either kind and also check that neither call was made. The open prop stays true throughout:
 * onClose is only recorded and does not take the dialog away.
 */
function renderDialog(kind: 'suppliers' | 'chart-of-accounts', importer: (batch: unknown) => Promise<unknown>) {
  const api = installWindowApi({ purchasing: { importSuppliers: vi.fn(importer) }, accounting: { importAccounts: vi.fn(importer) } });
  const onImported = vi.fn();
  const onClose = vi.fn();
  render(<CsvImportDialog open kind={kind} onClose={onClose} onImported={onImported} />);
  return { api, onImported, onClose };
}

describe('the CSV import dialog', () => {
  it('sends the suppliers of a file numbered from row 2 without gaps, and lists a repeat as already imported', async () => {
    let imported = false;
    const { api, onImported } = renderDialog('suppliers', async () => {
      // The answer is built before the flag is turned, so the first import reports false and the
      // second true.
      const result = { fingerprint: 'f', importedRows: 2, recordIds: [], alreadyImported: imported };
      imported = true;
      return result;
    });
    expect(screen.getByText('Optional: contact name, phone, email, address and notes.')).toBeTruthy();
    // The empty third line is dropped by the parser, so Fresh Foods Co becomes row 3 of the batch
    // although it stands on the fourth line of the text. Empty cells have to arrive as null, and
    // so do columns the file does not have.
    pick('Name,Contact Name,Email\r\nNorth Roast Ltd,Sam Carter,\r\n\r\nFresh Foods Co,,maya@example.net\r\n');
    await screen.findByText('2 row(s) ready');
    expect(screen.getByText('Required columns found')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await screen.findByText('2/2 imported');
    const batch = api.purchasing!.importSuppliers!.mock.calls[0]?.[0] as unknown as { fileName: string; fingerprint: string; lines: unknown[] };
    expect(batch.fileName).toBe('suppliers.csv');
    // The fingerprint is 64 lower-case hex digits, the length of a 256-bit hash.
    expect(batch.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(batch.lines).toEqual([
      { rowNumber: 2, input: { name: 'North Roast Ltd', contactName: 'Sam Carter', phone: null, email: null, address: null, notes: null } },
      { rowNumber: 3, input: { name: 'Fresh Foods Co', contactName: null, phone: null, email: 'maya@example.net', address: null, notes: null } },
    ]);
    expect(screen.getByText('Row 2: North Roast Ltd')).toBeTruthy();
    expect(screen.getAllByText('Imported')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(screen.getAllByText('Already imported')).toHaveLength(2));
    // A repeat is counted like a first import: both runs announce two rows and both call
    // onImported, and only the text beside each row differs.
    expect(toasts().filter(([, message]) => message === '2 row(s) imported')).toHaveLength(2);
    expect(onImported).toHaveBeenCalledTimes(2);
  });

  it('lists no results of an import answered after another file was chosen, nor of one answered after the dialog was closed', async () => {
    // Each import call stays pending until its resolver is run, so the test decides when the
    // answer comes: answers[0] belongs to the first file, answers[1] to the dairy file.
    const answers: (() => void)[] = [];
    const { onImported, onClose } = renderDialog('suppliers', () => new Promise((resolve) => answers.push(() => resolve({ alreadyImported: false }))));
    pick('name\nNorth Roast Ltd\nFresh Foods Co');
    await screen.findByText('2 row(s) ready');
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    // Chosen while the first import is still waiting, which makes that import's rows out of date
    // for the list.
    pick('name\nHill Dairy', 'dairy.csv');
    await screen.findByText('1 row(s) ready');
    await act(async () => answers[0]!());
    expect(screen.queryByText('Row 2: North Roast Ltd')).toBeNull();
    expect(screen.queryByText(/imported$/)).toBeNull();
    // The rows were imported all the same, so the caller is told even though the results are not
    // listed.
    expect(onImported).toHaveBeenCalledTimes(1);

    // Import can be clicked again because the first answer ended the importing state. The close
    // follows before the second answer, and as the dialog remains drawn, a wrongly listed result
    // would be found below.
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => answers[1]!());
    expect(screen.queryByText('Row 2: Hill Dairy')).toBeNull();
  });

  it('previews the rows by name from the first file read, and a file without a name column in its own order', async () => {
    renderDialog('suppliers', async () => ({ alreadyImported: false }));
    // The first row found is the header, so it is skipped; the first cell of each other row shows
    // the order of the preview.
    const cells = () => screen.getAllByRole('row').slice(1).map((row) => row.querySelector('td')?.textContent);
    pick('Name,Phone\nZenith Foods,1\nAcme Ltd,2\nMill Co,3');
    await screen.findByText('3 row(s) ready');
    // Sorted by name although the sort was fixed before the file was read.
    expect(cells()).toEqual(['Acme Ltd', 'Mill Co', 'Zenith Foods']);
    pick('Contact,Phone\nZoe,1\nAmy,2', 'contacts.csv');
    await screen.findByText('2 row(s) ready');
    // No record has a name here, so there is nothing to sort by and Zoe stays ahead of Amy as in
    // the file.
    expect(cells()).toEqual(['Zoe', 'Amy']);
  });

  it('keeps the first 2,000 of 2,001 rows and disables the import while a required column is missing', async () => {
    renderDialog('suppliers', async () => ({ alreadyImported: false }));
    // One header line and 2,001 records, so the preview is cut by one. The header holds no name
    // column, which alone is enough to disable the button.
    pick(['Contact', ...Array.from({ length: 2001 }, (_, index) => `Person ${index}`)].join('\n'));
    await screen.findByText('2000 row(s) ready');
    expect(screen.getByText('Missing columns: name')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Import' }).disabled).toBe(true);
  });

  it('imports a file of 2,000 rows whole, and sends none of one row more, whose last row would be lost', async () => {
    const { api } = renderDialog('suppliers', async () => ({ alreadyImported: false }));
    // The header comes on top of the count: names(2000) gives 2,001 lines and 2,000 records.
    const names = (count: number) => ['Name', ...Array.from({ length: count }, (_, index) => `Supplier ${index}`)].join('\r\n');
    pick(names(2001));
    // The preview shows the same count for a cut file as for one of exactly 2,000 rows; the
    // difference appears only when Import is clicked.
    await screen.findByText('2000 row(s) ready');
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(toasts()).toContainEqual(['error', 'CSV files are limited to 2,000 rows']));
    expect(api.purchasing!.importSuppliers).not.toHaveBeenCalled();
    expect(screen.queryByText('Import results')).toBeNull();
    pick(names(2000));
    // The count on screen is the same for both files, so waiting for it would pass before the
    // second file is read. The second "Read" toast is the sign that it has landed.
    await waitFor(() => expect(toasts().filter(([, message]) => message?.startsWith('Read '))).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await screen.findByText('2000/2000 imported');
    const batch = api.purchasing!.importSuppliers!.mock.calls[0]?.[0] as unknown as { lines: { rowNumber: number }[] };
    // The 2,000th record has index 1999, and 1999 + 2 gives row 2001.
    expect(batch.lines.at(-1)?.rowNumber).toBe(2001);
  });

  it('refuses a file over 2,000,000 bytes and keeps the preview it had', async () => {
    renderDialog('suppliers', async () => ({ alreadyImported: false }));
    pick('name\nKept Ltd');
    await screen.findByText('1 row(s) ready');
    // The header and its line break add 5 bytes, so the file has 2,000,005. Its size is checked
    // before anything is read, which is why the earlier preview is left as it was.
    pick(`name\n${'x'.repeat(2_000_000)}`);
    await waitFor(() => expect(toasts()).toContainEqual(['error', 'CSV files are limited to 2 MB']));
    expect(screen.getByText('1 row(s) ready')).toBeTruthy();
  });

  it('stops at an Active cell other than true or false and sends nothing', async () => {
    const { api } = renderDialog('chart-of-accounts', async () => ({ alreadyImported: false }));
    // TRUE on row 2 is accepted whatever its case, so the refusal can only come from "yes" on row
    // 3. The whole batch is built before the call, so the good row is not sent either.
    pick('Account Code,Account Name,Account Type,Active\n1210,Trade Receivables,Asset,TRUE\n1211,Other,asset,yes', 'accounts.csv');
    await screen.findByText('2 row(s) ready');
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(toasts()).toContainEqual(['error', 'Row 3: Use true or false for Active; received "yes"']));
    expect(api.accounting!.importAccounts).not.toHaveBeenCalled();
  });

  it.each([
    ['suppliers', 'Name,Phone\nNorth Roast Ltd,555 100\n  ,555 200', 'Row 3: Name is required'],
    ['chart-of-accounts', 'Account Code,Account Name,Account Type\n1030,Petty Cash,asset\n1031,,asset', 'Row 3: Account name is required'],
  ] as const)('stops a %s row without a name in words of the file and sends nothing', async (kind, csv, shown) => {
    // The supplier case has a name cell of two spaces and the account case an empty one; both
    // count as blank.
    const { api } = renderDialog(kind, async () => ({ alreadyImported: false }));
    pick(csv, 'file.csv');
    await screen.findByText('2 row(s) ready');
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(toasts()).toContainEqual(['error', shown]));
    expect(api.purchasing!.importSuppliers).not.toHaveBeenCalled();
    expect(api.accounting!.importAccounts).not.toHaveBeenCalled();
  });

  // A blank line in the file is not counted, so the batch's third line is the file's fourth row.
  it.each([
    ['suppliers', 'Name,Email\nNorth Roast Ltd,\n\nFresh Foods Co,\nBad Mail Ltd,not-an-email', 'lines.2.input.email: Invalid email address', 'Row 4, email: Invalid email address'],
    ['suppliers', 'Name,Contact Name\nNorth Roast Ltd,Sam', 'lines.0.input.contactName: Too big: expected string to have <=80 characters', 'Row 2, contact name: Too big: expected string to have <=80 characters'],
    ['chart-of-accounts', 'Account Code,Account Name,Account Type\n1030,Petty Cash,asset\n1031,Float,assets', 'lines.1.input.type: Invalid option', 'Row 3, account type: Invalid option'],
    ['chart-of-accounts', 'Account Code,Account Name,Account Type\n1030,Petty Cash,asset', 'Account on row 2 already exists', 'Account on row 2 already exists'],
  ] as const)('tells a %s line the workstation refuses by the row and column of the file', async (kind, csv, refusal, shown) => {
    // The refusal is handed in as the text of a rejected call. A path such as lines.1.input.type
    // becomes row 3 (1 + 2) and the column "account type"; the last case has no path and is shown
    // unchanged.
    renderDialog(kind, () => Promise.reject(new Error(refusal)));
    pick(csv, 'file.csv');
    await screen.findByText(/row\(s\) ready/);
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(toasts()).toContainEqual(['error', shown]));
  });

  it('names the Windows-1252 reading of a file that is no UTF-8', async () => {
    renderDialog('suppliers', async () => ({ alreadyImported: false }));
    // The byte 0xE9 at the end starts a UTF-8 sequence that never finishes, so the text is not
    // valid UTF-8. In Windows-1252 the same byte is é.
    pick(new Uint8Array([...new TextEncoder().encode('name\nCaf'), 0xe9]));
    await screen.findByText('Café');
    expect(toasts()).toContainEqual(['success', 'Read suppliers.csv as Windows-1252']);
  });
});

describe('the field guide download', () => {
  it('saves the guide under the template name with -field-guide.txt and releases the address', async () => {
    const saved: Blob[] = [];
    // The comma expression keeps the blob for the checks below and then returns the address the
    // code will use.
    const create = vi.fn((blob: Blob) => (saved.push(blob), 'blob:guide'));
    const revoke = vi.fn();
    // jsdom has no object URLs of its own, so both functions are put in place before the download
    // is asked for.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    // Stands in for the browser's download and checks the file name at the moment of the click,
    // when it must already be set.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('ostra-product-import-v1-field-guide.txt');
    });
    downloadImportFieldGuide('products');
    expect(click).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:guide');
    const lines = (await saved[0]!.text()).split('\n');
    // The last line is a field and not an empty string, so the guide ends without a line break.
    expect([lines.length, lines[0], lines.at(-1), saved[0]!.type]).toEqual([20, 'SKU *: Text', 'Active: true or false', 'text/plain;charset=utf-8']);
    expect(importFieldGuideName('suppliers')).toBe('ostra-supplier-import-v1-field-guide.txt');
  });
});
