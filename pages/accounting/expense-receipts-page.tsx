import { Paperclip } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { ExpenseReceipt, ExpenseReceiptDownload } from '../../shared/types/expense-receipt.types';
import type { Expense } from '../../shared/types/expense.types';
import { EXPENSE_RECEIPT_SORT_KEYS } from '../../shared/validation/expense-receipt.schema';
import { decodeReceiptData, encodeReceiptData, MAX_RECEIPT_BYTES } from '../../shared/utils/receipt-file';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { readEveryPage } from '../ui/every-page';
import { FormField, Input, Select } from '../ui/field';
import { formatMoney, usableLocale, useMoneyFormat } from '../ui/money';
import { saveDownload } from '../ui/save-download';
import { SimpleDataTable, type SimpleColumn } from '../ui/table-kit';
import { toast } from '../ui/toast';
import { useServerList } from '../ui/use-server-list';
import { financeApi } from './finance-api';
import './finance.css';

export const RECEIPT_SIZE_REFUSAL = 'Receipt attachment must be between 1 byte and 5 MB';
const RECEIPT_KINDS = 'image/png,image/jpeg,application/pdf';
const ADDRESS_KEPT_MS = 60_000;
// The expense list's largest page.
const EXPENSE_PAGE_SIZE = 100;

/** 1 and 1,024 bytes read "1 KB", 1,025 bytes "2 KB". */
export function receiptSizeText(sizeBytes: number): string {
  return `${Math.ceil(sizeBytes / 1024)} KB`;
}

function shortDate(date: Date, locale: string): string {
  return new Intl.DateTimeFormat(usableLocale(locale), { dateStyle: 'short' }).format(date);
}

/** "3/1/25 · Landlord · $45.00": the calendar day taken at local noon, so no zone moves it. */
export function expenseChoiceLabel(expense: Pick<Expense, 'date' | 'payee' | 'accountName' | 'amountMinor'>, currencyCode: string, locale: string): string {
  const [year, month, day] = expense.date.slice(0, 10).split('-').map(Number);
  const noon = new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1, 12);
  return [shortDate(noon, locale), expense.payee || expense.accountName || '', formatMoney(expense.amountMinor, currencyCode, locale)].join(' · ');
}

/** The bytes of a download after its text has passed every check; nothing is saved before. */
export function receiptDownloadBlob(download: ExpenseReceiptDownload): Blob {
  const bytes = decodeReceiptData(download.dataBase64);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: download.mimeType });
}

