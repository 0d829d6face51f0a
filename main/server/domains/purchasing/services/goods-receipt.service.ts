/*
 * Receives goods against a purchase order in two stages. create checks the entered lines against
 * the order and what earlier receipts took, then stores a draft; post checks the stored lines
 * again, brings the goods in through the purchase service, writes lots and serials, marks the
 * receipt posted and closes the order once it is filled. The class keeps no changing state between
 * calls. It opens no transaction itself, so the steps of a call stand or fall together only when
 * the caller runs them in one.
 */
import { AppError } from '../../../../../shared/types/app-error.js';
import type { Product } from '../../../../../shared/types/catalog.types.js';
import type { GoodsReceiptLine, GoodsReceiptPage, GoodsReceiptRemaining, GoodsReceiptSummary, PurchaseOrder } from '../../../../../shared/types/purchase-order.types.js';
import type { GoodsReceiptCreateInput, GoodsReceiptPageQuery } from '../../../../../shared/validation/purchase-order.schema.js';
import type { DocumentNumberService } from '../../../platform/support/document-number.service.js';
import { subtractQuantity } from '../../../../../shared/lib/quantity-arithmetic.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import type { PostgresGoodsReceiptStore, GoodsReceiptLineInsert } from '../adapters/postgres-goods-receipt.store.js';
import type { PostgresPurchaseOrderStore } from '../adapters/postgres-purchase-order.store.js';
import type { PostgresReceivingTraceabilityStore } from '../adapters/postgres-receiving-traceability.store.js';
import { billLineAmountMinor } from '../policies/purchase-bill.js';
import { acceptedQuantity, acceptedSerials, assertLineTraceability, batchOf, exceedsOrdered, landedUnitCost, type TraceableLine } from '../policies/goods-receipt-lines.js';
import type { AsyncPurchaseService } from './purchase.service.js';

export type ReceiptProducts = { findById(id: string): Promise<Product | null> };
/** Places one posted line's accepted stock on quality hold. */
export type HoldReceived = (line: GoodsReceiptLine, reason: string, userId: string) => Promise<void>;

/**
 * unitCostMinor comes from landedUnitCost, so it is not simply the unit cost entered on the
 * receipt line.
 */
type BillLine = { productId: string; description: string; qty: number; unitCostMinor: number; taxRateBp: number };

/**
 * An order still in draft can receive goods too. The transition at the end of post names the same
 * two statuses, so a change here must be made there as well.
 */
const OPEN_ORDER = new Set(['draft', 'ordered']);

/**
 * Goods received against a purchase order in parts: saved as drafts, then posted into a bill (or free
 * stock), lots, serials and trace rows. Locks: the receipt, then its order, then the bill service's
 * products and balances ascending, then counters, codes and journal; a draft's save takes its order,
 * then its lines' products (key share, ascending), then its number.
 */
export class AsyncGoodsReceiptService {
  /**
   * holdReceived may be left out; post then refuses a call that gives a hold reason.
   */
  constructor(
    private readonly receipts: PostgresGoodsReceiptStore<PostgresSession>,
    private readonly orders: PostgresPurchaseOrderStore,
    private readonly products: ReceiptProducts,
    private readonly traceability: PostgresReceivingTraceabilityStore,
    private readonly purchases: Pick<AsyncPurchaseService, 'createBill' | 'receiveFreeGoods'>,
    private readonly numbers: Pick<DocumentNumberService, 'next'>,
    private readonly holdReceived: HoldReceived | null = null,
  ) {}

  list(): Promise<GoodsReceiptSummary[]> {
    return this.receipts.list();
  }

  page(query: GoodsReceiptPageQuery): Promise<GoodsReceiptPage> {
    return this.receipts.page(query);
  }

  /**
   * The order is read without a lock, so the figures can be out of date by the time a receipt is
   * saved; create and post do their own check. An order line without a product is left out, and an
   * overfilled one shows 0: 10 ordered with 4 received leaves 6, with 12 received leaves 0.
   */
  async remaining(orderId: string): Promise<GoodsReceiptRemaining[]> {
    const order = await this.requireOrder(orderId, false);
    const posted = await this.receipts.received(orderId);
    return order.items.flatMap((item) =>
      item.productId === null ? [] : [{ productId: item.productId, remainingQty: Math.max(0, subtractQuantity(item.qty, posted.get(item.productId) ?? 0)) }],
    );
  }

