/*
 * Wraps its children in a span whose tone picks a class, ui-tone-neutral when none is given.
 */
import type { ReactNode } from 'react';
import { mergeClassNames } from './merge-class-names';

export type Tone = 'neutral' | 'primary' | 'success' | 'warning' | 'danger';

export function Badge({ tone = 'neutral', className, children }: { tone?: Tone; className?: string; children?: ReactNode }) {
  return <span className={mergeClassNames('ui-badge', `ui-tone-${tone}`, className)}>{children}</span>;
}
