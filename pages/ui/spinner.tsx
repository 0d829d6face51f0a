/*
 * Draws a spinner as a faint full ring under a quarter arc, both in the surrounding text colour
 * and hidden from assistive technology.
 */
import { mergeClassNames } from './merge-class-names';

export function Spinner({ size = 18, className }: { size?: number; className?: string }) {
  return (
    <svg className={mergeClassNames('ui-spinner', className)} width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeWidth="3" opacity="0.2" />
      <path d="M12 3a9 9 0 0 1 9 9" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
