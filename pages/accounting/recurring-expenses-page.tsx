import { useEffect, useMemo, useRef, useState } from 'react';
import type { AccountRecord } from '../../shared/types/accounting.types';
import type { RecurringExpenseTemplate } from '../../shared/types/recurring-expense.types';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { typedMinor } from '../ui/amount-text';
import { formatDate, minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { SimpleManagerPage, type ManagerColumn, type ManagerField, type ManagerFieldValue } from '../ui/simple-manager-page';
import { toast } from '../ui/toast';
import { useRowPresses } from '../ui/use-row-presses';
import { useToday } from '../ui/use-today';
import { financeApi } from './finance-api';
import './finance.css';

const FREQUENCY_OPTIONS = [
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
  { value: 'quarterly', label: 'Quarterly' },
  { value: 'yearly', label: 'Yearly' },
];

const byName = (accounts: readonly AccountRecord[]) => accounts.map((account) => ({ value: account.id, label: account.name }));

/** A template as the server takes it: the amount in minor units, the rest as typed. */
export function recurringTemplatePayload(values: Record<string, ManagerFieldValue>, currencyCode: string): Record<string, unknown> {
  return {
    name: values.name,
    category: values.category,
    accountId: values.accountId,
    amountMinor: typedMinor(String(values.amount), minorUnitsPerMajor(currencyCode)),
    paymentAccountId: values.paymentAccountId,
    frequency: values.frequency,
    nextDueDate: values.nextDueDate,
    note: values.note,
    isActive: values.isActive,
  };
}

export function RecurringExpensesPage() {
  const { fmt, code, locale } = useMoneyFormat();
  const today = useToday();
  const [accounts, setAccounts] = useState<AccountRecord[]>([]);
  // A new key builds the manager afresh: its list loads again and an open form closes, reset.
  const [generation, setGeneration] = useState(0);
  const posting = useRowPresses();
  // Each template's key kept until its post succeeds, so pressing again after a lost answer repeats the same request.
  const postKeys = useRef(new Map<string, string>());
  // The form is kept with the tab; a post closes it reset, so the rebuilt manager must not find it kept.
  const discardForm = useTabDraftDiscard('manager.');

  useEffect(() => {
    let current = true;
    financeApi.accounts().then(
      (list) => current && setAccounts(list),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  // One press posts one occurrence: a template's button waits for its post to settle.
  const post = async (template: RecurringExpenseTemplate) => {
    if (!posting.take(template.id)) return;
    try {
      const requestKey = postKeys.current.get(template.id) ?? crypto.randomUUID();
      postKeys.current.set(template.id, requestKey);
      await financeApi.postRecurringTemplate(template.id, requestKey);
      postKeys.current.delete(template.id);
      toast.success('Expense posted');
      discardForm();
      setGeneration((count) => count + 1);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      posting.release(template.id);
    }
  };

  const fields = useMemo<ManagerField[]>(
    () => [
      { key: 'name', label: 'Template name', required: true },
      { key: 'category', label: 'Category label', required: true },
      { key: 'accountId', label: 'Expense account', type: 'select', required: true, options: byName(accounts.filter((account) => account.type === 'expense' || account.type === 'cogs')) },
      // One minor unit of the store's currency: a dinar amount has three places, a yen amount none.
      { key: 'amount', label: 'Amount', type: 'number', step: 1 / minorUnitsPerMajor(code), required: true },
      { key: 'paymentAccountId', label: 'Payment account', type: 'select', required: true, options: byName(accounts.filter((account) => account.type === 'asset')) },
      { key: 'frequency', label: 'Frequency', type: 'select', required: true, options: FREQUENCY_OPTIONS, defaultValue: 'monthly' },
      { key: 'nextDueDate', label: 'Next due', type: 'date', required: true, defaultValue: today },
      { key: 'note', label: 'Memo' },
      { key: 'isActive', label: 'Active', type: 'switch' },
    ],
    [accounts, code, today],
  );

  const columns: ManagerColumn<RecurringExpenseTemplate>[] = [
    { label: 'Template', value: (template) => template.name },
    { label: 'Frequency', value: (template) => template.frequency },
    { label: 'Amount', value: (template) => fmt(template.amountMinor), sortValue: (template) => template.amountMinor, align: 'right' },
    { label: 'Next due', value: (template) => formatDate(template.nextDueDate, locale), sortValue: (template) => template.nextDueDate },
    {
      label: 'Action',
      value: (template) => (
        <Button type="button" size="xs" variant="secondary" disabled={posting.held(template.id)} onClick={() => void post(template)}>
          Post now
        </Button>
      ),
      sortValue: () => null,
    },
  ];

  return (
    <SimpleManagerPage
      key={generation}
      title="Recurring Expense Templates"
      description="Save repeatable expenses and post each occurrence with one click."
      empty="No recurring templates"
      fields={fields}
      columns={columns}
      load={financeApi.recurringTemplates}
      useKeptState={useTabDraft}
      save={(values, requestKey) => financeApi.saveRecurringTemplate({ ...recurringTemplatePayload(values, code), requestKey })}
    />
  );
}
