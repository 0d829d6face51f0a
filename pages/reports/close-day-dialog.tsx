import { useEffect, useRef } from 'react';
import { Button } from '../ui/button';
import { FormField, Input, Textarea } from '../ui/field';
import { Modal } from '../ui/modal';
import type { ShiftCloseTexts } from './shift-report';

export function CloseDayDialog({
  open,
  date,
  currencyCode,
  texts,
  onTextsChange,
  closing,
  onClose,
  onConfirm,
}: {
  open: boolean;
  date: string;
  currencyCode: string;
  texts: ShiftCloseTexts;
  onTextsChange: (texts: ShiftCloseTexts) => void;
  closing: boolean;
  onClose: () => void;
  /** `countReadable` is false while the count holds what is no number, which the browser reads as empty. */
  onConfirm: (countReadable: boolean) => void;
}) {
  const countedCash = useRef<HTMLInputElement>(null);
  // After the dialog's own focus step, which runs first and takes its first control.
  useEffect(() => {
    if (open) countedCash.current?.focus();
  }, [open]);
  const set = (field: keyof ShiftCloseTexts, value: string) => onTextsChange({ ...texts, [field]: value });

  return (
    // Open while the close is on its way: closed meanwhile and another date chosen, its Z was shown under that date.
    <Modal open={open} onClose={onClose} held={closing} title="Close business day?" subtitle={date} width="sm">
      {/* The channel, not the browser's own bubble, answers a count it cannot take. */}
      <form
        className="shift-close-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!closing) onConfirm(countedCash.current?.validity.badInput !== true);
        }}
      >
        <p>Count the cash drawer before creating the final Z snapshot.</p>
        <FormField label={`Counted cash (${currencyCode})`} htmlFor="shift-counted-cash">
          <Input
            id="shift-counted-cash"
            ref={countedCash}
            type="number"
            min={0}
            step="any"
            value={texts.countedCash}
            onChange={(event) => set('countedCash', event.target.value)}
          />
        </FormField>
        <FormField label="Variance reason" htmlFor="shift-variance-reason" hint="Required only when counted and expected cash differ">
          <Input id="shift-variance-reason" value={texts.varianceReason} onChange={(event) => set('varianceReason', event.target.value)} />
        </FormField>
        <FormField label="Handover note" htmlFor="shift-handover-note">
          <Textarea id="shift-handover-note" rows={3} value={texts.handoverNote} onChange={(event) => set('handoverNote', event.target.value)} />
        </FormField>
        <div className="shift-close-actions">
          <Button type="button" variant="secondary" onClick={onClose} disabled={closing}>
            Cancel
          </Button>
          <Button type="submit" variant="danger" disabled={closing}>
            {closing ? 'Closing…' : 'Close register'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
