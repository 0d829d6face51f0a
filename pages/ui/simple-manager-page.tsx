import { Plus } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Button } from './button';
import { Card } from './card';
import { EmptyState } from './empty-state';
import { errorMessage } from './error-message';
import { FormField, Input, LabeledControl, Select } from './field';
import { useOwnState, type KeptState } from './kept-state';
import { Spinner } from './spinner';
import { SimpleDataTable, type SimpleColumn } from './table-kit';
import { toast } from './toast';
import { ToggleSwitch } from './toggle-switch';
import { useRequestKey } from './use-request-key';
import { useStillShown } from './use-still-shown';

export type ManagerOption = { value: string; label: string };

export type ManagerFieldValue = string | number | boolean;

export type ManagerField = {
  key: string;
  label: string;
  /** Absent or "text", "number", "select", "switch", or any other input kind ("date" and the like). */
  type?: string;
  required?: boolean;
  step?: number;
  options?: readonly ManagerOption[];
  defaultValue?: ManagerFieldValue | null;
  /** A field codes are scanned into: the scanner's Return ends the code, and does not submit the form. */
  scanned?: boolean;
  /** A number field that may stay empty: left empty it is saved as the empty text, not as 0. */
  blankAllowed?: boolean;
  /** The longest text the record takes: a longer one would come back as the operation's raw refusal. */
  maxLength?: number;
  /** The least number the record takes, checked by the form for the same reason. */
  min?: number;
  /** The greatest number the record takes, likewise. */
  max?: number;
};

export type ManagerColumn<Row> = Omit<SimpleColumn<Row>, 'key'> & { key?: string };

export type ManagerRecord = { id: string };

export type SimpleManagerPageProps<Row extends ManagerRecord> = {
  title: string;
  description: string;
  empty: string;
  fields: readonly ManagerField[];
  columns: readonly ManagerColumn<Row>[];
  load: () => Promise<readonly Row[]>;
  /** `requestKey` is the key of this attempt at a new record: the same until it is saved or the form is opened again. */
  save: (values: Record<string, ManagerFieldValue>, requestKey: string) => Promise<unknown>;
  /** Where the open form, what was typed in it and its request key are kept: the page's tab, to come back with it. */
  useKeptState?: KeptState;
};

// A number field is held as typed until it is saved, so an empty input stays empty while editing.
type DraftValues = Record<string, string | boolean>;

function startValue(field: ManagerField): string | boolean {
  const value = field.defaultValue;
  if (field.type === 'switch') return typeof value === 'boolean' ? value : true;
  if (value === undefined || value === null) return '';
  return String(value);
}

function savedValues(fields: readonly ManagerField[], draft: DraftValues): Record<string, ManagerFieldValue> {
  return Object.fromEntries(
    fields.map((field): [string, ManagerFieldValue] => {
      const value = draft[field.key] ?? startValue(field);
      if (field.type === 'switch') return [field.key, value === true];
      const text = typeof value === 'string' ? value : String(value);
      if (field.type === 'number') return [field.key, text.trim() === '' ? (field.blankAllowed ? '' : 0) : Number(text)];
      return [field.key, text];
    }),
  );
}

function labelText(label: ReactNode): string {
  return typeof label === 'string' || typeof label === 'number' ? String(label) : '';
}

/** "Pack Sizes" names one record as "Pack Size". */
export function savedMessage(title: string): string {
  return `${title.endsWith('s') ? title.slice(0, -1) : title} saved`;
}

/** Whether a typed number is a whole count of `step`s from 0 (an empty input is left to `required`). */
export function offStep(text: string, step: number | undefined): boolean {
  if (step === undefined || step <= 0 || text.trim() === '') return false;
  const count = Number(text) / step;
  return Number.isFinite(count) && Math.abs(count - Math.round(count)) > 1e-6;
}

// Scanned before the fields after it were typed, a code's Return saved the record with their defaults:
// a pack size at the price 0, which this form cannot change afterwards.
function keepReturn(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === 'Enter') event.preventDefault();
}

