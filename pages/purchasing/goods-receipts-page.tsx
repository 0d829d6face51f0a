import { PackageCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { GoodsReceiptPage, GoodsReceiptRemaining, GoodsReceiptSummary, PurchaseOrder, PurchaseOrderPage } from '../../shared/types/purchase-order.types';
import { GOODS_RECEIPT_SORT_KEYS } from '../../shared/validation/purchase-order.schema';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { readEveryPage } from '../ui/every-page';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { typedMinor } from '../ui/amount-text';
import { fromMinor, minorUnitsPerMajor, useMoneyFormat } from '../ui/money';
import { useSessionStore } from '../ui/session-store';
import { SimpleDataTable } from '../ui/table-kit';
import { toast } from '../ui/toast';
import { refusedUnreadableNumber } from '../ui/unreadable-number';
import { useServerList } from '../ui/use-server-list';
import { useToday } from '../ui/use-today';
import { useDropAddressParameter } from '../shell/address-dialog';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import { dash, PurchasingPage } from './purchasing-page';

type ReceiptLine = {
  productId: string;
  description: string;
  orderedQty: number;
  receivedQty: number;
  rejectedQty: number;
  unitCostMinor: number;
  landedCostMinor: number;
  batchNumber: string | null;
  manufacturedOn: string | null;
  expiresOn: string | null;
  serialText: string;
};

/** Serial numbers typed apart by commas or line breaks, trimmed, blanks dropped. */
export const serialsFromText = (text: string): string[] =>
  text
    .split(/[,\n\r]+/)
    .map((serial) => serial.trim())
    .filter((serial) => serial !== '');

// The purchase order list's largest page.
const ORDER_PAGE_SIZE = 100;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function GoodsReceiptsPage() {
  const { fmt } = useMoneyFormat();
  const [params] = useSearchParams();
  const wanted = params.get('purchaseOrderId');
  // None until read: the receiving form shown again keeps its lines until then.
  const [orders, setOrders] = useState<PurchaseOrder[] | null>(null);
  // The receiving form and what was typed in it come back with the tab.
  const [formOpen, setFormOpen] = useTabDraft('receipt.open', false);
  const [initialOrder, setInitialOrder] = useTabDraft<string | null>('receipt.initialOrder', null);
  // Only the receiving form's: a receipt's inspection hold typed meanwhile in the list stays.
  const discardDraft = useTabDraftDiscard('receipt.');
  const [runs, setRuns] = useState(0);
  // The order the address named when its form last opened: a reload after a save or a post reads it again.
  const openedFor = useRef<string | null>(null);

  useEffect(() => {
    let current = true;
    // Every receivable order, not the first page of each: an older one must still open from its Receive link.
    const every = (status: string) =>
      readEveryPage(ORDER_PAGE_SIZE, (page) => ostra.purchasing.purchaseOrders({ page, pageSize: ORDER_PAGE_SIZE, status }) as Promise<PurchaseOrderPage>);
    Promise.all([every('draft'), every('ordered')]).then(
      ([drafts, ordered]) => {
        if (!current) return;
        const receivable = [...drafts, ...ordered];
        setOrders(receivable);
        if (wanted !== null && wanted !== openedFor.current && receivable.some((order) => order.id === wanted)) {
          openedFor.current = wanted;
          setInitialOrder(wanted);
          setFormOpen(true);
        }
      },
      (failure: unknown) => {
        if (current) toast.error(errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, runs]);

  // A page of the receipts at a time: a grown shop's whole list passed what one reply may carry.
  const list = useServerList((query) => ostra.operations.receiving.page(query) as Promise<GoodsReceiptPage>, { turn: runs, sortKeys: GOODS_RECEIPT_SORT_KEYS });
  const receipts = list.answer;

  const reload = () => setRuns((count) => count + 1);
  // The tab shown again after the form closed opened it once more on an order just received, every quantity
  // ready to be received a second time.
  const dropAddressOrder = useDropAddressParameter('purchaseOrderId');
  const closeForm = () => {
    discardDraft();
    setFormOpen(false);
    dropAddressOrder();
  };

  return (
    <PurchasingPage
      title="Goods Receipts"
      description="Receive full or partial supplier deliveries, discrepancies and landed costs."
      actions={
        <Button
          size="sm"
          disabled={orders === null || orders.length === 0}
          onClick={() => {
            setInitialOrder(null);
            setFormOpen(true);
          }}
        >
          <PackageCheck size={14} aria-hidden="true" /> Receive purchase order
        </Button>
      }
    >
      {formOpen && (
        <ReceivingForm
          orders={orders}
          initialOrderId={initialOrder}
          onClose={closeForm}
          onSaved={() => {
            closeForm();
            reload();
          }}
        />
      )}
      <Card>
        <div className="purchasing-toolbar">
          <Input
            aria-label="Search goods receipts"
            placeholder="Receipt #, reference code, supplier or reference…"
            value={list.search}
            maxLength={120}
            onChange={(event) => list.setSearch(event.target.value)}
          />
        </div>
        {receipts === null ? null : receipts.total === 0 ? (
          !list.searching ? (
            <EmptyState title="No goods receipts yet" description="Order stock first, then record each supplier delivery here." />
          ) : (
            <EmptyState title="No goods receipts found" description="Try another receipt number, supplier or reference." />
          )
        ) : (
          <SimpleDataTable
            rows={receipts.items}
            rowKey={(receipt) => receipt.id}
            pages={list.pages}
            columns={[
              {
                key: 'number',
                label: 'Receipt',
                value: (receipt) => (
                  <div>
                    <div className="ui-mono">{receipt.number}</div>
                    <div className="purchasing-muted">{receipt.instrumentCode}</div>
                  </div>
                ),
              },
              { key: 'received', label: 'Received', value: (receipt) => receipt.receivedOn },
              { key: 'supplier', label: 'Supplier', value: (receipt) => receipt.supplierName },
              { key: 'reference', label: 'Reference', value: (receipt) => dash(receipt.supplierReference) },
              { key: 'value', label: 'Accepted value', align: 'right', value: (receipt) => fmt(receipt.totalMinor) },
              { key: 'status', label: 'Status', value: (receipt) => capitalised(receipt.status) },
              { key: 'actions', label: 'Actions', value: (receipt) => (receipt.status === 'draft' ? <PostControl receipt={receipt} onPosted={reload} /> : null) },
            ]}
          />
        )}
      </Card>
    </PurchasingPage>
  );
}

const NO_ORDERS: readonly PurchaseOrder[] = [];

function ReceivingForm({ orders: read, initialOrderId, onClose, onSaved }: { orders: readonly PurchaseOrder[] | null; initialOrderId: string | null; onClose: () => void; onSaved: () => void }) {
  const orders = read ?? NO_ORDERS;
  const { code } = useMoneyFormat();
  // Kept while the user is on another tab, with the request key and the saving flag: shown again before the
  // answer, the form cannot make the draft a second time.
  const [orderId, setOrderId] = useTabDraft('receipt.orderId', () => initialOrderId ?? orders[0]?.id ?? '');
  // Today, even for a form opened before midnight, until a date is typed; a save holds the date it sent.
  const today = useToday();
  const [typedReceivedOn, setReceivedOn] = useTabDraft<string | null>('receipt.receivedOn', null);
  const receivedOn = typedReceivedOn ?? today;
  const [supplierReference, setSupplierReference] = useTabDraft('receipt.supplierReference', '');
  const [notes, setNotes] = useTabDraft('receipt.notes', '');
  const [lines, setLines] = useTabDraft<ReceiptLine[]>('receipt.lines', []);
  const [linesFor, setLinesFor] = useTabDraft<string | null>('receipt.linesFor', null);
  const [saving, setSaving] = useTabDraft('receipt.saving', false);
  // Kept until the draft is created, so pressing again after a lost answer repeats the same request.
  const requestKey = useTabRequestKey('receipt.requestKey', []);
  // Lines that came back with the tab stay as typed while the orders are read again.
  const restored = useRef(linesFor !== null && linesFor === orderId);
  // A later address naming another order (Receive on it, Back or Forward) asks for that order's form, as
  // choosing it here would; the same address again finds the form as it was left.
  const openedWith = useRef(initialOrderId);
  useEffect(() => {
    if (initialOrderId === openedWith.current) return;
    openedWith.current = initialOrderId;
    if (initialOrderId !== null) setOrderId(initialOrderId);
  }, [initialOrderId]);

  useEffect(() => {
    if (restored.current && linesFor === orderId) {
      if (read === null) return;
      restored.current = false;
      if (orders.some((candidate) => candidate.id === orderId)) return;
      // Received or closed meanwhile: its lines go with it, and the form moves to an order still open.
      setLinesFor(null);
      setLines([]);
      setOrderId(orders[0]?.id ?? '');
      return;
    }
    restored.current = false;
    let current = true;
    setLines([]);
    const order = orders.find((candidate) => candidate.id === orderId);
    if (!order) return;
    (ostra.operations.receiving.remaining(order.id) as Promise<GoodsReceiptRemaining[]>).then(
      (remaining) => {
        if (!current) return;
        // The order whose lines these are, kept with them: the form shown again has no orders until they are read.
        setOrderId(order.id);
        setLinesFor(order.id);
        setLines(
          order.items.flatMap((item) => {
            if (item.productId === null) return [];
            const left = remaining.find((entry) => entry.productId === item.productId)?.remainingQty ?? item.qty;
            if (left <= 0) return [];
            return [
              {
                productId: item.productId,
                description: item.description,
                orderedQty: left,
                receivedQty: left,
                rejectedQty: 0,
                unitCostMinor: item.unitCostMinor,
                landedCostMinor: 0,
                batchNumber: null,
                manufacturedOn: null,
                expiresOn: null,
                serialText: '',
              },
            ];
          }),
        );
      },
      (failure: unknown) => {
        if (current) toast.error(errorMessage(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [orderId, read]);

  const change = (index: number, patch: Partial<ReceiptLine>) => setLines((current) => current.map((line, position) => (position === index ? { ...line, ...patch } : line)));

  const save = async () => {
    setSaving(true);
    setReceivedOn(receivedOn);
    try {
      await ostra.operations.receiving.create({
        purchaseOrderId: orderId,
        receivedOn,
        supplierReference: supplierReference === '' ? null : supplierReference,
        notes: notes === '' ? null : notes,
        lines: lines.map(({ serialText, ...line }) => ({ ...line, serials: serialsFromText(serialText) })),
        requestKey: requestKey.take(),
      });
      requestKey.made();
      toast.success('Draft goods receipt created');
      onSaved();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card className="purchasing-form-card">
      <div className="purchasing-form">
        <div className="purchasing-grid-3">
          <FormField label="Purchase order" htmlFor="receipt-order">
            <Select id="receipt-order" value={orderId} onChange={(event) => setOrderId(event.target.value)}>
              {orders.map((order) => (
                <option key={order.id} value={order.id}>
                  {`${order.number} · ${order.supplierName}`}
                </option>
              ))}
            </Select>
          </FormField>
          <FormField label="Received on" htmlFor="receipt-date">
            <Input id="receipt-date" type="date" value={receivedOn} onChange={(event) => setReceivedOn(event.target.value)} />
          </FormField>
          <FormField label="Supplier reference" htmlFor="receipt-reference">
            <Input id="receipt-reference" value={supplierReference} onChange={(event) => setSupplierReference(event.target.value)} />
          </FormField>
        </div>
        <div className="purchasing-lines">
          <div className="purchasing-receipt-line">
            {['Item', 'Remaining', 'Received', 'Rejected', 'Landed cost', 'Batch', 'Expiry', 'Serials'].map((heading) => (
              <strong key={heading}>{heading}</strong>
            ))}
          </div>
          {lines.map((line, index) => (
            <div className="purchasing-receipt-line" key={line.productId}>
              <span>{line.description}</span>
              <span>{line.orderedQty}</span>
              <Input aria-label={`Received ${line.description}`} type="number" min={0} max={line.orderedQty} step="any" value={line.receivedQty} onChange={(event) => change(index, { receivedQty: Number(event.target.value) })} />
              <Input aria-label={`Rejected ${line.description}`} type="number" min={0} step="any" value={line.rejectedQty} onChange={(event) => change(index, { rejectedQty: Number(event.target.value) })} />
              <Input
                aria-label={`Landed cost ${line.description}`}
                type="number"
                min={0}
                step="any"
                defaultValue={fromMinor(line.landedCostMinor, code)}
                // The business currency's decimals, not a fixed hundred.
                onChange={(event) => change(index, { landedCostMinor: typedMinor(event.target.value, minorUnitsPerMajor(code)) })}
              />
              <Input aria-label={`Batch ${line.description}`} value={line.batchNumber ?? ''} onChange={(event) => change(index, { batchNumber: event.target.value })} />
              <Input aria-label={`Expiry ${line.description}`} type="date" value={line.expiresOn ?? ''} onChange={(event) => change(index, { expiresOn: event.target.value === '' ? null : event.target.value })} />
              <Textarea aria-label={`Serials ${line.description}`} placeholder="Comma-separated" value={line.serialText} onChange={(event) => change(index, { serialText: event.target.value })} />
            </div>
          ))}
        </div>
        <FormField label="Receiving notes" htmlFor="receipt-notes">
          <Textarea id="receipt-notes" value={notes} onChange={(event) => setNotes(event.target.value)} />
        </FormField>
        <div className="purchasing-form-actions">
          {/* Open while the draft is on its way: closed meanwhile, its answer closed the form opened since. */}
          <Button variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button disabled={orderId === '' || lines.length === 0 || saving} onClick={(event) => refusedUnreadableNumber(event.currentTarget.closest('.purchasing-form')) || void save()}>
            Save draft receipt
          </Button>
        </div>
      </div>
    </Card>
  );
}

function PostControl({ receipt, onPosted }: { receipt: GoodsReceiptSummary; onPosted: () => void }) {
  const canHold = useSessionStore((state) => state.can('manufacturing.manage'));
  // Kept with the tab: the hold switched on and its reason typed were gone once the tab was left.
  const [hold, setHold] = useTabDraft(`post.${receipt.id}.hold`, false);
  const [reason, setReason] = useTabDraft(`post.${receipt.id}.reason`, '');
  const discardHold = useTabDraftDiscard(`post.${receipt.id}.`);
  const [posting, setPosting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Posted, the draft's row stands until the list is read again: a press meanwhile came back "Only a draft
  // receipt can be posted".
  const [posted, setPosted] = useState(false);
  const busy = useRef(false);

  const post = async () => {
    if (busy.current) return;
    busy.current = true;
    setPosting(true);
    setFailure(null);
    try {
      if (hold) await ostra.operations.receiving.post(receipt.id, reason.trim());
      else await ostra.operations.receiving.post(receipt.id);
      setPosted(true);
      discardHold();
      onPosted();
      toast.success(hold ? 'Receipt posted; accepted stock held for inspection' : 'Receipt posted; stock and payables updated');
    } catch (error) {
      busy.current = false;
      setFailure(errorMessage(error));
    } finally {
      setPosting(false);
    }
  };

  return (
    <div className="purchasing-form">
      <div className="purchasing-inline">
        {canHold && (
          <Button size="xs" variant="secondary" onClick={() => setHold((on) => !on)}>
            {hold ? 'Cancel inspection hold' : 'Hold on receipt'}
          </Button>
        )}
        <Button size="xs" disabled={posting || posted || (hold && reason.trim() === '')} onClick={() => void post()}>
          {posting ? 'Posting…' : hold ? 'Post and hold for inspection' : 'Post receipt'}
        </Button>
      </div>
      {hold && (
        <>
          <p className="purchasing-muted">
            All accepted items will be held for inspection. Stock and payables are posted, but these quantities cannot be used until released through Quality holds.
          </p>
          <Textarea aria-label="Receipt inspection reason" maxLength={1000} value={reason} onChange={(event) => setReason(event.target.value)} />
        </>
      )}
      {failure !== null && <div role="alert">{failure}</div>}
    </div>
  );
}
