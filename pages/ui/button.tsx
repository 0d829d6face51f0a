import type { ComponentPropsWithRef } from 'react';
import { mergeClassNames } from './merge-class-names';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'softDanger' | 'success';
export type ButtonSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl';

export type ButtonProps = ComponentPropsWithRef<'button'> & { variant?: ButtonVariant; size?: ButtonSize; block?: boolean };

// No `type` of its own: inside a form the button submits unless the caller says otherwise.
export function Button({ variant = 'primary', size = 'md', block = false, className, ...rest }: ButtonProps) {
  return <button className={mergeClassNames(buttonLinkClass(variant, size), { 'ui-button-block': block }, className)} {...rest} />;
}
Button.displayName = 'Button';

/** The class names of a button, for a router link that must look like one. */
export function buttonLinkClass(variant: ButtonVariant = 'secondary', size: ButtonSize = 'md'): string {
  return mergeClassNames('ui-button', `ui-button-${variant}`, `ui-button-${size}`);
}