function FieldControl({ field, value, onChange }: { field: ManagerField; value: string | boolean; onChange: (value: string | boolean) => void }) {
  const id = useId();
  const numberInput = useRef<HTMLInputElement>(null);
  const text = typeof value === 'string' ? value : String(value);
  // React mirrors a controlled value into the value attribute, which the browser takes as the step base, so
  // the browser alone would pass any number: the step is checked here and handed to its form checking.
  const stepHint = field.type === 'number' && offStep(text, field.step) ? `Enter a multiple of ${field.step}` : '';
  useEffect(() => {
    numberInput.current?.setCustomValidity(stepHint);
  }, [stepHint]);
  if (field.type === 'switch') {
    return (
      <LabeledControl label={field.label}>
        <ToggleSwitch checked={value === true} ariaLabel={field.label} onChange={onChange} />
      </LabeledControl>
    );
  }
  if (field.type === 'select') {
    return (
      <FormField label={field.label} htmlFor={id}>
        <Select id={id} value={text} required={field.required} onChange={(event) => onChange(event.target.value)}>
          <option value="">Select…</option>
          {(field.options ?? []).map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </Select>
      </FormField>
    );
  }
  return (
    <FormField label={field.label} htmlFor={id}>
      <Input
        ref={field.type === 'number' ? numberInput : undefined}
        id={id}
        type={field.type ?? 'text'}
        value={text}
        required={field.required}
        step={field.type === 'number' && field.step !== undefined ? field.step : undefined}
        maxLength={field.maxLength}
        min={field.type === 'number' ? field.min : undefined}
        max={field.type === 'number' ? field.max : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={field.scanned ? keepReturn : undefined}
      />
    </FormField>
  );
}

/** A list of small records and a form that adds one; a page is only its configuration. */
export function SimpleManagerPage<Row extends ManagerRecord>({ title, description, empty, fields, columns, load, save, useKeptState = useOwnState }: SimpleManagerPageProps<Row>) {
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [formOpen, setFormOpen] = useKeptState('manager.formOpen', false);
  const [saving, setSaving] = useState(false);
  // Only what was typed or picked: a field left alone shows its default as it stands now (a date default moves on at midnight).
  const [draft, setDraft] = useKeptState<DraftValues>('manager.draft', {});
  // Kept until the record is saved, so pressing again after a lost answer repeats the same request; kept with
  // the draft, since a press after the page came back is the same attempt.
  const [keptKey, keepKey] = useKeptState<string | null>('manager.requestKey', null);
  const requestKey = useRequestKey([], { key: keptKey, keep: keepKey });
  const alive = useStillShown();
  const loadRef = useRef(load);
  loadRef.current = load;

  const tableColumns = useMemo<SimpleColumn<Row>[]>(
    () => columns.map((column, position) => ({ ...column, key: column.key ?? `${position}-${labelText(column.label)}` })),
    [columns],
  );

  const refresh = async (): Promise<void> => {
    try {
      const list = await loadRef.current();
      if (alive.current) setRows(list);
    } catch (failure) {
      if (alive.current) toast.error(errorMessage(failure));
    }
  };

  useEffect(() => {
    void refresh().finally(() => {
      if (alive.current) setLoading(false);
    });
    // Loaded once per display: a new `load` identity on a later render is no reason to load again.
  }, []);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    // A save holds what it sent, defaults too, so its retry under the same key sends the same record.
    const sent: DraftValues = Object.fromEntries(fields.map((field) => [field.key, draft[field.key] ?? startValue(field)]));
    setDraft(sent);
    try {
      await save(savedValues(fields, sent), requestKey.take());
    } catch (failure) {
      if (alive.current) {
        toast.error(errorMessage(failure));
        setSaving(false);
      }
      return;
    }
    // Saved after the page was left, the kept form goes too: shown again, it would make the record twice.
    requestKey.made();
    setFormOpen(false);
    setDraft({});
    if (!alive.current) return;
    toast.success(savedMessage(title));
    setSaving(false);
    await refresh();
  };

  return (
    <div className="ui-page">
      <header className="ui-page-header">
        <div>
          <h1>{title}</h1>
          <p>{description}</p>
        </div>
        <div className="ui-page-actions">
          {/* Both wait for a save on its way: pressed meanwhile, New forgot its request key, so the retry after a
              lost answer made the record a second time. */}
          <Button
            type="button"
            disabled={saving}
            onClick={() => {
              requestKey.made();
              setFormOpen(true);
            }}
          >
            <Plus size={16} aria-hidden="true" /> New
          </Button>
        </div>
      </header>
      {formOpen && (
        <Card className="ui-manager-form">
          <form onSubmit={(event) => void submit(event)} aria-label={title}>
            <div className="ui-form-grid">
              {fields.map((field) => (
                <FieldControl key={field.key} field={field} value={draft[field.key] ?? startValue(field)} onChange={(value) => setDraft((current) => ({ ...current, [field.key]: value }))} />
              ))}
            </div>
            <div className="ui-form-actions">
              <Button type="button" variant="secondary" onClick={() => setFormOpen(false)} disabled={saving}>
                Cancel
              </Button>
              <Button type="submit" disabled={saving}>
                {saving && <Spinner size={14} />} Save
              </Button>
            </div>
          </form>
        </Card>
      )}
      <Card>
        {loading ? (
          <div className="ui-loading" role="status" aria-label="Loading">
            <Spinner />
          </div>
        ) : rows.length === 0 ? (
          <EmptyState title={empty} />
        ) : (
          <SimpleDataTable rows={rows} rowKey={(row) => row.id} columns={tableColumns} />
        )}
      </Card>
    </div>
  );
}

type NamedRecord = { id: string; name?: string | null; displayName?: string | null };

/** The records of an asynchronous list as the options of a choice field; empty until (and unless) it loads. */
export function useManagerOptions(load: () => Promise<readonly NamedRecord[]>): ManagerOption[] {
  const [options, setOptions] = useState<ManagerOption[]>([]);
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let alive = true;
    loadRef
      .current()
      .then((records) => {
        if (alive) setOptions(records.map((record) => ({ value: record.id, label: record.name || record.displayName || record.id })));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  return options;
}
