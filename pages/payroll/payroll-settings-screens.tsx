/*
 * Draws the payroll settings page and the form for adding an employee. Typed values live in tab
 * drafts, so they survive leaving the tab, while requests go through useSingleSubmit, which
 * supplies the busy flag and the error text. The settings screen loads accounts and saved
 * configuration first and only then mounts its form. The employee screen owns the component rows
 * and passes them to a stateless editor. Amounts stay as typed text until submit, when they become
 * minor units of the current currency.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { AccountRecord } from '../../shared/types/accounting.types';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { getCurrency, toMinor, useMoneyFormat } from '../ui/money';
import { useAsync } from '../ui/use-async';
import { useSingleSubmit } from '../ui/use-single-submit';
import { useTabDraft, useTabDraftDiscard } from '../shell/tab-drafts';
import { PayrollLoadState, PayrollPageFrame, payrollApi, usePayrollPermissions, } from './payroll-page-kit';
import type { PayFrequency, PayrollEmployee, PayrollPostingConfiguration } from '../../shared/types/payroll.types';

/**
 * A null configuration means none was returned; the form then starts with both accounts unchosen.
 */
type SettingsAnswer = { accounts: AccountRecord[]; configuration: PayrollPostingConfiguration | null };

export function PayrollSettingsScreen() {
  // Both requests start together, and if either fails the whole load fails and can be retried. The
  // form is mounted only once both answers are in, because its draft takes its starting values
  // from the configuration.
  const loaded = useAsync<SettingsAnswer>(async () => {
    const [accounts, configuration] = await Promise.all([
      globalThis.ostra.accounting.accounts() as Promise<AccountRecord[]>,
      payrollApi<PayrollPostingConfiguration | null>('configuration'),
    ]);
    return { accounts, configuration };
  }, []);
  return (
    <PayrollPageFrame title="Payroll settings">
      <PayrollLoadState loading={loaded.loading} error={loaded.error} onRetry={loaded.reload} />
      {loaded.data !== null && <PayrollConfigurationForm accounts={loaded.data.accounts} configuration={loaded.data.configuration} />}
    </PayrollPageFrame>
  );
}

/**
 * The first option has an empty value, which together with required makes the browser hold back a
 * submit until an account is picked. The id ties the label to the select, so it must be unique on
 * the page.
 */
function AccountSelect({ label, id, accounts, value, onChange }: { label: string; id: string; accounts: AccountRecord[]; value: string; onChange: (id: string) => void }) {
  return (
    <FormField label={label} htmlFor={id}>
      <Select id={id} required value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">Select account</option>
        {accounts.map((account) => (
          <option key={account.id} value={account.id}>{`${account.code} · ${account.name}`}</option>
        ))}
      </Select>
    </FormField>
  );
}

export function PayrollConfigurationForm({ accounts, configuration }: { accounts: AccountRecord[]; configuration: PayrollPostingConfiguration | null }) {
  const { canManage } = usePayrollPermissions();
  const { busy, error, submit } = useSingleSubmit();
  // Choices come back with the tab, unless the saved accounts changed since they were made.
  const savedIds = { expense: configuration?.expenseAccountId ?? '', liability: configuration?.liabilityAccountId ?? '' };
  // The saved ids are part of the draft's name: with acc-e and acc-l saved, it ends in
  // {"expense":"acc-e","liability":"acc-l"}. Another saved pair gives another name and so a fresh
  // start. The selects below update through a function, so changing one account keeps the other.
  const [chosen, setChosen] = useTabDraft(`payrollSettings.${JSON.stringify(savedIds)}`, savedIds);
  const { expense, liability } = chosen;
  // Ordinary state, not a draft, so the success notice is not stored with the choices.
  const [saved, setSaved] = useState(false);
  // Each select gets only active accounts of its own type, so an expense account cannot be picked
  // as the liability.
  const offered = (type: AccountRecord['type']) => accounts.filter((account) => account.isActive && account.type === type);
  return (
    <Card>
      <form
        aria-label="Payroll configuration"
        className="payroll-card-body"
        onSubmit={(event) => {
          event.preventDefault();
          // Disabling the button does not stop a submit event sent to the form itself, so the
          // right is checked here as well.
          if (!canManage) return;
          // Takes away the notice of an earlier save, which would otherwise stand next to a new
          // failure.
          setSaved(false);
          void submit(async () => {
            await payrollApi('saveConfiguration', { jurisdictionCode: 'GENERIC', expenseAccountId: expense, liabilityAccountId: liability });
            // Reached only when the save has resolved. A rejection skips it and appears as the
            // error instead.
            setSaved(true);
          });
        }}
      >
        <div className="ui-form-grid">
          <AccountSelect label="Payroll expense account" id="payroll-expense-account" accounts={offered('expense')} value={expense} onChange={(id) => setChosen((kept) => ({ ...kept, expense: id }))} />
          <AccountSelect label="Payroll liability account" id="payroll-liability-account" accounts={offered('liability')} value={liability} onChange={(id) => setChosen((kept) => ({ ...kept, liability: id }))} />
        </div>
        {error !== null && <p role="alert" className="payroll-alert">{error}</p>}
        {saved && (
          <p role="status" className="ui-text-success">
            Payroll configuration saved.
          </p>
        )}
        <div className="payroll-actions">
          <Button type="submit" disabled={busy || !canManage}>
            Save configuration
          </Button>
        </div>
      </form>
    </Card>
  );
}

