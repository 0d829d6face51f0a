/*
 * Renders the controls above a financial statement: date fields with preset buttons, a refresh
 * button, and a summary or detail switch. The components keep no state of their own; the parent
 * passes in the current values, and each edit goes back through a callback, so nothing changes on
 * screen until the parent renders again with the new value. Presets turn into dates when pressed,
 * through the shared period functions, and reach the parent by the same callback as a typed date.
 * Refresh is separate and leaves the dates alone.
 */
import { RefreshCw } from 'lucide-react';
import { useId } from 'react';
import { statementAsOf, statementPeriod, type StatementAsOfPreset, type StatementPeriodPreset } from '../../shared/utils/statement-period';
import { Button } from '../ui/button';
import { FormField, Input } from '../ui/field';
import type { BusinessDateRange } from '../ui/money';

// The presets are the main process's own rules, so a statement on screen and its export cover the same days.
export { statementAsOf, statementPeriod, type StatementAsOfPreset, type StatementPeriodPreset };

export type StatementMode = 'summary' | 'detail';

/**
 * The order here is the order of the buttons on screen. Each key goes to statementPeriod as it is,
 * so a new entry needs a key that function knows.
 */
const PERIOD_PRESETS: readonly { key: StatementPeriodPreset; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'month', label: 'Month' },
  { key: 'last-month', label: 'Last Month' },
  { key: 'quarter', label: 'Quarter' },
  { key: 'last-quarter', label: 'Last Quarter' },
  { key: 'year', label: 'Year' },
  { key: 'last-year', label: 'Last Year' },
  { key: 'fiscal', label: 'Fiscal Year' },
  { key: 'calendar', label: 'Calendar Year' },
];

/**
 * A single closing date needs fewer choices than a range; these keys belong to statementAsOf, not
 * to statementPeriod.
 */
const AS_OF_PRESETS: readonly { key: StatementAsOfPreset; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'last-month', label: 'Last Month' },
  { key: 'last-year', label: 'Last Year' },
];

/**
 * The explicit button type keeps a press from submitting a surrounding form, and the hidden icon
 * leaves "Refresh" as the accessible name.
 */
function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Button type="button" size="sm" variant="secondary" onClick={onRefresh}>
      <RefreshCw size={14} aria-hidden="true" /> Refresh
    </Button>
  );
}

/**
 * Every change reports a whole range: editing one date sends the other along unchanged. The order
 * of the two is not checked, and a cleared field arrives as an empty string, so the parent has to
 * cope with both.
 */
export function StatementPeriodControls({
  range,
  fiscalStartMonth,
  onChange,
  onRefresh,
}: {
  range: BusinessDateRange;
  /**
   * Counted from 1 for January, so 4 means a year beginning in April.
   */
  fiscalStartMonth: number;
  onChange: (range: BusinessDateRange) => void;
  onRefresh: () => void;
}) {
  // Ties each label to its input with an id unique to this instance, so two sets of controls on
  // one page do not clash.
  const id = useId();
  return (
    <div className="statement-controls">
      <FormField label="From date" htmlFor={`${id}-from`}>
        <Input id={`${id}-from`} type="date" value={range.from} onChange={(event) => onChange({ from: event.target.value, to: range.to })} />
      </FormField>
      <FormField label="To date" htmlFor={`${id}-to`}>
        <Input id={`${id}-to`} type="date" value={range.to} onChange={(event) => onChange({ from: range.from, to: event.target.value })} />
      </FormField>
      <div className="statement-presets" role="group" aria-label="Date presets">
        {PERIOD_PRESETS.map((preset) => (
          <Button key={preset.key} type="button" size="sm" variant="secondary" onClick={() => onChange(statementPeriod(preset.key, fiscalStartMonth))}>
            {preset.label}
          </Button>
        ))}
      </div>
      <RefreshButton onRefresh={onRefresh} />
    </div>
  );
}

/**
 * Works like the period controls but with one date, passed as a plain string; clearing the field
 * reports an empty string.
 */
export function StatementAsOfControl({ asOf, onChange, onRefresh }: { asOf: string; onChange: (asOf: string) => void; onRefresh: () => void }) {
  const id = useId();
  return (
    <div className="statement-controls">
      <FormField label="As of date" htmlFor={`${id}-as-of`}>
        <Input id={`${id}-as-of`} type="date" value={asOf} onChange={(event) => onChange(event.target.value)} />
      </FormField>
      <div className="statement-presets" role="group" aria-label="Date presets">
        {AS_OF_PRESETS.map((preset) => (
          <Button key={preset.key} type="button" size="sm" variant="secondary" onClick={() => onChange(statementAsOf(preset.key))}>
            {preset.label}
          </Button>
        ))}
      </div>
      <RefreshButton onRefresh={onRefresh} />
    </div>
  );
}

/**
 * Offers the zero-balance checkbox in detail mode only. Its value lives with the parent, so
 * switching to summary removes the checkbox without losing the choice.
 */
export function StatementModeToggle({
  mode,
  showZero,
  onMode,
  onShowZero,
}: {
  mode: StatementMode;
  showZero: boolean;
  /**
   * Called on every press, including one on the mode already shown.
   */
  onMode: (mode: StatementMode) => void;
  onShowZero: (showZero: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="statement-mode">
      {(['summary', 'detail'] as const).map((each) => (
        <Button key={each} type="button" size="sm" variant={mode === each ? 'primary' : 'secondary'} aria-pressed={mode === each} onClick={() => onMode(each)}>
          {each === 'summary' ? 'Summary' : 'Detail'}
        </Button>
      ))}
      {mode === 'detail' && (
        <label className="statement-show-zero" htmlFor={`${id}-zero`}>
          <input id={`${id}-zero`} type="checkbox" checked={showZero} onChange={(event) => onShowZero(event.target.checked)} /> Show zero-balance accounts
        </label>
      )}
    </div>
  );
}
