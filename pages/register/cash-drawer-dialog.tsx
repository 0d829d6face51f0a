/*
 * Shows the day's cash drawer movements and records new ones in a modal dialog. useCashDrawerForm
 * holds the state: it loads the rows on opening, keeps the typed fields as drafts of the
 * register's tab, and sends a movement once amount and reason pass its checks. A request key is
 * taken before sending and given up only after success, so a repeat after a failure counts as the
 * same movement. CashDrawerDialog passes this state to the form and the list, stays open while a
 * movement is being saved, and discards the drafts on closing.
 */
import { ArrowDownLeft, ArrowUpRight, Wallet } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { CASH_MOVEMENT_LABELS, CASH_MOVEMENT_TYPES, type CashDrawerMovement, type CashMovementType } from '../../shared/types/cash-drawer.types';
import { CASH_MOVEMENT_MAX_MINOR } from '../../shared/validation/register.schema';
import { useTabDraft, useTabDraftDiscard, useTabRequestKey } from '../shell/tab-drafts';
import { Button } from '../ui/button';
import { EmptyState } from '../ui/empty-state';
import { errorMessage } from '../ui/error-message';
import { FormField, Input, Select } from '../ui/field';
import { Modal } from '../ui/modal';
import { mergeClassNames } from '../ui/merge-class-names';
import { typedMinor } from '../ui/amount-text';
import { minorUnitsPerMajor, usableLocale, useMoneyFormat } from '../ui/money';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';

export const DRAWER_FORM_REFUSAL = 'Enter an amount and a short business reason';

/**
 * The drafts and the request key share this prefix, and the dialog discards by it on closing. A
 * new field needs the prefix too, or it would be left out of that.
 */
const DRAWER_DRAFT = 'cashDrawer.';

export type CashDrawerForm = {
  rows: CashDrawerMovement[];
  type: CashMovementType;
  amount: string;
  reason: string;
  loading: boolean;
  saving: boolean;
  setType: (type: CashMovementType) => void;
  setAmount: (amount: string) => void;
  setReason: (reason: string) => void;
  recordMovement: () => Promise<void>;
};

/** The typed amount in the currency's minor units, or null unless it is a number above 0. */
export function drawerAmountMinor(amount: string, currencyCode: string): number | null {
  // Empty text is turned into NaN explicitly, so it ends as null like any other input that is not
  // a number. In a currency with 100 minor units, '12.50' gives 1250; '0' gives 0 and is refused
  // as not above 0.
  const text = amount.trim();
  const minor = text === '' ? Number.NaN : typedMinor(text, minorUnitsPerMajor(currencyCode));
  return Number.isFinite(minor) && minor > 0 ? minor : null;
}

