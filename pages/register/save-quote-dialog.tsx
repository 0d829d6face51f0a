import type { Quote } from '../../shared/types/quote.types';
import { addCalendarDays, addDaysToDate, calendarDayText, isCalendarDate, localCalendarDay } from '../../shared/utils/business-date';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Textarea } from '../ui/field';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { useTodayDefault } from '../ui/use-today';
import { cartItems, useCartStore } from './cart-store';

const QUOTE_VALID_DAYS = 14;
const QUOTE_DRAFT = 'saveQuote.';

/** A local calendar date "YYYY-MM-DD", `days` after today. */
export function localDate(days = 0, today: Date = new Date()): string {
  return calendarDayText(addCalendarDays(localCalendarDay(today), days));
}

export function SaveQuoteDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const lines = useCartStore((state) => state.lines);
  // Valid from the day it is saved, even for a dialog opened before midnight, until a date is typed.
  // What was typed stays with the register's tab, so the dialog left for another tab comes back as it was.
  const [validUntil, setValidUntil] = useTodayDefault((today) => addDaysToDate(today, QUOTE_VALID_DAYS), useTabDraft, `${QUOTE_DRAFT}validUntil`);
  const [note, setNote] = useTabDraft(`${QUOTE_DRAFT}note`, '');
  const [saving, setSaving] = useTabDraft(`${QUOTE_DRAFT}saving`, false);
  // Kept until the quote is saved, so pressing again after a lost answer repeats the same request;
  // closing the dialog forgets it with the rest, and the next opening starts a new quote.
  const requestKey = useTabRequestKey(`${QUOTE_DRAFT}requestKey`, []);
  const forget = useTabDraftDiscard(QUOTE_DRAFT);
  const close = () => {
    forget();
    onClose();
  };

  const save = async () => {
    // The field's earliest choice is today, but a cleared or typed date got past it: the first came back
    // as the schema's raw message, the second saved a quote already out of date.
    if (!isCalendarDate(validUntil)) return toast.error('Choose the date the quote is valid until');
    if (validUntil < localDate()) return toast.error('A quote cannot be valid until a day before today');
    const { customerId, orderDiscountBp } = useCartStore.getState();
    setSaving(true);
    // A retry under the same key sends the same quote.
    setValidUntil(validUntil);
    try {
      const quote = (await ostra.quotes.create({
        customerId,
        validUntil,
        note: note.trim() === '' ? null : note.trim(),
        orderDiscountBp,
        items: cartItems(useCartStore.getState().lines),
        requestKey: requestKey.take(),
      })) as Quote;
      toast.success(`Quote ${quote.number} saved`);
      close();
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    // Open while the quote is on its way: closed meanwhile, its answer emptied and closed the dialog opened since.
    <Modal open={open} onClose={close} held={saving} title="Save as quote" subtitle="Quotes do not change stock or accounting until checkout">
      <div className="register-quote-form">
        <FormField label="Valid until" htmlFor="quote-valid-until">
          <Input id="quote-valid-until" type="date" min={localDate()} value={validUntil} onChange={(event) => setValidUntil(event.target.value)} />
        </FormField>
        <FormField label="Customer note (optional)" htmlFor="quote-note">
          <Textarea id="quote-note" maxLength={500} placeholder="Delivery timing, quote terms…" value={note} onChange={(event) => setNote(event.target.value)} />
        </FormField>
        <Button disabled={saving || lines.length === 0} onClick={() => void save()}>
          {saving ? <Spinner size={16} /> : null} Save quote
        </Button>
      </div>
    </Modal>
  );
}
