/*
 * Draws a placeholder block, styled by class and hidden from assistive technology.
 */
import { mergeClassNames } from './merge-class-names';

export function Skeleton({ className }: { className?: string }) {
  return <div className={mergeClassNames('ui-skeleton', className)} aria-hidden="true" />;
}
