import { FileText, Mail, PackageCheck, Plus, Printer, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { purchaseOrderLineTotal } from '../../shared/lib/purchase-order-totals';
import { percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import type { ProductPage, ProductWithStock } from '../../shared/types/catalog.types';
import type { PurchaseOrder, PurchaseOrderPage } from '../../shared/types/purchase-order.types';
import { MAX_PURCHASE_ORDER_FILE_BYTES } from '../../shared/validation/purchase-order.schema';
import type { Supplier } from '../../shared/types/purchasing.types';
import { ProductFormDialog } from '../catalog/product-form-dialog';
import { confirmAttended } from '../shell/auto-lock';
import { Badge, type Tone } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { FileButton } from '../ui/file-button';
import { Modal } from '../ui/modal';
import { amountFieldText, fixedAmountText, typedMinor } from '../ui/amount-text';
import { getCurrency, minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { SortableHeader } from '../ui/sortable-header';
import { withSavedRow } from '../ui/saved-row';
import { Spinner } from '../ui/spinner';
import { TablePagination } from '../ui/table-pagination';
import { toast } from '../ui/toast';
import { useAsync } from '../ui/use-async';
import { usePageWithin } from '../ui/use-page-within';
import { useRowPresses } from '../ui/use-row-presses';
import type { SortDirection } from '../ui/use-table-view';
import { useToday } from '../ui/use-today';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import { PurchasingPage } from './purchasing-page';
import { SupplierDialog } from './supplier-dialog';

type OrderSort = 'number' | 'supplier' | 'date' | 'total' | 'status';
type TaxMode = 'exclusive' | 'inclusive';
type EditedLine = { key: string; productId: string | null; description: string; qty: string; rate: string; taxRate: string };
type SaveMode = 'stay' | 'new' | 'close';

const STATUSES = ['draft', 'ordered', 'received', 'void'] as const;

const newLine = (): EditedLine => ({ key: crypto.randomUUID(), productId: null, description: '', qty: '1', rate: '', taxRate: '0' });

export const purchaseOrderStatusTone = (status: string): Tone => (status === 'received' ? 'success' : status === 'void' ? 'danger' : 'warning');

/** A line the request carries: the others are left out of totals and of the request alike. */
export function validLine(line: EditedLine): boolean {
  const qty = Number(line.qty);
  const rate = Number(line.rate);
  const tax = Number(line.taxRate);
  return line.description.trim() !== '' && Number.isFinite(qty) && qty > 0 && line.rate.trim() !== '' && Number.isFinite(rate) && rate >= 0 && tax >= 0 && tax <= 100;
}

/** A line's stored amount, digit by digit where it is whole minor units: the double quotient read the top of the range a cent lower. */
function lineAmountText(amountMinor: number, currency: string): string {
  return Number.isFinite(amountMinor) ? fixedAmountText(amountMinor, getCurrency(currency).decimals) : '—';
}

/** The description of the first product named on two lines, or null: a goods receipt takes one line per
 * product, so such an order, which cannot be edited, could never be received. */
export function repeatedProduct(items: readonly { productId: string | null; description: string }[]): string | null {
  const seen = new Set<string>();
  for (const item of items) {
    if (item.productId === null) continue;
    if (seen.has(item.productId)) return items.find((first) => first.productId === item.productId)!.description;
    seen.add(item.productId);
  }
  return null;
}

export function requestLine(line: EditedLine, currency: string) {
  return {
    productId: line.productId,
    description: line.description.trim(),
    qty: Number(line.qty),
    unitCostMinor: typedMinor(line.rate, minorUnitsPerMajor(currency)),
    taxRateBp: percentBasisPoints(Number(line.taxRate)),
  };
}

export function PurchaseOrdersPage() {
  const { fmt } = useMoneyFormat();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [search, setSearch] = useState(params.get('search') ?? '');
  const [status, setStatus] = useState('');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(10);
  const [sort, setSort] = useState<{ key: OrderSort; direction: SortDirection }>({ key: 'date', direction: 'desc' });
  // The new order dialog and what was typed in it come back with the tab.
  const [creating, setCreating] = useTabDraft('order.open', false);
  const orders = useAsync(async () => {
    const query = { ...(search.trim() === '' ? {} : { search: search.trim() }), ...(status === '' ? {} : { status }), page, pageSize, sortBy: sort.key, sortDirection: sort.direction };
    try {
      return (await ostra.purchasing.purchaseOrders(query)) as PurchaseOrderPage;
    } catch {
      // A failed load leaves the table empty; the empty state says the rest.
      return { items: [], total: 0, page, pageSize } satisfies PurchaseOrderPage;
    }
  }, [search, status, page, pageSize, sort]);
  const total = orders.data?.total ?? 0;
  const pageCount = Math.max(1, Math.ceil(total / pageSize));
  usePageWithin(orders.data?.total, pageSize, page, setPage);
  const toggleSort = (key: string) => {
    setSort((current) => (current.key === key && current.direction === 'asc' ? { key: current.key, direction: 'desc' } : { key: key as OrderSort, direction: 'asc' }));
    setPage(1);
  };
  const header = (label: string, key: OrderSort, align?: 'right') => (
    <SortableHeader column={key} activeColumn={sort.key} direction={sort.direction} onSort={toggleSort} align={align}>
      {label}
    </SortableHeader>
  );

  const run = async (work: () => Promise<unknown>, success: string | null, reload = false) => {
    try {
      await work();
      if (success !== null) toast.success(success);
      if (reload) orders.reload();
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  // A status change pressed again while the row's first was on its way, or before the list was read
  // again, went out a second time and came back refused, as the order had moved on ("Only a draft can be
  // marked ordered"). The row shows the order as answered until the list comes back.
  const changing = useRowPresses();
  const listed = useRef(orders.data);
  listed.current = orders.data;
  const changeStatus = async (order: PurchaseOrder, work: () => Promise<unknown>) => {
    if (!changing.take(order.id)) return;
    try {
      await run(
        async () => {
          const moved = (await work()) as PurchaseOrder | null;
          if (moved !== null && listed.current !== null) orders.setData({ ...listed.current, items: withSavedRow(listed.current.items, moved) });
        },
        'Purchase order updated',
        true,
      );
    } finally {
      changing.release(order.id);
    }
  };

  const exportPdf = (order: PurchaseOrder) =>
    run(async () => {
      const saved = (await ostra.purchasing.exportPurchaseOrderPdf(order.id)) as { path: string };
      toast.success(`PDF saved to ${saved.path}`);
    }, null);

  const email = (order: PurchaseOrder) => {
    if (!confirmAttended(`Email purchase order ${order.number} to ${order.supplierName}?`)) return;
    void run(() => ostra.purchasing.emailPurchaseOrder(order.id), 'Supplier email queued');
  };

  return (
    <PurchasingPage
      title="Purchase Orders"
      description="Order stock from suppliers, then receive it through goods receipts."
      actions={
        <Button size="sm" onClick={() => setCreating(true)}>
          <Plus size={14} aria-hidden="true" /> New Purchase Order
        </Button>
      }
    >
      <Card>
        <div className="purchasing-toolbar">
          <Input
            aria-label="Search purchase orders"
            placeholder="PO #, reference code or supplier…"
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              setPage(1);
            }}
          />
          <Select
            aria-label="Status"
            value={status}
            onChange={(event) => {
              setStatus(event.target.value);
              setPage(1);
            }}
          >
            <option value="">All statuses</option>
            {STATUSES.map((value) => (
              <option key={value} value={value}>
                {value}
              </option>
            ))}
          </Select>
        </div>
        <div className="ui-table-wrap">
          <table className="ui-table">
            <thead>
              <tr>
                {header('Number', 'number')}
                {header('Supplier', 'supplier')}
                {header('Date', 'date')}
                {header('Total', 'total', 'right')}
                {header('Status', 'status')}
                <th />
              </tr>
            </thead>
            <tbody>
              {(orders.data?.items ?? []).map((order) => {
                const open = order.status === 'draft' || order.status === 'ordered';
                return (
                  <tr key={order.id}>
                    <td>
                      <div className="ui-mono">{order.number}</div>
                      <div className="purchasing-muted">{order.instrumentCode}</div>
                      {order.reference && <div className="purchasing-muted">{order.reference}</div>}
                    </td>
                    <td>{order.supplierName}</td>
                    <td>{order.documentDate}</td>
                    <td className="ui-align-right">{fmt(order.totalMinor)}</td>
                    <td>
                      <Badge tone={purchaseOrderStatusTone(order.status)}>{order.status}</Badge>
                    </td>
                    <td>
                      <div className="purchasing-row-actions">
                        <Button size="xs" variant="ghost" onClick={() => void run(() => ostra.purchasing.printPurchaseOrder(order.id), null)}>
                          <Printer size={12} aria-hidden="true" /> Print
                        </Button>
                        <Button size="xs" variant="ghost" onClick={() => void exportPdf(order)}>
                          <FileText size={12} aria-hidden="true" /> PDF
                        </Button>
                        <Button size="xs" variant="ghost" onClick={() => email(order)}>
                          <Mail size={12} aria-hidden="true" /> Email
                        </Button>
                        {order.status === 'draft' && (
                          <Button size="xs" variant="secondary" disabled={changing.held(order.id)} onClick={() => void changeStatus(order, () => ostra.purchasing.markPurchaseOrderOrdered(order.id))}>
                            Mark ordered
                          </Button>
                        )}
                        {open && (
                          <Button size="xs" variant="success" onClick={() => void navigate(`/goods-receipts?purchaseOrderId=${encodeURIComponent(order.id)}`)}>
                            <PackageCheck size={12} aria-hidden="true" /> Receive
                          </Button>
                        )}
                        {open && (
                          <Button size="xs" variant="softDanger" disabled={changing.held(order.id)} onClick={() => void changeStatus(order, () => ostra.purchasing.voidPurchaseOrder(order.id))}>
                            Void
                          </Button>
                        )}
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {orders.loading && orders.data === null && (
            <div className="purchasing-toolbar">
              <Spinner />
            </div>
          )}
          {!orders.loading && total === 0 && <EmptyState title="No purchase orders" description="Create a reorder draft from low-stock suggestions." />}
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
      </Card>
      {creating && <PurchaseOrderDialog onClose={() => setCreating(false)} onSaved={orders.reload} />}
    </PurchasingPage>
  );
}

function PurchaseOrderDialog({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }) {
  const { fmt, code } = useMoneyFormat();
  // Kept while the user is on another tab, with the request id and the saving flag: shown again before the
  // answer, the dialog cannot make the order a second time.
  const [supplierId, setSupplierId] = useTabDraft('order.supplierId', '');
  // Today, even for a dialog opened before midnight, until a date is typed; a save holds the date it sent.
  const today = useToday();
  const [typedDocumentDate, setDocumentDate] = useTabDraft<string | null>('order.documentDate', null);
  const documentDate = typedDocumentDate ?? today;
  const [reference, setReference] = useTabDraft('order.reference', '');
  const [taxMode, setTaxMode] = useTabDraft<TaxMode>('order.taxMode', 'exclusive');
  const [expectedDate, setExpectedDate] = useTabDraft('order.expectedDate', '');
  const [memo, setMemo] = useTabDraft('order.memo', '');
  const [files, setFiles] = useTabDraft<File[]>('order.files', []);
  const [lines, setLines] = useTabDraft<EditedLine[]>('order.lines', () => [newLine()]);
  const [tab, setTab] = useTabDraft<'items' | 'attachments'>('order.tab', 'items');
  const [saving, setSaving] = useTabDraft('order.saving', false);
  const requestId = useTabRequestKey('order.requestId', []);
  const discardDraft = useTabDraftDiscard();
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [products, setProducts] = useState<ProductWithStock[]>([]);
  const [loading, setLoading] = useState(true);
  const [creatingSupplier, setCreatingSupplier] = useTabDraft('order.creatingSupplier', false);
  const [creatingProduct, setCreatingProduct] = useTabDraft('order.creatingProduct', false);
  // An order made by a save whose attachment then failed: closing shows it in the list.
  const unlisted = useRef(false);
  const searchTurn = useRef(0);
  const step = 1 / minorUnitsPerMajor(code);
  const close = () => {
    if (unlisted.current) onSaved();
    discardDraft();
    onClose();
  };

  const loadChoices = async () => {
    try {
      const [supplierList, productPage] = await Promise.all([
        ostra.purchasing.suppliers() as Promise<Supplier[]>,
        ostra.products.page({ page: 1, pageSize: 200, activeOnly: true }) as Promise<ProductPage>,
      ]);
      setSuppliers(supplierList);
      setProducts(productPage.items);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setLoading(false);
    }
  };
  useEffect(() => {
    void loadChoices();
    // The lists load once per opening; later loads follow a created supplier or product.
  }, []);

  const searchProducts = async (text: string) => {
    const turn = (searchTurn.current += 1);
    try {
      const found = ((await ostra.products.page({ page: 1, pageSize: 200, activeOnly: true, ...(text.trim() === '' ? {} : { search: text.trim() }) })) as ProductPage).items;
      if (turn !== searchTurn.current) return;
      setProducts((current) => {
        const chosen = current.filter((product) => lines.some((line) => line.productId === product.id) && !found.some((result) => result.id === product.id));
        return [...found, ...chosen];
      });
    } catch (failure) {
      toast.error(errorMessage(failure));
    }
  };

  const change = (key: string, patch: Partial<EditedLine>) => setLines((current) => current.map((line) => (line.key === key ? { ...line, ...patch } : line)));
  const choose = (key: string, productId: string) => {
    const product = products.find((candidate) => candidate.id === productId);
    if (!product) change(key, { productId: null });
    else change(key, { productId: product.id, description: product.name, rate: amountFieldText(product.costMinor, minorUnitsPerMajor(code)), taxRate: String(product.taxRateBp / 100) });
  };
  const remove = (key: string) => setLines((current) => (current.length === 1 ? [newLine()] : current.filter((line) => line.key !== key)));

  const items = lines.filter(validLine).map((line) => requestLine(line, code));
  const totals = items.reduce(
    (sum, item) => {
      const amounts = purchaseOrderLineTotal(item, taxMode);
      return { subtotal: sum.subtotal + amounts.subtotalMinor, tax: sum.tax + amounts.taxMinor, total: sum.total + amounts.totalMinor };
    },
    { subtotal: 0, tax: 0, total: 0 },
  );

  const save = async (mode: SaveMode) => {
    if (supplierId === '' || items.length === 0) {
      toast.error('Choose a supplier and add at least one valid line');
      return;
    }
    const repeated = repeatedProduct(items);
    if (repeated !== null) {
      toast.error(`${repeated} is on more than one line; combine them into one line`);
      return;
    }
    setSaving(true);
    setDocumentDate(documentDate);
    try {
      const order = (await ostra.purchasing.createPurchaseOrder({
        clientRequestId: requestId.take(),
        supplierId,
        documentDate,
        reference: reference.trim() === '' ? null : reference.trim(),
        taxMode,
        expectedDate: expectedDate === '' ? null : expectedDate,
        notes: memo.trim() === '' ? null : memo.trim(),
        items,
      })) as PurchaseOrder;
      unlisted.current = true;
      for (const file of files) await ostra.purchasing.attachPurchaseOrderFile(order.id, file);
      toast.success(`Purchase order ${order.number} saved`);
      requestId.made();
      unlisted.current = false;
      onSaved();
      if (mode === 'close') {
        discardDraft();
        onClose();
      }
      if (mode === 'new') {
        setReference('');
        setExpectedDate('');
        setMemo('');
        setFiles([]);
        setLines([newLine()]);
        setDocumentDate(null);
      }
    } catch (failure) {
      // The request id stays: pressing save again repeats the very same request.
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  // The items tab writes its labels with colons; the notes tab's panel has its own wording.
  const totalsPanel = (labels: readonly [string, string, string]) => (
    <div className="purchasing-totals">
      <div>
        {labels[0]} <strong>{fmt(totals.subtotal)}</strong>
      </div>
      <div>
        {labels[1]} <strong>{fmt(totals.tax)}</strong>
      </div>
      <div>
        {labels[2]} <strong>{fmt(totals.total)}</strong>
      </div>
    </div>
  );

  return (
    // Open while the order is on its way: closed meanwhile, a Save & Close answered later closed the dialog opened since.
    <Modal open onClose={close} held={saving} title="New Purchase Order" subtitle="Draft only—inventory changes when goods are received" width="xl">
      {loading ? (
        <Spinner />
      ) : (
        <div className="purchasing-form">
          <div className="purchasing-grid-3">
            <FormField label="Date" htmlFor="po-date">
              <Input id="po-date" type="date" value={documentDate} onChange={(event) => setDocumentDate(event.target.value)} />
            </FormField>
            <FormField label="Reference" htmlFor="po-reference">
              <Input id="po-reference" maxLength={120} placeholder="Supplier quote or request" value={reference} onChange={(event) => setReference(event.target.value)} />
            </FormField>
            <FormField label="Instrument Code" htmlFor="po-code">
              <Input id="po-code" disabled value="Assigned when saved" />
            </FormField>
            <FormField label="Supplier" htmlFor="po-supplier">
              <div className="purchasing-inline">
                <Select id="po-supplier" value={supplierId} onChange={(event) => setSupplierId(event.target.value)}>
                  <option value="">Select supplier</option>
                  {suppliers.map((supplier) => (
                    <option key={supplier.id} value={supplier.id}>
                      {supplier.name}
                    </option>
                  ))}
                </Select>
                <Button variant="secondary" size="sm" aria-label="Create supplier" onClick={() => setCreatingSupplier(true)}>
                  +
                </Button>
              </div>
            </FormField>
            <FormField label="Tax mode" htmlFor="po-tax-mode">
              <Select id="po-tax-mode" value={taxMode} onChange={(event) => setTaxMode(event.target.value as TaxMode)}>
                <option value="exclusive">Tax exclusive</option>
                <option value="inclusive">Tax inclusive</option>
              </Select>
            </FormField>
            <FormField label="Expected delivery" htmlFor="po-expected">
              <Input id="po-expected" type="date" value={expectedDate} onChange={(event) => setExpectedDate(event.target.value)} />
            </FormField>
          </div>
          <div className="purchasing-tabs">
            <Button variant={tab === 'items' ? 'primary' : 'secondary'} size="sm" onClick={() => setTab('items')}>
              {`1. Line Items (${lines.length})`}
            </Button>
            <Button variant={tab === 'attachments' ? 'primary' : 'secondary'} size="sm" onClick={() => setTab('attachments')}>
              {`2. Notes & Attachments ${files.length > 0 ? `(${files.length} files)` : ''}`}
            </Button>
            <span className="purchasing-tabs-total">
              Total: <strong>{fmt(totals.total)}</strong>
            </span>
          </div>
          {tab === 'items' ? (
            <div className="purchasing-lines">
              <div className="purchasing-po-line">
                <strong>Product</strong>
                <strong>Description</strong>
                <strong>Quantity</strong>
                <strong>Rate</strong>
                <strong>Tax %</strong>
                <strong>Amount</strong>
                <span />
              </div>
              {lines.map((line, index) => {
                const product = products.find((candidate) => candidate.id === line.productId);
                // The amount the server stores: the rate in whole minor units, times the quantity.
                const amountMinor = purchaseOrderLineTotal(requestLine(line, code), 'inclusive').totalMinor;
                return (
                  <div className="purchasing-po-line" key={line.key}>
                    <div>
                      <Input aria-label={`Search products ${index + 1}`} placeholder="Search products" onChange={(event) => void searchProducts(event.target.value)} />
                      <Select aria-label={`Product ${index + 1}`} value={line.productId ?? ''} onChange={(event) => choose(line.key, event.target.value)}>
                        <option value="">Custom item</option>
                        {products.map((candidate) => (
                          <option key={candidate.id} value={candidate.id}>
                            {candidate.sku ? `${candidate.name} · ${candidate.sku}` : candidate.name}
                          </option>
                        ))}
                      </Select>
                      {product && (
                        <div className="purchasing-muted">
                          {`On hand ${product.stock} ${product.unit} · reorder ${product.lowStockThreshold ?? 0}`}
                          {product.maxStockLevel !== null ? ` · maximum ${product.maxStockLevel}` : ''}
                          {` · ${product.trackingMode}`}
                        </div>
                      )}
                    </div>
                    <Input aria-label={`Description ${index + 1}`} maxLength={120} value={line.description} onChange={(event) => change(line.key, { description: event.target.value })} />
                    <Input aria-label={`Quantity ${index + 1}`} type="number" min={0.001} step="any" value={line.qty} onChange={(event) => change(line.key, { qty: event.target.value })} />
                    <Input aria-label={`Rate ${index + 1}`} type="number" min={0} step={step} value={line.rate} onChange={(event) => change(line.key, { rate: event.target.value })} />
                    <Input aria-label={`Tax percent ${index + 1}`} type="number" min={0} max={100} step={0.01} value={line.taxRate} onChange={(event) => change(line.key, { taxRate: event.target.value })} />
                    <span>{lineAmountText(amountMinor, code)}</span>
                    <Button variant="ghost" size="xs" aria-label="Remove row" onClick={() => remove(line.key)}>
                      <Trash2 size={12} aria-hidden="true" />
                    </Button>
                  </div>
                );
              })}
              <div className="purchasing-inline">
                <Button variant="secondary" size="sm" onClick={() => setLines((current) => [...current, newLine()])}>
                  <Plus size={12} aria-hidden="true" /> Add row
                </Button>
                <Button variant="secondary" size="sm" onClick={() => setCreatingProduct(true)}>
                  Create product
                </Button>
              </div>
              {totalsPanel(['Subtotal:', 'Tax:', 'Grand Total:'])}
            </div>
          ) : (
            <div className="purchasing-form">
              <FormField label="Memo" htmlFor="po-memo">
                <Textarea id="po-memo" maxLength={500} value={memo} onChange={(event) => setMemo(event.target.value)} />
              </FormField>
              <FileButton
                variant="ghost"
                size="sm"
                className="purchasing-file-pick"
                multiple
                accept="application/pdf,image/png,image/jpeg"
                onFiles={(chosen) => {
                  const picked = chosen.filter((file) => file.size <= MAX_PURCHASE_ORDER_FILE_BYTES);
                  setFiles((current) => [...current, ...picked]);
                }}
              >
                <Plus size={12} aria-hidden="true" /> Add protected files
              </FileButton>
              {files.map((file, index) => (
                <div key={`${file.name}-${index}`} className="purchasing-inline">
                  <span>{file.name}</span>
                  <Button variant="ghost" size="xs" aria-label={`Remove ${file.name}`} onClick={() => setFiles((current) => current.filter((_, position) => position !== index))}>
                    <X size={12} aria-hidden="true" />
                  </Button>
                </div>
              ))}
              {totalsPanel(['Subtotal', 'Tax', 'Grand total'])}
            </div>
          )}
          <div className="purchasing-form-actions">
            <Button variant="secondary" onClick={close} disabled={saving}>
              Cancel
            </Button>
            <Button variant="secondary" disabled={saving} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || void save('stay')}>
              Save
            </Button>
            <Button variant="secondary" disabled={saving} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || void save('new')}>
              Save & New
            </Button>
            <Button disabled={saving} onClick={(event) => refusedUnreadableNumber(event.currentTarget) || void save('close')}>
              {saving ? <Spinner size={15} /> : 'Save & Close'}
            </Button>
          </div>
        </div>
      )}
      <SupplierDialog
        open={creatingSupplier}
        onClose={() => setCreatingSupplier(false)}
        onSaved={(created) => {
          setCreatingSupplier(false);
          // The supplier just made is the one this order is for.
          void loadChoices().then(() => setSupplierId(created.id));
        }}
      />
      {creatingProduct && (
        <ProductFormDialog
          open
          product={null}
          onClose={() => setCreatingProduct(false)}
          onSaved={async () => {
            setCreatingProduct(false);
            await loadChoices();
          }}
        />
      )}
    </Modal>
  );
}