export function useCashDrawerForm(open: boolean): CashDrawerForm {
  const { code, fmt } = useMoneyFormat();
  // Rows are plain component state, unlike the typed fields, and are loaded again whenever the
  // dialog opens.
  const [rows, setRows] = useState<CashDrawerMovement[]>([]);
  // What was typed stays with the register's tab, so a drawer left for another tab comes back as it was.
  const [type, setType] = useTabDraft<CashMovementType>(`${DRAWER_DRAFT}type`, 'paid_out');
  const [amount, setAmount] = useTabDraft(`${DRAWER_DRAFT}amount`, '');
  const [reason, setReason] = useTabDraft(`${DRAWER_DRAFT}reason`, '');
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useTabDraft(`${DRAWER_DRAFT}saving`, false);
  // One key for every try of the movement being recorded, also after the tab came back; the dialog's closing forgets it.
  const requestKey = useTabRequestKey(`${DRAWER_DRAFT}requestKey`, []);

  useEffect(() => {
    if (!open) return;
    // This flag belongs to one run of the effect. After closing or unmounting, a late answer no
    // longer sets rows, raises a toast or ends the spinner that a newer opening has started.
    let current = true;
    setLoading(true);
    ostra.cashDrawer.list().then(
      (movements) => {
        if (current) setRows(movements as CashDrawerMovement[]);
      },
      (failure: unknown) => {
        if (current) toast.error(errorMessage(failure));
      },
    ).finally(() => {
      if (current) setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [open]);

  const recordMovement = async () => {
    // Besides the disabled button, this stops a second call while one is running. saving is a tab
    // draft, so the guard also holds when the form is mounted again in the meantime.
    if (saving) return;
    const amountMinor = drawerAmountMinor(amount, code);
    // The reason is measured without its outer spaces, so '  x  ' counts as one character and is
    // refused. Amount and reason share one message.
    if (amountMinor === null || reason.trim().length < 2) {
      toast.error(DRAWER_FORM_REFUSAL);
      return;
    }
    // The server's refusal names its field in minor units ("amountMinor: Too big: expected number to be <=100000000").
    if (amountMinor > CASH_MOVEMENT_MAX_MINOR) {
      toast.error(`Enter an amount of at most ${fmt(CASH_MOVEMENT_MAX_MINOR)}`);
      return;
    }
    setSaving(true);
    try {
      // The key is taken on each try, and made() is reached only after an answer. If record
      // throws, made() is skipped and the next submit sends the same key again.
      const movement = (await ostra.cashDrawer.record({ type, amountMinor, reason, requestKey: requestKey.take() })) as CashDrawerMovement;
      requestKey.made();
      // The update works on the latest rows, not those from before the await, and puts the new
      // movement first. Amount and reason are emptied, but the type stays for the next entry.
      setRows((previous) => [movement, ...previous]);
      setAmount('');
      setReason('');
      toast.success(`${CASH_MOVEMENT_LABELS[type]} recorded`);
    } catch (failure) {
      toast.error(errorMessage(failure));
    } finally {
      // Runs after success and failure alike; while saving is set, the modal is held open and
      // Record is disabled.
      setSaving(false);
    }
  };

  return { rows, type, amount, reason, loading, saving, setType, setAmount, setReason, recordMovement };
}

export function CashDrawerForm({ form }: { form: CashDrawerForm }) {
  // Without preventDefault the browser would submit the form itself and reload the page. The
  // promise can be dropped with void because recordMovement reports a failed request in a toast.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void form.recordMovement();
  };
  // noValidate turns off the browser's own checks on min and step, so the submit reaches
  // recordMovement and its messages.
  return (
    <form className="register-drawer-form" noValidate onSubmit={submit}>
      <FormField label="Movement" htmlFor="drawer-type">
        <Select id="drawer-type" value={form.type} onChange={(event) => form.setType(event.target.value as CashMovementType)}>
          {CASH_MOVEMENT_TYPES.map((type) => (
            <option key={type} value={type}>
              {CASH_MOVEMENT_LABELS[type]}
            </option>
          ))}
        </Select>
      </FormField>
      <FormField label="Amount" htmlFor="drawer-amount">
        <Input id="drawer-amount" type="number" min={0.01} step={0.01} placeholder="0.00" value={form.amount} onChange={(event) => form.setAmount(event.target.value)} />
      </FormField>
      <FormField label="Business reason" htmlFor="drawer-reason">
        <Input id="drawer-reason" maxLength={200} placeholder="Petty cash, safe transfer…" value={form.reason} onChange={(event) => form.setReason(event.target.value)} />
      </FormField>
      <Button type="submit" disabled={form.saving}>
        {form.saving && <Spinner size={16} />}
        Record
      </Button>
    </form>
  );
}

export function CashDrawerRow({ movement }: { movement: CashDrawerMovement }) {
  const { fmt, locale } = useMoneyFormat();
  // Only 'paid_in' counts as money coming in; the other types, safe drops included, get the
  // outgoing arrow and a minus sign. The sign comes from the type, since amounts are recorded
  // above 0.
  const into = movement.type === 'paid_in';
  const time = new Date(movement.createdAt).toLocaleTimeString(usableLocale(locale), { hour: '2-digit', minute: '2-digit' });
  return (
    <li className="register-drawer-row">
      {into ? <ArrowDownLeft size={16} className="ui-text-success" aria-hidden="true" /> : <ArrowUpRight size={16} className="ui-text-warning" aria-hidden="true" />}
      <div>
        <strong>{movement.reason}</strong>
        <small>{`${CASH_MOVEMENT_LABELS[movement.type]} · ${movement.userName} · ${time}`}</small>
      </div>
      <strong className={mergeClassNames(into ? 'ui-text-success' : 'ui-text-warning')}>{`${into ? '+' : '−'}${fmt(movement.amountMinor)}`}</strong>
    </li>
  );
}

export function CashDrawerDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const form = useCashDrawerForm(open);
  // Each opening starts afresh: closing forgets what was typed and the key of the movement.
  const forget = useTabDraftDiscard(DRAWER_DRAFT);
  // Both ways of closing that the modal offers come through here, so the drafts are dropped before
  // the parent hears of it. Switching tabs does not call it, which is why a half-filled form
  // survives that.
  const close = () => {
    forget();
    onClose();
  };
  // The spinner takes precedence over the list, so the empty message cannot appear while movements
  // are still loading.
  return (
    // Open while a movement is on its way: closed meanwhile, the dialog opened again started a new request key
    // for the same movement typed again, and the late answer emptied it.
    <Modal open={open} onClose={close} held={form.saving} title="Cash drawer" subtitle="Record non-sale cash movements for an accurate close" width="lg">
      <CashDrawerForm form={form} />
      {form.loading ? (
        <Spinner />
      ) : form.rows.length === 0 ? (
        <EmptyState icon={<Wallet size={20} aria-hidden="true" />} title="No drawer movements today" description="Paid-in, paid-out and safe-drop entries will appear here." />
      ) : (
        <ul className="register-drawer-list" aria-label="Drawer movements">
          {form.rows.map((movement) => (
            <CashDrawerRow key={movement.id} movement={movement} />
          ))}
        </ul>
      )}
    </Modal>
  );
}
