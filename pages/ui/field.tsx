/*
 * Draws the form controls of the pages with the kit's classes and passes the other props through
 * to the element. Input alone adds behaviour, an upper bound for dates. FormField and
 * LabeledControl set a label above a control they are handed, and leave it to the caller to tie
 * the two by htmlFor and id.
 */
import type { ComponentPropsWithRef, ReactNode } from 'react';
import { mergeClassNames } from './merge-class-names';

// Chromium's date fields take years of up to six digits unless a bound says otherwise; no date of the
// system has more than four, and the server refuses one that does with a message no one reads well.
const LATEST_DATE: Partial<Record<string, string>> = { date: '9999-12-31', 'datetime-local': '9999-12-31T23:59' };

export function Input({ className, max, ...rest }: ComponentPropsWithRef<'input'>) {
  // max is taken out of rest so that an explicit undefined cannot wipe the bound; a caller's own
  // max wins, and types without an entry get none.
  return <input className={mergeClassNames('ui-field', 'ui-input', className)} max={max ?? LATEST_DATE[rest.type ?? '']} {...rest} />;
}
Input.displayName = 'Input';

export function Textarea({ className, ...rest }: ComponentPropsWithRef<'textarea'>) {
  return <textarea className={mergeClassNames('ui-field', 'ui-textarea', className)} {...rest} />;
}
Textarea.displayName = 'Textarea';

export function Select({ className, ...rest }: ComponentPropsWithRef<'select'>) {
  return <select className={mergeClassNames('ui-field', 'ui-select', className)} {...rest} />;
}
Select.displayName = 'Select';

export function FieldLabel({ className, ...rest }: ComponentPropsWithRef<'label'>) {
  return <label className={mergeClassNames('ui-label', className)} {...rest} />;
}

/**
 * The error takes the place of the hint, so at most one line stands below the control.
 */
export function FormField({ label, error, hint, htmlFor, children }: { label?: ReactNode; error?: ReactNode; hint?: ReactNode; htmlFor?: string; children?: ReactNode }) {
  // An empty string means no error; false or 0 would count as one and hide the hint.
  const hasError = error !== undefined && error !== null && error !== '';
  const hasHint = hint !== undefined && hint !== null && hint !== '';
  return (
    <div className="ui-form-field">
      {label !== undefined && label !== null && <FieldLabel htmlFor={htmlFor}>{label}</FieldLabel>}
      {children}
      {hasError ? <p className="ui-field-error">{error}</p> : hasHint ? <p className="ui-field-hint">{hint}</p> : null}
    </div>
  );
}

export function LabeledControl({ label, htmlFor, children }: { label: ReactNode; htmlFor?: string; children?: ReactNode }) {
  return (
    <div className="ui-labeled-control">
      <label className="ui-labeled-control-label" htmlFor={htmlFor}>
        {label}
      </label>
      {children}
    </div>
  );
}
