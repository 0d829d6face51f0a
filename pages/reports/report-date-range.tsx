/*
 * Lets the user choose a period by typing either date or by pressing a preset. It keeps no copy of
 * the dates: each change goes out through onChange as a complete range, and the fields show it
 * once the parent passes it back.
 */
import { useId } from 'react';
import { Button } from '../ui/button';
import { FormField, Input } from '../ui/field';
import { REPORT_DATE_PRESETS, reportDatePreset, type BusinessDateRange } from './report-range';
import './report-date-range.css';

/** The period picker: the page owns the period; "From" after "To" is the server's to refuse. */
export function ReportDateRange({ from, to, onChange }: { from: string; to: string; onChange: (range: BusinessDateRange) => void }) {
  // Gives each picker its own id prefix, so the labels still point at the right inputs when two
  // pickers share a page.
  const id = useId();
  // Typing in one field sends the other one along unchanged, while a preset replaces both. The
  // preset's dates are worked out at the click, not at render, so a page left open does not offer
  // stale ones.
  return (
    <div className="report-date-range">
      <FormField label="From" htmlFor={`${id}-from`}>
        <Input id={`${id}-from`} type="date" value={from} onChange={(event) => onChange({ from: event.target.value, to })} />
      </FormField>
      <FormField label="To" htmlFor={`${id}-to`}>
        <Input id={`${id}-to`} type="date" value={to} onChange={(event) => onChange({ from, to: event.target.value })} />
      </FormField>
      <div className="report-date-presets" role="group" aria-label="Date presets">
        {REPORT_DATE_PRESETS.map((preset) => (
          <Button key={preset.id} type="button" variant="secondary" size="sm" onClick={() => onChange(reportDatePreset(preset.id))}>
            {preset.label}
          </Button>
        ))}
      </div>
    </div>
  );
}
