/*
 * Adds a customer or edits an existing one in the same form, depending on whether a customer is
 * passed in. An effect fills the form at the moment of opening, the inputs write into the tab's
 * draft, and save sends that draft to the matching operation. The request key ties repeated
 * attempts to add one customer together, so it must be stored before the call and cleared after
 * success.
 */
import { useEffect, useRef, useState } from 'react';
import type { Customer } from '../../shared/types/customer.types';
import { useTabDraft } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select, Textarea } from '../ui/field';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';

type PriceLevel = { id: string; name: string; isActive: boolean };

/**
 * All fields are strings so that they can feed the inputs directly. An empty priceLevelId stands
 * for the standard retail choice.
 */
type Form = { name: string; phone: string; email: string; address: string; notes: string; priceLevelId: string };

const EMPTY: Form = { name: '', phone: '', email: '', address: '', notes: '', priceLevelId: '' };

/**
 * Turns missing values into empty strings, since an input given null would no longer be controlled
 * by the form.
 */
const formOf = (customer: Customer | null): Form =>
  customer
    ? { name: customer.name, phone: customer.phone ?? '', email: customer.email ?? '', address: customer.address ?? '', notes: customer.notes ?? '', priceLevelId: customer.priceLevelId ?? '' }
    : EMPTY;

/**
 * A null customer means a new one. onSaved gets the updated customer after an edit and null after
 * an addition.
 */
export function CustomerDialog({ open, customer, onClose, onSaved }: { open: boolean; customer: Customer | null; onClose: () => void; onSaved: (saved: Customer | null) => void }) {
  // Kept in the tab's draft: a dialog shown again with its tab keeps what was typed, and is filled afresh
  // only when it is opened.
  const [form, setForm] = useTabDraft<Form>('customer.form', EMPTY);
  const [levels, setLevels] = useState<PriceLevel[]>([]);
  const [saving, setSaving] = useState(false);
  // Kept until a customer is added, so pressing again after a lost answer repeats the same request;
  // opening the dialog again starts a new customer.
  const [requestKey, setRequestKey] = useTabDraft<string | null>('customer.request', null);
  // Both refs start from the current props, so a dialog mounted already open does not count as
  // just opened and keeps its draft.
  const wasOpen = useRef(open);
  const filledFor = useRef(customer);

  useEffect(() => {
    // Opening is either closed turning to open, or another customer object arriving. Adding two
    // customers in a row passes null both times, so there it is wasOpen that tells the second
    // opening.
    const opened = !wasOpen.current || filledFor.current !== customer;
    // Recorded before the early return below; otherwise a close would go unnoticed and reopening
    // for the same customer would show the old text.
    wasOpen.current = open;
    filledFor.current = customer;
    if (!open) return;
    if (opened) {
      setRequestKey(null);
      setForm(formOf(customer));
    }
    // A failed read is ignored on purpose of the form staying usable: the levels loaded before, or
    // none, remain on offer.
    (ostra.smb.priceLevels.list() as Promise<PriceLevel[]>).then(setLevels, () => undefined);
  }, [open, customer]);

  // Makes the change handler for one field. It builds on the current form rather than the rendered
  // one, so changes that come close together do not overwrite each other.
  const field = (key: keyof Form) => (event: { target: { value: string } }) => setForm((current) => ({ ...current, [key]: event.target.value }));

  const save = async () => {
    if (form.name.trim() === '') return toast.error('Customer name is required');
    setSaving(true);
    // The form's empty string becomes null here, the reverse of what formOf does.
    const fields = { ...form, priceLevelId: form.priceLevelId === '' ? null : form.priceLevelId };
    try {
      let saved: Customer | null = null;
      if (customer) saved = (await ostra.customers.update(customer.id, fields)) as Customer;
      else {
        // The first press makes a key and stores it before the call. If that call fails, the
        // second press finds the same key and repeats the request instead of adding a second
        // customer.
        const key = requestKey ?? crypto.randomUUID();
        setRequestKey(key);
        await ostra.customers.create({ ...fields, requestKey: key });
        // Reached after a successful create; a failure jumps past it and keeps the key.
        setRequestKey(null);
      }
      toast.success(customer ? 'Customer updated' : 'Customer added');
      // The dialog closes before the caller hears of the result.
      onClose();
      onSaved(saved);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    // Open while the save is on its way: closed meanwhile, its answer closed the dialog opened since, on another customer.
    <Modal open={open} onClose={onClose} held={saving} title={customer ? `Edit ${customer.name}` : 'New Customer'} subtitle="Profiles power purchase history and loyalty">
      <div className="customer-orders-dialog">
        <FormField label="Full name" htmlFor="customer-name">
          <Input id="customer-name" autoFocus placeholder="Jane Wanjiru" value={form.name} onChange={field('name')} />
        </FormField>
        <FormField label="Phone" htmlFor="customer-phone">
          <Input id="customer-phone" placeholder="+254 712 345 678" value={form.phone} onChange={field('phone')} />
        </FormField>
        <FormField label="Price level" htmlFor="customer-price-level">
          <Select id="customer-price-level" value={form.priceLevelId} onChange={field('priceLevelId')}>
            <option value="">Standard retail</option>
            {levels
              .filter((level) => level.isActive)
              .map((level) => (
                <option key={level.id} value={level.id}>
                  {level.name}
                </option>
              ))}
          </Select>
        </FormField>
        <FormField label="Email" htmlFor="customer-email">
          <Input id="customer-email" type="email" placeholder="jane@example.com" value={form.email} onChange={field('email')} />
        </FormField>
        <FormField label="Address" htmlFor="customer-address">
          <Input id="customer-address" value={form.address} onChange={field('address')} />
        </FormField>
        <FormField label="Notes" htmlFor="customer-notes">
          <Textarea id="customer-notes" placeholder="Preferences, delivery instructions…" value={form.notes} onChange={field('notes')} />
        </FormField>
        <div className="customer-orders-footer">
          <Button variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button disabled={saving} onClick={() => void save()}>
            {saving ? <Spinner size={16} /> : null} {customer ? 'Save changes' : 'Add customer'}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
