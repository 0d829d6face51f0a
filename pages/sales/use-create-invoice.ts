import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ProductLookupItem } from '../../shared/types/catalog.types';
import { useCustomerChoices } from '../customers/use-customer-choices';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import { errorMessage } from '../ui/error-message';
import { minorUnitsPerMajor } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { toast } from '../ui/toast';
import { useToday } from '../ui/use-today';
import { useStillShown } from '../ui/use-still-shown';
import { addProductLine, checkoutLine, customLine, dueDateFor, invoiceDatesRefusal, invoiceSaveRefusal, priceInvoice, termsBetween, type InvoiceLine } from './invoice-form';
import { salesApi, type CustomerOption } from './sales-api';
import { useInvoicePricing } from './use-invoice-pricing';

const DEFAULT_TERMS = 30;

export function useCreateInvoice() {
  const navigate = useNavigate();
  const settings = useSettingsStore((state) => state.settings);
  const currencyCode = settings?.currencyCode ?? 'USD';
  const currencyFactor = minorUnitsPerMajor(currencyCode);
  const pricing = useMemo(
    () => ({ taxEnabled: settings?.taxEnabled ?? false, pricesIncludeTax: settings?.pricesIncludeTax ?? false, defaultTaxRateBp: settings?.defaultTaxRateBp ?? 0 }),
    [settings?.taxEnabled, settings?.pricesIncludeTax, settings?.defaultTaxRateBp],
  );

  const [firstCustomers, setFirstCustomers] = useState<CustomerOption[] | null>(null);
  // Kept while the user is on another tab; the saving flag too, so a page shown again before the answer
  // cannot send the invoice a second time.
  const [customerId, setCustomerId] = useTabDraft('customerId', '');
  const customers = useCustomerChoices(firstCustomers ?? [], firstCustomers !== null, customerId);
  // Until a date is typed, the invoice is dated today and falls due its terms later, even on a form
  // opened before midnight; a save holds the date it sent, so its retry sends the same invoice.
  const today = useToday();
  const [typedIssueDate, setTypedIssueDate] = useTabDraft<string | null>('issueDate', null);
  const [termsDays, setTermsDays] = useTabDraft('termsDays', DEFAULT_TERMS);
  const [typedDueDate, setTypedDueDate] = useTabDraft<string | null>('dueDate', null);
  const issueDate = typedIssueDate ?? today;
  const dueDate = typedDueDate ?? dueDateFor(issueDate, termsDays);
  const [poNumber, setPoNumber] = useTabDraft('poNumber', '');
  const [memo, setMemo] = useTabDraft('memo', '');
  const [lines, setLines] = useTabDraft<InvoiceLine[]>('lines', []);
  const [saving, setSaving] = useTabDraft('saving', false);
  const discardDraft = useTabDraftDiscard();
  // Left for another tab or page, or gone with a sign-out, while the invoice was on its way: its answer
  // takes the user nowhere.
  const shown = useStillShown();

  useEffect(() => {
    salesApi.customers().then(setFirstCustomers, (failure: unknown) => {
      setFirstCustomers([]);
      toast.error(errorMessage(failure));
    });
  }, []);

  // One key per invoice attempt: a Save repeated after a lost reply cannot raise a second invoice.
  const requestKey = useTabRequestKey('requestKey', [customerId, issueDate, termsDays, dueDate, poNumber, memo, lines]);

  const ownPricing = useMemo(() => priceInvoice(lines, currencyFactor, pricing), [lines, currencyFactor, pricing]);
  // What is shown is what is sent: the server's figures once they are in, the page's until then.
  const [pricingRound, setPricingRound] = useState(0);
  const priced = useInvoicePricing(customerId, lines, currencyFactor, ownPricing, pricing, pricingRound) ?? ownPricing;

  const chooseTerms = (days: number) => {
    setTermsDays(days);
    setTypedDueDate(null);
  };
  const setIssueDate = (date: string) => {
    setTypedIssueDate(date);
    setTypedDueDate(null);
  };
  const setDueDate = (date: string) => {
    setTypedIssueDate(issueDate);
    setTypedDueDate(date);
    setTermsDays(termsBetween(issueDate, date));
  };

  const save = async (preview: boolean) => {
    if (saving) return;
    const refusal = invoiceSaveRefusal(customerId, lines, currencyFactor, priced.totalMinor) ?? invoiceDatesRefusal(issueDate, dueDate, today);
    if (refusal !== null) {
      toast.error(refusal);
      return;
    }
    setSaving(true);
    setTypedIssueDate(issueDate);
    const savedBy = useSessionStore.getState().user?.id;
    try {
      const trimmedMemo = memo.trim();
      const trimmedPo = poNumber.trim();
      const result = await salesApi.checkout({
        customerId,
        items: lines.map((line) => checkoutLine(line, currencyFactor)),
        orderDiscountBp: 0,
        note: trimmedMemo === '' ? null : trimmedMemo,
        payments: [{ method: 'credit', amountMinor: priced.totalMinor }],
        invoice: { issueDate, dueDate, paymentTermsDays: termsDays, poNumber: trimmedPo === '' ? null : trimmedPo },
        requestKey: requestKey.take(),
      });
      toast.success(`Invoice ${result.invoiceNumber} created`);
      // A failed preview keeps the page as it is; the invoice stands all the same, and so does its key:
      // saving the filled form again answers with this invoice instead of raising a second one.
      // Answered after its user locked or gave the window to another, the preview would open for whoever sits there.
      if (preview && useSessionStore.getState().user?.id === savedBy) await salesApi.printInvoice(result.saleId);
      requestKey.made();
      discardDraft();
      if (shown.current) void navigate(`/invoices?search=${encodeURIComponent(result.invoiceNumber)}`);
    } catch (failure) {
      requestKey.failed(failure);
      // A refused total may be one priced before a promotion or a price level changed: the page shows the
      // server's figures of now, and the next save sends them. A lost answer keeps what it sent.
      if (typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === 'BUSINESS_RULE') setPricingRound((round) => round + 1);
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return {
    customers: customers.choices,
    searchCustomers: customers.search,
    customerFound: customers.matches,
    customerId,
    setCustomerId: (id: string) => {
      customers.remember(id);
      setCustomerId(id);
    },
    issueDate,
    setIssueDate,
    termsDays,
    chooseTerms,
    dueDate,
    setDueDate,
    poNumber,
    setPoNumber,
    memo,
    setMemo,
    lines,
    changeLine: (id: string, change: Partial<InvoiceLine>) => setLines((current) => current.map((line) => (line.id === id ? { ...line, ...change } : line))),
    removeLine: (id: string) => setLines((current) => current.filter((line) => line.id !== id)),
    addCustomLine: () => setLines((current) => [...current, customLine(crypto.randomUUID())]),
    addProduct: (entry: ProductLookupItem) => setLines((current) => addProductLine(current, entry, currencyFactor, crypto.randomUUID())),
    priced,
    currencyFactor,
    saving,
    save,
  };
}
