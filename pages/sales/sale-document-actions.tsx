/*
 * Shows the buttons of an opened sale: returning or exchanging items, and printing or exporting
 * its documents. It runs nothing itself: the refund buttons ask the parent to open the form in a
 * mode, and the document buttons hand over a label with a task that starts when the parent calls
 * it.
 */
import { FileDown, Printer, Receipt, RotateCcw, Repeat } from 'lucide-react';
import { isBrowserRuntime } from '../shell/runtime';
import { Button } from '../ui/button';
import { useSessionStore } from '../ui/session-store';
import { salesApi } from './sales-api';
import type { RefundMode } from './refund-items-form';

/**
 * The label doubles as the start of the parent's success message, "PDF export done" for one; the
 * task's result is not used.
 */
export type DialogAction = { label: string; task: () => Promise<unknown> };

export function SaleDocumentActions({
  saleId,
  balanceMinor,
  formOpen,
  busy,
  onOpenForm,
  onRun,
}: {
  saleId: string;
  /**
   * At 0 nothing is left to refund, so the return and exchange buttons are not rendered.
   */
  balanceMinor: number;
  formOpen: boolean;
  busy: boolean;
  onOpenForm: (mode: RefundMode) => void;
  onRun: (action: DialogAction) => void;
}) {
  const canRefund = useSessionStore((state) => state.can('sales.refund'));
  // In a browser the PDF button goes, and the print button's label names saving as PDF instead.
  const browser = isBrowserRuntime();
  return (
    <div className="sales-actions">
      {canRefund && balanceMinor > 0 && !formOpen && (
        <>
          <Button variant="softDanger" size="sm" onClick={() => onOpenForm('return')}>
            <RotateCcw size={14} aria-hidden="true" /> Return items
          </Button>
          <Button variant="secondary" size="sm" onClick={() => onOpenForm('exchange')}>
            <Repeat size={14} aria-hidden="true" /> Exchange
          </Button>
        </>
      )}
      {!browser && (
        <Button variant="secondary" size="sm" disabled={busy} onClick={() => onRun({ label: 'PDF export', task: () => salesApi.invoicePdf(saleId) })}>
          <FileDown size={14} aria-hidden="true" /> PDF
        </Button>
      )}
      <Button variant="secondary" size="sm" disabled={busy} onClick={() => onRun({ label: 'Invoice preview', task: () => salesApi.printInvoice(saleId) })}>
        <Printer size={14} aria-hidden="true" /> {browser ? 'Invoice / Save PDF' : 'Print Invoice'}
      </Button>
      <Button variant="secondary" size="sm" disabled={busy} onClick={() => onRun({ label: 'Receipt preview', task: () => salesApi.printReceipt(saleId) })}>
        <Receipt size={14} aria-hidden="true" /> Receipt
      </Button>
    </div>
  );
}