  async create(input: GoodsReceiptCreateInput, userId: string): Promise<GoodsReceiptSummary> {
    // The order is locked before its status and received quantities are read, so the checks below
    // rest on figures that another receipt taking the same lock cannot move.
    const order = await this.requireOrder(input.purchaseOrderId, true);
    if (!OPEN_ORDER.has(order.status)) throw AppError.businessRule('This purchase order cannot receive more stock');
    const ordered = new Map<string, number>();
    for (const item of order.items) {
      if (item.productId === null) continue;
      // Received quantities are kept by product, so with two order lines of one product there
      // would be no telling which of them a receipt fills.
      if (ordered.has(item.productId)) throw AppError.businessRule('The purchase order contains duplicate product lines; combine them before receiving');
      ordered.set(item.productId, item.qty);
    }
    const posted = await this.receipts.received(order.id);
    const seen = new Set<string>();
    const lines: GoodsReceiptLineInsert[] = [];
    for (const line of input.lines) {
      // Each line is compared with the received quantity on its own. Two lines of 6 against an
      // order of 10 would both pass, though together they exceed it.
      if (seen.has(line.productId)) throw AppError.validation('Each product can appear only once in a goods receipt');
      seen.add(line.productId);
      const orderedQty = ordered.get(line.productId);
      if (orderedQty === undefined) throw AppError.validation('Every received item must belong to the purchase order');
      // A line rejected in full passes this check; post leaves it out later.
      if (line.rejectedQty > line.receivedQty) throw AppError.validation('Rejected quantity cannot exceed received quantity');
      const accepted = acceptedQuantity(line);
      // Lines of this draft are measured against received quantities, and a saved draft is not
      // looked at here. Two drafts can therefore each fit the same remainder, which is why post
      // repeats the test.
      if (exceedsOrdered(posted.get(line.productId) ?? 0, accepted, orderedQty)) throw AppError.businessRule(`${line.description} exceeds the remaining purchase order quantity`);
      await this.assertTraceability({ ...line }, accepted, line.productId);
      lines.push({
        productId: line.productId,
        description: line.description,
        orderedQty,
        receivedQty: line.receivedQty,
        rejectedQty: line.rejectedQty,
        unitCostMinor: line.unitCostMinor,
        landedCostMinor: line.landedCostMinor,
        batchNumber: batchOf(line),
        manufacturedOn: line.manufacturedOn ?? null,
        expiresOn: line.expiresOn ?? null,
        serials: line.serials ?? [],
      });
    }
    // The receipt's total (accepted quantity × unit cost + landed cost, over its lines) is read back as whole minor units by every list.
    const totalMinor = input.lines.reduce((sum, line) => sum + acceptedQuantity(line) * line.unitCostMinor + line.landedCostMinor, 0);
    // Written as a negated comparison so that NaN is refused as well, since every comparison with
    // NaN is false.
    if (!(Math.round(totalMinor) <= Number.MAX_SAFE_INTEGER)) throw AppError.validation('Receipt total is too large');
    await this.receipts.holdProducts(lines.map((line) => line.productId));
    // The number is drawn after all the checks above, so a refused receipt does not reach the
    // counter.
    const number = await this.numbers.next('goods_receipt_seq', 'GR', 5);
    return this.receipts.insert(
      {
        number,
        purchaseOrderId: order.id,
        supplierId: order.supplierId,
        receivedOn: input.receivedOn,
        supplierReference: input.supplierReference || null,
        notes: input.notes || null,
        lines,
      },
      userId,
    );
  }

