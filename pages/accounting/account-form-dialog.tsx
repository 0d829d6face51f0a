import { useState } from 'react';
import type { AccountRecord } from '../../shared/types/accounting.types';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { FormField, Input, Select } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { Modal } from '../ui/modal';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { ACCOUNT_TYPE_LABELS, ACCOUNT_TYPES, categoryOptions, type AccountType } from './account-labels';

/** The tab draft slots of what is typed in the dialog, forgotten whenever it is opened or closed. */
export const ACCOUNT_FORM_TYPED = 'accountForm.typed.';

/**
 * Built afresh for each account opened: its fields never carry over from another account. What is typed is
 * kept with the tab until the dialog is opened again or closed.
 */
export function AccountFormDialog({ account, onClose, onSaved }: { account: AccountRecord | null; onClose: () => void; onSaved: (saved: AccountRecord | null) => void }) {
  const editing = account !== null;
  const locked = account?.isSystem ?? false;
  const [code, setCode] = useTabDraft(`${ACCOUNT_FORM_TYPED}code`, account?.code ?? '');
  const [name, setName] = useTabDraft(`${ACCOUNT_FORM_TYPED}name`, account?.name ?? '');
  const [type, setType] = useTabDraft<AccountType>(`${ACCOUNT_FORM_TYPED}type`, account?.type ?? 'expense');
  const [category, setCategory] = useTabDraft(`${ACCOUNT_FORM_TYPED}category`, account?.statementCategory ?? '');
  const [saving, setSaving] = useState(false);
  // Kept until the account is created, so pressing again after a lost answer, even after the tab came back,
  // repeats the same request instead of being refused as a code already taken.
  const requestKey = useTabRequestKey(`${ACCOUNT_FORM_TYPED}requestKey`, [code, name, type, category]);

  const save = async () => {
    if (code.trim() === '' || name.trim() === '') {
      toast.error('Code and name are required');
      return;
    }
    const input = { code: code.trim(), name: name.trim(), type, statementCategory: category === '' ? null : category };
    setSaving(true);
    try {
      let saved: AccountRecord | null = null;
      if (account === null) {
        await ostra.accounting.createAccount({ ...input, requestKey: requestKey.take() });
        requestKey.made();
      } else saved = (await ostra.accounting.updateAccount(account.id, locked ? { statementCategory: input.statementCategory } : input)) as AccountRecord;
      toast.success(editing ? 'Account mapping updated' : 'Account created');
      setCode('');
      setName('');
      onSaved(saved);
    } catch (failure) {
      requestKey.failed(failure);
      toast.error(errorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    // Open while the save is on its way: closed meanwhile, its answer closed the dialog opened since, on another account.
    <Modal open onClose={onClose} held={saving} width="sm" title={editing ? 'Account statement mapping' : 'New Account'}>
      <form
        className="account-form"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <FormField label="Code" htmlFor="account-code" hint="4 digits e.g. 6110">
          <Input id="account-code" value={code} disabled={locked} onChange={(event) => setCode(event.target.value)} />
        </FormField>
        <FormField label="Type" htmlFor="account-type">
          <Select id="account-type" value={type} disabled={locked} onChange={(event) => setType(event.target.value as AccountType)}>
            {ACCOUNT_TYPES.map((value) => (
              <option key={value} value={value}>
                {ACCOUNT_TYPE_LABELS[value]}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="Name" htmlFor="account-name">
          <Input id="account-name" value={name} disabled={locked} onChange={(event) => setName(event.target.value)} />
        </FormField>
        <FormField label="Financial statement category" htmlFor="account-category">
          <Select id="account-category" value={category} onChange={(event) => setCategory(event.target.value)}>
            <option value="">Use default category</option>
            {categoryOptions(type).map((option) => (
              <option key={option.key} value={option.key}>
                {option.label}
              </option>
            ))}
          </Select>
        </FormField>
        <div className="account-form-actions">
          <Button type="button" variant="secondary" onClick={onClose} disabled={saving}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            {saving && <Spinner size={14} />}
            {editing ? 'Save mapping' : 'Create'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
