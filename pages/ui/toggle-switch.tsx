/*
 * Draws an on/off switch that holds no state of its own: a click hands `!checked` to `onChange`,
 * and the switch changes only once the caller passes the new `checked`.
 */
import { mergeClassNames } from './merge-class-names';

export function ToggleSwitch({ checked, onChange, disabled = false, ariaLabel }: { checked: boolean; onChange: (checked: boolean) => void; disabled?: boolean; ariaLabel?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={ariaLabel}
      disabled={disabled}
      className={mergeClassNames('ui-switch', { 'ui-switch-on': checked })}
      onClick={() => onChange(!checked)}
    >
      <span className="ui-switch-knob" />
    </button>
  );
}