  async post(id: string, userId: string, qualityHoldReason?: string): Promise<void> {
    // Refused before anything is read or written: a hold reason must have some text, and there
    // must be a function to place the hold.
    if (qualityHoldReason !== undefined && (qualityHoldReason.trim() === '' || !this.holdReceived)) {
      throw AppError.businessRule('Receiving quality hold is not available');
    }
    // The receipt is locked before its status is read, so of two posts of one receipt the later
    // sees the status the first left and stops at the draft check.
    const receipt = await this.receipts.find(id, true);
    if (!receipt) throw AppError.notFound('Goods receipt');
    if (receipt.status !== 'draft') throw AppError.businessRule('Only a draft receipt can be posted');
    const order = await this.requireOrder(receipt.purchaseOrderId, true);
    if (!OPEN_ORDER.has(order.status)) throw AppError.businessRule('This purchase order cannot receive more stock');
    // Lines rejected in full bring nothing in, so they get no bill line, lot or serial. It also
    // keeps the accepted quantity above 0 for the unit cost worked out in billLine.
    const accepted = (await this.receipts.lines(id)).filter((line) => line.receivedQty > line.rejectedQty);
    if (accepted.length === 0) throw AppError.businessRule('There is no accepted quantity to post');
    const posted = await this.receipts.received(order.id);
    // Other receipts of the order may have been posted since the draft was saved, and a product's
    // tracking may have changed, so both checks run again on the stored lines. An excess is
    // reported here as a conflict, not as a broken rule as in create.
    for (const line of accepted) {
      // A product no longer on the order counts as 0 ordered, which leaves no room for its
      // accepted quantity.
      const orderedQty = order.items.find((item) => item.productId === line.productId)?.qty ?? 0;
      if (exceedsOrdered(posted.get(line.productId) ?? 0, acceptedQuantity(line), orderedQty)) {
        throw AppError.conflict(`${line.description} exceeds the remaining purchase order quantity`);
      }
      await this.assertTraceability(line, acceptedQuantity(line), line.productId);
    }
    const billLines = accepted.map((line) => this.billLine(line, order.items.find((item) => item.productId === line.productId)?.taxRateBp ?? 0));
    // Stays undefined when the goods come in free, and the order is then closed without a bill id.
    let billId: string | undefined;
    // A landed cost below half a minor unit a unit, or a part of a unit at a cost of one, bills nothing,
    // and a bill of nothing is refused.
    if (billLines.every((line) => billLineAmountMinor(line) === 0)) {
      await this.purchases.receiveFreeGoods(receipt.id, receipt.supplierId, billLines.map(({ productId, qty }) => ({ productId, qty, unitCostMinor: 0 })), userId);
    } else {
      // The tax mode comes from the order, as do the rates on the lines, so the bill is taxed on
      // the terms of the order.
      const bill = await this.purchases.createBill(
        { supplierId: receipt.supplierId, items: billLines, notes: `Goods receipt ${receipt.number}`, taxInclusive: order.taxMode === 'inclusive' },
        userId,
      );
      if (!bill) throw AppError.conflict('The supplier bill could not be verified');
      billId = bill.id;
    }
    for (const line of accepted) await this.recordTraceability(receipt.id, line);
    if (!(await this.receipts.markPosted(receipt.id))) throw AppError.conflict('This goods receipt changed on another workstation');
    // Read again after the receipt is marked, because the map read earlier lacks the quantities of
    // this receipt and would leave a filled order open.
    const received = await this.receipts.received(order.id);
    // Lines without a product cannot be received and do not hold the order open. With 10 and 5
    // ordered, 10 and 3 received leaves it open until the other 2 arrive.
    const complete = order.items.every((item) => item.productId === null || (received.get(item.productId) ?? 0) >= item.qty);
    // A partly filled order skips the transition and keeps its status. Only the receipt that
    // completes the order passes on its bill id.
    if (complete && !(await this.orders.transition(order.id, ['draft', 'ordered'], 'received', billId))) {
      throw AppError.conflict('The purchase order changed on another workstation');
    }
    if (qualityHoldReason !== undefined && this.holdReceived) {
      // A line of a product that keeps no stock brought none in, so a hold has nothing of it to hold. Read
      // after the bill, under its product rows: an edit that held one may have stopped its tracking meanwhile.
      for (const line of accepted) if ((await this.products.findById(line.productId))?.trackInventory !== false) await this.holdReceived(line, qualityHoldReason, userId);
    }
  }

  /**
   * The quantity is the accepted one, so rejected units are not billed.
   */
  billLine(line: GoodsReceiptLine, taxRateBp = 0): BillLine {
    const qty = acceptedQuantity(line);
    return { productId: line.productId, description: line.description, qty, unitCostMinor: landedUnitCost(line, qty), taxRateBp };
  }

  /**
   * Writes a lot when the line has a batch number, then trace rows. Serials are recorded with the
   * lot's id, or null without a lot; a batch without serials gets one row with its whole quantity;
   * a line with neither writes nothing.
   */
  async recordTraceability(receiptId: string, line: GoodsReceiptLine): Promise<void> {
    const quantity = acceptedQuantity(line);
    const batchNumber = batchOf(line);
    const lotId =
      batchNumber === null
        ? null
        : await this.traceability.addLot({ productId: line.productId, batchNumber, manufacturedOn: line.manufacturedOn, expiresOn: line.expiresOn, quantity });
    const serials = acceptedSerials(line);
    if (serials.length > 0) {
      // The lot is added first because the serials and their trace rows refer to its id.
      const serialIds = await this.traceability.addSerials(line.productId, lotId, serials, line.description);
      await this.traceability.recordSerials({ receiptId, lineId: line.id, productId: line.productId, lotId }, serialIds);
    }
    // With serials present, their rows already trace the goods, and a quantity row for the lot
    // would record them a second time.
    if (lotId !== null && serials.length === 0) {
      await this.traceability.record({ receiptId, lineId: line.id, productId: line.productId, lotId, serialId: null, quantity });
    }
  }

  /** The line's product, once its lots and serials suit it. */
  async assertTraceability(line: TraceableLine, accepted: number, productId: string): Promise<Product> {
    // Looked up on each call, so that post judges the line by the tracking mode the product has
    // then, not the one it had when the draft was saved.
    const product = await this.products.findById(productId);
    if (!product) throw AppError.notFound('Product');
    assertLineTraceability(line, product.trackingMode, accepted);
    return product;
  }

  /**
   * create and post ask for the lock because they go on to write; remaining only reads and does
   * without it.
   */
  async requireOrder(id: string, lock: boolean): Promise<PurchaseOrder> {
    const order = await this.orders.find(id, lock);
    if (!order) throw AppError.notFound('Purchase order');
    return order;
  }
}
