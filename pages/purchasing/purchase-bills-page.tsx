import { Plus, Wallet } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { readDecimalText } from '../../shared/lib/money';
import type { ProductPage, ProductWithStock } from '../../shared/types/catalog.types';
import type { Bill, BillPage, FullBill, Supplier } from '../../shared/types/purchasing.types';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { readEveryPage } from '../ui/every-page';
import { FormField, Input, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { amountFieldText, storeNumberText, typedMinor } from '../ui/amount-text';
import { minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { SortableHeader } from '../ui/sortable-header';
import { TablePagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { useRowPresses } from '../ui/use-row-presses';
import type { SortDirection } from '../ui/use-table-view';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { PurchasingPage } from './purchasing-page';

type BillSort = 'number' | 'supplier' | 'total' | 'paid' | 'status';
type EditedLine = { productId: string | null; description: string; qty: string; unitCost: string };

const EMPTY_LINE: EditedLine = { productId: null, description: '', qty: '1', unitCost: '' };

// The product list's largest page.
const PRODUCT_PAGE_SIZE = 200;

const INVALID_LINES = 'Bill quantities, costs, tax rates or totals are invalid';

/**
 * A free-text quantity or cost as decimal text, written as the store writes numbers, an empty one 0, or
 * null: "0x10" is no 16, and a quantity typed as "2,5" in a store that writes decimal points refuses the
 * bill instead of leaving its line out while the rest posts.
 */
const typedNumber = (text: string, locale: string): number | null => (text.trim() === '' ? 0 : readDecimalText(storeNumberText(text, locale)));

export const billStatusTone = (status: string): Tone => (status === 'paid' ? 'success' : status === 'void' ? 'danger' : 'warning');

export function PurchaseBillsPage() {
  const { fmt } = useMoneyFormat();
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(10);
  const [sort, setSort] = useState<{ key: BillSort; direction: SortDirection }>({ key: 'number', direction: 'desc' });
  // The new bill dialog and what was typed in it come back with the tab.
  const [creating, setCreating] = useTabDraft('bill.open', false);
  const discardDraft = useTabDraftDiscard('bill.');
  // The bills with a payment or a void on its way or made: a second press would send it again, and one
  // before the list was read again was refused, as the bill paid in full or voided had moved on.
  const acting = useRowPresses();
  // Each bill's payment key, kept until its payment is recorded, so pressing Pay again after a lost
  // answer repeats the same request instead of being refused as more than the balance left.
  const payKeys = useRef(new Map<string, string>());
  const bills = useAsync(
    async () =>
      (await ostra.purchasing.bills({ ...(search === '' ? {} : { search }), page, pageSize, sortBy: sort.key, sortDirection: sort.direction })) as BillPage,
    [search, page, pageSize, sort],
  );
  const total = bills.data?.total ?? 0;
  const pageCount = Math.max(1, Math.ceil(total / pageSize));
  const toggleSort = (key: string) => {
    setSort((current) => (current.key === key && current.direction === 'asc' ? { key, direction: 'desc' } : { key: key as BillSort, direction: 'asc' }));
    setPage(1);
  };
  const header = (label: string, key: BillSort, align?: 'right') => (
    <SortableHeader column={key} activeColumn={sort.key} direction={sort.direction} onSort={toggleSort} align={align}>
      {label}
    </SortableHeader>
  );

  // Bills whose change is made and whose row waits for the list read after it; read again, a paid row offers
  // Void as every paid row does, and the server gives its own refusal.
  const made = useRef(new Set<string>());
  const act = async (bill: Bill, task: () => Promise<void>) => {
    if (!acting.take(bill.id)) return;
    try {
      await task();
      made.current.add(bill.id);
    } catch (failure) {
      acting.release(bill.id);
      toast.error(errorMessage(failure));
    }
  };
  useEffect(() => {
    for (const id of made.current) acting.release(id);
    made.current.clear();
  }, [bills.data]);

  const pay = async (bill: Bill) => {
    if (bill.balanceMinor <= 0) return;
    await act(bill, async () => {
      const requestKey = payKeys.current.get(bill.id) ?? crypto.randomUUID();
      payKeys.current.set(bill.id, requestKey);
      const paid = (await ostra.purchasing.payBill({ billId: bill.id, amountMinor: bill.balanceMinor, requestKey })) as FullBill;
      payKeys.current.delete(bill.id);
      const code = paid.payments.at(-1)?.instrumentCode;
      toast.success(code ? `Payment recorded · ${code}` : 'Payment recorded');
      bills.reload();
    });
  };

  const voidBill = (bill: Bill) =>
    act(bill, async () => {
      await ostra.purchasing.voidBill(bill.id);
      toast.success('Bill voided');
      bills.reload();
    });

  return (
    <PurchasingPage
      title="Bills"
      description="Record supplier bills, payments, stock receipts, and accounts payable."
      actions={
        <Button size="sm" onClick={() => setCreating(true)}>
          <Plus size={14} aria-hidden="true" /> New Bill
        </Button>
      }
    >
      <Card>
        <div className="purchasing-toolbar">
          <Input
            aria-label="Search bills"
            placeholder="Bill # or supplier…"
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              setPage(1);
            }}
          />
        </div>
        {bills.error !== null ? (
          <div role="alert" className="purchasing-toolbar">
            Could not load supplier bills: {bills.error}
            <Button variant="secondary" size="sm" onClick={bills.reload}>
              Retry loading bills
            </Button>
          </div>
        ) : bills.loading ? (
          <div className="purchasing-toolbar">
            <Spinner />
          </div>
        ) : total === 0 ? (
          <EmptyState title="No bills" description="Create purchase bills when supplier shipments arrive." />
        ) : (
          <div className="ui-table-wrap">
            <table className="ui-table">
              <thead>
                <tr>
                  {header('Bill #', 'number')}
                  {header('Supplier', 'supplier')}
                  {header('Total', 'total', 'right')}
                  {header('Paid', 'paid', 'right')}
                  {header('Status', 'status')}
                  <th className="ui-align-right">Actions</th>
                </tr>
              </thead>
              <tbody>
                {(bills.data?.items ?? []).map((bill) => (
                  <tr key={bill.id}>
                    <td>{bill.number}</td>
                    <td>{bill.supplierName}</td>
                    <td className="ui-align-right">{fmt(bill.totalMinor)}</td>
                    {/* The column is titled and sorted by what was paid, so it shows that; a balance still owing keeps the warning colour. */}
                    <td className="ui-align-right">
                      {bill.paidMinor > 0 ? <span className={bill.balanceMinor > 0 && bill.status !== 'void' ? 'ui-text-warning' : undefined}>{fmt(bill.paidMinor)}</span> : '—'}
                    </td>
                    <td>
                      <Badge tone={billStatusTone(bill.status)}>{bill.status}</Badge>
                    </td>
                    <td>
                      <div className="purchasing-row-actions">
                        {bill.status !== 'paid' && bill.status !== 'void' && (
                          <Button size="xs" variant="success" disabled={acting.held(bill.id)} onClick={() => void pay(bill)}>
                            <Wallet size={12} aria-hidden="true" /> Pay
                          </Button>
                        )}
                        {bill.status !== 'void' && (
                          <Button size="xs" variant="softDanger" disabled={acting.held(bill.id)} onClick={() => void voidBill(bill)}>
                            Void
                          </Button>
                        )}
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <TablePagination
              page={page}
              pageCount={pageCount}
              pageSize={pageSize}
              totalRows={total}
              onPageChange={(next) => setPage(Math.min(Math.max(1, next), pageCount))}
              onPageSizeChange={(size) => {
                setPageSize(size);
                setPage(1);
              }}
            />
          </div>
        )}
      </Card>
      <BillDialog
        open={creating}
        onClose={() => {
          discardDraft();
          setCreating(false);
        }}
        onCreated={() => {
          discardDraft();
          setCreating(false);
          bills.reload();
        }}
      />
    </PurchasingPage>
  );
}

function BillDialog({ open, onClose, onCreated }: { open: boolean; onClose: () => void; onCreated: () => void }) {
  const { code, locale } = useMoneyFormat();
  // Kept while the user is on another tab, with the request key and the saving flag: shown again before the
  // answer, the dialog cannot make the bill a second time. The supplier is outside the "bill." slots each
  // closing forgets: the one chosen stays for the next bill.
  const [supplierId, setSupplierId] = useTabDraft('billSupplierId', '');
  const [lines, setLines] = useTabDraft<EditedLine[]>('bill.lines', [EMPTY_LINE]);
  const [saving, setSaving] = useTabDraft('bill.saving', false);
  // Kept until a bill is created, so pressing again after a lost answer repeats the same request;
  // opening the dialog again starts a new bill.
  const [requestKey, setRequestKey] = useTabDraft('bill.requestKey', () => crypto.randomUUID());
  // Open already when the page came back with its tab: what was typed stays.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (open && !wasOpen.current) {
      setLines([EMPTY_LINE]);
      setRequestKey(crypto.randomUUID());
    }
    wasOpen.current = open;
  }, [open]);
  const choices = useAsync(async () => {
    if (!open) return { suppliers: [] as Supplier[], products: [] as ProductWithStock[] };
    // Either list may fail on its own; the dialog then offers what it has.
    const [suppliers, products] = await Promise.all([
      (ostra.purchasing.suppliers() as Promise<Supplier[]>).catch(() => []),
      // Every product, not the first 200 by name: a grown catalog's later products are billed too.
      readEveryPage(PRODUCT_PAGE_SIZE, (page) => ostra.products.page({ page, pageSize: PRODUCT_PAGE_SIZE }) as Promise<ProductPage>).catch(() => []),
    ]);
    return { suppliers: [...suppliers].sort((left, right) => left.name.localeCompare(right.name)), products: [...products].sort((left, right) => left.name.localeCompare(right.name)) };
  }, [open]);
  const products = choices.data?.products ?? [];
  const change = (index: number, patch: Partial<EditedLine>) => setLines((current) => current.map((line, position) => (position === index ? { ...line, ...patch } : line)));

  const chooseItem = (index: number, value: string) => {
    const product = products.find((candidate) => candidate.id === value);
    if (product) change(index, { productId: product.id, description: product.name, unitCost: amountFieldText(product.costMinor, minorUnitsPerMajor(code)) });
    else change(index, { productId: null, description: '' });
  };

  const create = async () => {
    if (supplierId === '') {
      toast.error('Select a supplier');
      return;
    }
    const described = lines.filter((line) => line.description.trim() !== '');
    const kept = described.filter((line) => (typedNumber(line.qty, locale) ?? 0) > 0);
    if (described.some((line) => typedNumber(line.qty, locale) === null) || kept.some((line) => typedNumber(line.unitCost, locale) === null)) {
      toast.error(INVALID_LINES);
      return;
    }
    const items = kept.map((line) => ({
      productId: line.productId,
      description: line.description.trim(),
      qty: typedNumber(line.qty, locale) ?? 0,
      // The business currency's decimals, not a fixed hundred: a typed 4.5 is 4.5 of that currency.
      unitCostMinor: typedMinor(storeNumberText(line.unitCost, locale), minorUnitsPerMajor(code)),
    }));
    if (items.length === 0) {
      toast.error('Add at least one item');
      return;
    }
    setSaving(true);
    try {
      await ostra.purchasing.createBill({ supplierId, items, requestKey });
      setRequestKey(crypto.randomUUID());
      toast.success('Purchase bill created — inventory and payables updated');
      onCreated();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    // Open while the bill is on its way: closed meanwhile, its answer closed the dialog opened since, on another bill.
    <Modal open={open} onClose={onClose} held={saving} title="New Purchase Bill" subtitle="Stock-tracked items post to Inventory; other items post to General Expense, against Payables." width="lg">
      <div className="purchasing-form">
        <FormField label="Supplier" htmlFor="bill-supplier">
          <Select id="bill-supplier" value={supplierId} onChange={(event) => setSupplierId(event.target.value)}>
            <option value="">Select supplier</option>
            {(choices.data?.suppliers ?? []).map((supplier) => (
              <option key={supplier.id} value={supplier.id}>
                {supplier.name}
              </option>
            ))}
          </Select>
        </FormField>
        <div className="purchasing-lines">
          <div className="purchasing-line">
            <strong>Item</strong>
            <strong>Qty</strong>
            <strong>Unit cost</strong>
            <span />
          </div>
          {lines.map((line, index) => (
            <div className="purchasing-line" key={index}>
              <div>
                <Select aria-label={`Item ${index + 1}`} value={line.productId ?? ''} onChange={(event) => chooseItem(index, event.target.value)}>
                  <option value="">Custom…</option>
                  {products.map((product) => (
                    <option key={product.id} value={product.id}>
                      {product.name}
                    </option>
                  ))}
                </Select>
                {line.productId === null ? (
                  <Input aria-label={`Description ${index + 1}`} placeholder="Description" value={line.description} onChange={(event) => change(index, { description: event.target.value })} />
                ) : (
                  <span>{line.description}</span>
                )}
              </div>
              <Input aria-label={`Qty ${index + 1}`} value={line.qty} onChange={(event) => change(index, { qty: event.target.value })} />
              <Input aria-label={`Unit cost ${index + 1}`} placeholder="0.00" value={line.unitCost} onChange={(event) => change(index, { unitCost: event.target.value })} />
              <Button variant="ghost" size="xs" aria-label={`Remove line ${index + 1}`} onClick={() => setLines((current) => current.filter((_, position) => position !== index))}>
                ×
              </Button>
            </div>
          ))}
          <Button variant="secondary" size="sm" onClick={() => setLines((current) => [...current, EMPTY_LINE])}>
            + Add line
          </Button>
        </div>
        <div className="purchasing-form-actions">
          <Button variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button onClick={() => void create()} disabled={saving}>
            {saving ? <Spinner size={15} /> : 'Create bill'}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
