import { useState } from 'react';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import type { PaymentMethodKind } from '../../shared/types/payment-method.types';
import { paymentMethodSchema } from '../../shared/validation/payment-method.schema';
import { Button } from '../ui/button';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';

const KINDS: { value: PaymentMethodKind; label: string }[] = [
  { value: 'cash', label: 'Cash' },
  { value: 'bank', label: 'Bank' },
  { value: 'digital', label: 'Digital' },
  { value: 'other', label: 'Other' },
];

/** What a new method is sent as, or null when its key or name is blank. */
export function paymentMethodInput(key: string, name: string, kind: PaymentMethodKind): { key: string; name: string; kind: PaymentMethodKind } | null {
  const trimmedKey = key.trim().toLowerCase();
  const trimmedName = name.trim();
  return trimmedKey === '' || trimmedName === '' ? null : { key: trimmedKey, name: trimmedName, kind };
}

const DRAFT = 'paymentMethod.';

export function PaymentMethodDialog({ open, onClose, onCreated }: { open: boolean; onClose: () => void; onCreated: () => void }) {
  // Kept with the tab: leaving it and coming back emptied what was typed.
  const [key, setKey] = useTabDraft(`${DRAFT}key`, '');
  const [name, setName] = useTabDraft(`${DRAFT}name`, '');
  const [kind, setKind] = useTabDraft<PaymentMethodKind>(`${DRAFT}kind`, 'other');
  const [creating, setCreating] = useState(false);
  // Kept until the method is created, so pressing again after a lost answer, also after the tab came back,
  // repeats the same request instead of being refused as a key already taken; a closed dialog starts a new method.
  const requestKey = useTabRequestKey(`${DRAFT}requestKey`, [key, name, kind]);
  const forgetRequest = useTabDraftDiscard(`${DRAFT}requestKey`);
  const close = () => {
    forgetRequest();
    onClose();
  };

  const create = async () => {
    const input = paymentMethodInput(key, name, kind);
    if (input === null) {
      toast.error('Key and name required');
      return;
    }
    // The server keeps any key, but the register tenders only the keys of this rule: a method of another
    // key would be offered at checkout and refuse every sale.
    const tenderable = paymentMethodSchema.shape.key.safeParse(input.key);
    if (!tenderable.success) {
      toast.error(tenderable.error.issues[0]?.message ?? 'Invalid payment method key');
      return;
    }
    setCreating(true);
    try {
      await ostra.paymentMethods.create({ ...input, requestKey: requestKey.take() });
      requestKey.made();
      toast.success('Payment method created');
      setKey('');
      setName('');
      onClose();
      onCreated();
    } catch (failure) {
      requestKey.failed(failure);
      toast.error(errorMessage(failure));
    } finally {
      setCreating(false);
    }
  };

  return (
    // Open while the method is on its way: closed meanwhile, its answer emptied and closed the dialog opened since.
    <Modal open={open} onClose={close} held={creating} title="New Payment Method" width="sm">
      <div className="settings-stack-tight">
        <FormField label="Key" htmlFor="payment-method-key" hint="lowercase, 2-20 chars, e.g. grabpay">
          <Input id="payment-method-key" placeholder="grabpay" value={key} onChange={(event) => setKey(event.target.value)} />
        </FormField>
        <FormField label="Display Name" htmlFor="payment-method-name">
          <Input id="payment-method-name" placeholder="GrabPay" value={name} onChange={(event) => setName(event.target.value)} />
        </FormField>
        <FormField label="Kind" htmlFor="payment-method-kind">
          <Select id="payment-method-kind" value={kind} onChange={(event) => setKind(event.target.value as PaymentMethodKind)}>
            {KINDS.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </Select>
        </FormField>
      </div>
      <div className="settings-dialog-actions">
        <Button type="button" variant="secondary" onClick={close} disabled={creating}>
          Cancel
        </Button>
        <Button type="button" disabled={creating} onClick={() => void create()}>
          {creating ? <Spinner size={16} /> : 'Create'}
        </Button>
      </div>
    </Modal>
  );
}