/**
 * The key identifies a row while it is edited and is not sent. The amount is the text of the
 * input, in whole currency units, which lets it be empty or half typed.
 */
export type ComponentRow = { key: string; name: string; kind: 'earning' | 'deduction'; amount: string };

/**
 * Enforced by disabling the add button: the thirtieth row can be added, a thirty-first cannot.
 */
const COMPONENT_LIMIT = 30;
/**
 * Gives an object to spread into the request. ' Sales ' under department becomes { department:
 * 'Sales' }, while blank text gives an empty object, so the key is absent and not sent as an empty
 * string.
 */
const trimmedOrLeftOut = (name: string, text: string) => (text.trim() === '' ? {} : { [name]: text.trim() });

export function AddEmployeeScreen() {
  const navigate = useNavigate();
  const { canManage } = usePayrollPermissions();
  const { code } = useMoneyFormat();
  // The smallest amount the currency can express: two decimals give 0.01, none gives 1. The number
  // inputs use it as their step, so finer fractions fail the browser's check.
  const step = 1 / 10 ** getCurrency(code).decimals;
  const { busy, error, submit } = useSingleSubmit();
  // What was typed comes back when the tab is shown again; a created employee leaves nothing for the next one.
  const [form, setForm] = useTabDraft('newEmployee.form', { displayName: '', email: '', department: '', costCenter: '', basePay: '', payFrequency: 'monthly' as PayFrequency });
  // Kept apart from the form fields but under the same 'newEmployee.' prefix, which is what the
  // discard below is given.
  const [rows, setRows] = useTabDraft<ComponentRow[]>('newEmployee.rows', []);
  const discardDraft = useTabDraftDiscard('newEmployee.');
  // A function that returns elements, not a component. A component defined inside this one would
  // be a new type on each render, and its input would lose focus with every key typed.
  const text = (name: 'displayName' | 'email' | 'department' | 'costCenter', label: string, attributes: object) => (
    <FormField label={label} htmlFor={`payroll-employee-${name}`}>
      <Input id={`payroll-employee-${name}`} value={form[name]} onChange={(event) => setForm({ ...form, [name]: event.target.value })} {...attributes} />
    </FormField>
  );
  return (
    <PayrollPageFrame title="Add employee">
      <Card>
        <form
          aria-label="Add employee"
          className="payroll-card-body"
          onSubmit={(event) => {
            event.preventDefault();
            if (!canManage) return;
            // Built before the request starts, so later typing cannot change what is sent. Each
            // row is copied field by field, which leaves its key out.
            const request = {
              displayName: form.displayName.trim(),
              ...trimmedOrLeftOut('email', form.email),
              ...trimmedOrLeftOut('department', form.department),
              ...trimmedOrLeftOut('costCenter', form.costCenter),
              basePayMinor: toMinor(Number(form.basePay), code),
              payFrequency: form.payFrequency,
              components: rows.map((row) => ({ name: row.name, kind: row.kind, amountMinor: toMinor(Number(row.amount), code) })),
            };
            // The order matters: the draft is discarded only after the employee has been created,
            // and then the page moves on. If creation fails, neither step runs and everything
            // typed stays for another try.
            void submit(async () => {
              const employee = await payrollApi<PayrollEmployee>('createEmployee', request);
              discardDraft();
              void navigate(`/payroll/employees/${employee.id}`);
            });
          }}
        >
          <div className="ui-form-grid">
            {text('displayName', 'Employee name', { required: true, minLength: 2, maxLength: 160 })}
            {text('email', 'Email', { type: 'email' })}
            {text('department', 'Department', { maxLength: 100 })}
            {text('costCenter', 'Cost center', { maxLength: 100 })}
            <FormField label={`Base pay (${code})`} htmlFor="payroll-employee-base-pay">
              <Input id="payroll-employee-base-pay" type="number" required min={0} step={step} value={form.basePay} onChange={(event) => setForm({ ...form, basePay: event.target.value })} />
            </FormField>
            <FormField label="Pay frequency" htmlFor="payroll-employee-frequency">
              <Select id="payroll-employee-frequency" value={form.payFrequency} onChange={(event) => setForm({ ...form, payFrequency: event.target.value as PayFrequency })}>
                <option value="weekly">Weekly</option>
                <option value="biweekly">Every two weeks</option>
                <option value="monthly">Monthly</option>
              </Select>
            </FormField>
          </div>
          <PayComponentsEditor rows={rows} onChange={setRows} currencyCode={code} step={step} />
          {error !== null && <p role="alert" className="payroll-alert">{error}</p>}
          <div className="payroll-actions">
            <Button type="submit" disabled={busy || !canManage}>
              Add employee
            </Button>
          </div>
        </form>
      </Card>
    </PayrollPageFrame>
  );
}

