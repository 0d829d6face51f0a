import { useEffect, useRef, useState } from 'react';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { FormField, Input, Textarea } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import type { Supplier } from '../../shared/types/purchasing.types';

const EMPTY = { name: '', phone: '', email: '', address: '' };
const orNull = (value: string) => (value.trim() === '' ? null : value.trim());

/** "New Supplier": the suppliers page and the purchase orders page both open it. */
export function SupplierDialog({ open, onClose, onSaved }: { open: boolean; onClose: () => void; onSaved: (supplier: Supplier) => void }) {
  // Kept in the tab's draft: a dialog shown again with its tab keeps what was typed, and starts empty only when opened.
  const [fields, setFields] = useTabDraft('supplier.fields', EMPTY);
  const [saving, setSaving] = useState(false);
  // Kept until a supplier is created, so pressing again after a lost answer repeats the same request;
  // opening the dialog again starts a new supplier.
  const requestKey = useTabRequestKey('supplier.request', []);
  const wasOpen = useRef(open);
  useEffect(() => {
    const opened = open && !wasOpen.current;
    wasOpen.current = open;
    if (!opened) return;
    requestKey.made();
    setFields(EMPTY);
  }, [open]);
  const set = (key: keyof typeof EMPTY) => (event: { target: { value: string } }) => setFields((current) => ({ ...current, [key]: event.target.value }));

  const create = async () => {
    const name = fields.name.trim();
    if (name === '') {
      toast.error('Name is required');
      return;
    }
    setSaving(true);
    try {
      const created = (await ostra.purchasing.createSupplier({ name, phone: orNull(fields.phone), email: orNull(fields.email), address: orNull(fields.address), requestKey: requestKey.take() })) as Supplier;
      requestKey.made();
      toast.success('Supplier created');
      setFields(EMPTY);
      onSaved(created);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    // Open while the supplier is on its way: closed meanwhile, its answer emptied and closed the dialog opened since.
    <Modal open={open} onClose={onClose} held={saving} title="New Supplier" width="sm">
      <div className="purchasing-form">
        <FormField label="Name" htmlFor="supplier-name">
          <Input id="supplier-name" value={fields.name} onChange={set('name')} autoFocus />
        </FormField>
        <FormField label="Phone" htmlFor="supplier-phone">
          <Input id="supplier-phone" value={fields.phone} onChange={set('phone')} />
        </FormField>
        <FormField label="Email" htmlFor="supplier-email">
          <Input id="supplier-email" type="email" value={fields.email} onChange={set('email')} />
        </FormField>
        <FormField label="Address" htmlFor="supplier-address">
          <Textarea id="supplier-address" value={fields.address} onChange={set('address')} />
        </FormField>
        <div className="purchasing-form-actions">
          <Button variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button onClick={() => void create()} disabled={saving}>
            {saving ? <Spinner size={15} /> : 'Create'}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