export function ExpenseReceiptsPage() {
  const { code, locale } = useMoneyFormat();
  // A page of the receipts at a time: a grown shop's whole list passed what one reply may carry.
  const [attached, setAttached] = useState(0);
  // The opening's two reads fail together when the server is away: one toast tells it. Later list reads
  // report for themselves.
  const openingReported = useRef(false);
  const reportOpening = (failure: unknown) => {
    if (openingReported.current) return;
    openingReported.current = true;
    toast.error(errorMessage(failure));
  };
  const listReads = useRef(0);
  const receipts = useServerList(
    (query) => {
      listReads.current += 1;
      return financeApi.receiptPage(query);
    },
    {
      turn: attached,
      sortKeys: EXPENSE_RECEIPT_SORT_KEYS,
      report: (failure) => {
        if (listReads.current === 1) reportOpening(failure);
        else toast.error(errorMessage(failure));
      },
    },
  );
  const [expenses, setExpenses] = useState<Expense[]>([]);
  // The expense chosen and the attach's request key are kept with the tab: shown again after a look at another
  // tab, the page came back with no expense chosen, and a retry after a lost answer went out as a second receipt.
  // The file is not: the file field cannot show it again.
  const [expenseId, setExpenseId] = useTabDraft('receipt.expenseId', '');
  const [file, setFile] = useState<File | null>(null);
  const [attaching, setAttaching] = useState(false);
  const attachRunning = useRef(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const id = useId();
  const requestKey = useTabRequestKey('receipt.requestKey', [expenseId, file]);

  useEffect(() => {
    let current = true;
    const report = (failure: unknown) => {
      if (current) reportOpening(failure);
    };
    // Every expense, newest first, not the newest 100: a receipt found later still goes with its older expense.
    readEveryPage(EXPENSE_PAGE_SIZE, (page) => financeApi.expensePage({ page, pageSize: EXPENSE_PAGE_SIZE, sortBy: 'date', sortDirection: 'desc' })).then((rows) => current && setExpenses(rows), report);
    return () => {
      current = false;
    };
  }, []);

  const attach = async () => {
    if (attachRunning.current) return;
    if (expenseId === '' || file === null) {
      toast.error('Select an expense and receipt file');
      return;
    }
    if (file.size < 1 || file.size > MAX_RECEIPT_BYTES) {
      toast.error(RECEIPT_SIZE_REFUSAL);
      return;
    }
    attachRunning.current = true;
    setAttaching(true);
    try {
      const dataBase64 = encodeReceiptData(new Uint8Array(await file.arrayBuffer()));
      await financeApi.attachReceipt({ expenseId, fileName: file.name, mimeType: file.type, dataBase64, requestKey: requestKey.take() });
      requestKey.made();
      // The newest first: the receipt attached heads the first page.
      setAttached((count) => count + 1);
      setFile(null);
      if (fileInput.current) fileInput.current.value = '';
      toast.success('Receipt attached');
    } catch (failure) {
      requestKey.failed(failure);
      toast.error(errorMessage(failure));
    } finally {
      attachRunning.current = false;
      setAttaching(false);
    }
  };

  const download = async (receipt: ExpenseReceipt) => {
    try {
      const answer = await financeApi.downloadReceipt(receipt.id);
      saveDownload(receiptDownloadBlob(answer), answer.fileName, ADDRESS_KEPT_MS);
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  // The server names an expense without a reference by its id, which no one recognises: such a row shows the
  // expense as the choices do.
  const expenseText = (receipt: ExpenseReceipt): string => {
    if (receipt.expenseNumber !== receipt.expenseId) return receipt.expenseNumber;
    const expense = expenses.find((candidate) => candidate.id === receipt.expenseId);
    return expense === undefined ? '—' : expenseChoiceLabel(expense, code, locale);
  };

  const columns: SimpleColumn<ExpenseReceipt>[] = [
    { key: 'file', label: 'File', value: (receipt) => receipt.fileName },
    { key: 'expense', label: 'Expense', value: expenseText },
    { key: 'size', label: 'Size', value: (receipt) => receiptSizeText(receipt.sizeBytes), align: 'right' },
    { key: 'attached', label: 'Attached', value: (receipt) => shortDate(new Date(receipt.createdAt), locale) },
    {
      key: 'download',
      label: '',
      value: (receipt) => (
        <Button type="button" size="xs" variant="secondary" onClick={() => void download(receipt)}>
          Download
        </Button>
      ),
    },
  ];

  return (
    <div className="ui-page finance-page">
      <header className="ui-page-header">
        <div>
          <h1>Expense Receipts</h1>
          <p>Attach encrypted PDF, PNG, or JPEG evidence to a recorded expense (maximum 5 MB).</p>
        </div>
      </header>
      <Card className="finance-attach">
        <FormField label="Expense" htmlFor={`${id}-expense`}>
          <Select id={`${id}-expense`} value={expenseId} disabled={attaching} onChange={(event) => setExpenseId(event.target.value)}>
            <option value="">Select…</option>
            {expenses.map((expense) => (
              <option key={expense.id} value={expense.id}>
                {expenseChoiceLabel(expense, code, locale)}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="Receipt" htmlFor={`${id}-file`}>
          <Input ref={fileInput} id={`${id}-file`} type="file" accept={RECEIPT_KINDS} disabled={attaching} onChange={(event) => setFile(event.target.files?.[0] ?? null)} />
        </FormField>
        <Button type="button" size="sm" disabled={attaching || expenseId === '' || file === null} onClick={() => void attach()}>
          {attaching ? 'Attaching…' : 'Attach'}
        </Button>
      </Card>
      <Card>
        <div className="finance-toolbar">
          <Input aria-label="Search receipts" placeholder="Expense reference or file name…" value={receipts.search} maxLength={120} onChange={(event) => receipts.setSearch(event.target.value)} />
        </div>
        {receipts.answer === null ? null : receipts.answer.total === 0 ? (
          <EmptyState icon={<Paperclip size={20} aria-hidden="true" />} title={receipts.searching ? 'No receipts found' : 'No receipt attachments'} />
        ) : (
          <SimpleDataTable rows={receipts.answer.items} rowKey={(receipt) => receipt.id} columns={columns} pages={receipts.pages} />
        )}
      </Card>
    </div>
  );
}