/**
 * Holds no state of its own. Each edit, addition or removal passes a complete new array to
 * onChange, and the owner must feed it back through rows for the change to show.
 */
export function PayComponentsEditor({ rows, onChange, currencyCode, step }: { rows: ComponentRow[]; onChange: (rows: ComponentRow[]) => void; currencyCode: string; step: number }) {
  // Finds the row by key and not by position, replaces it with a patched copy and passes the other
  // rows on unchanged.
  const change = (key: string, patch: Partial<ComponentRow>) => onChange(rows.map((row) => (row.key === key ? { ...row, ...patch } : row)));
  return (
    <fieldset className="payroll-components">
      <legend className="ui-label">Recurring pay components</legend>
      {rows.map((row, index) => {
        // The visible number is the position, counted from 1. Removing the first of three rows
        // renumbers the others to 1 and 2, but their keys stay, so React keeps each input with its
        // own row.
        const n = index + 1;
        return (
          <div key={row.key} className="payroll-component-row">
            <Input aria-label={`Component ${n} name`} placeholder="Name" required minLength={2} maxLength={120} value={row.name} onChange={(event) => change(row.key, { name: event.target.value })} />
            <Select aria-label={`Component ${n} kind`} value={row.kind} onChange={(event) => change(row.key, { kind: event.target.value as ComponentRow['kind'] })}>
              <option value="earning">Earning</option>
              <option value="deduction">Deduction</option>
            </Select>
            <Input
              aria-label={`Component ${n} amount (${currencyCode})`}
              type="number"
              required
              min={0}
              step={step}
              value={row.amount}
              onChange={(event) => change(row.key, { amount: event.target.value })}
            />
            <Button type="button" variant="ghost" size="sm" onClick={() => onChange(rows.filter((other) => other.key !== row.key))}>
              {`Remove component ${n}`}
            </Button>
          </div>
        );
      })}
      <Button
        type="button"
        variant="secondary"
        size="sm"
        className="payroll-add-component"
        disabled={rows.length >= COMPONENT_LIMIT}
        onClick={() => onChange([...rows, { key: crypto.randomUUID(), name: '', kind: 'earning', amount: '' }])}
      >
        Add pay component
      </Button>
    </fieldset>
  );
}
