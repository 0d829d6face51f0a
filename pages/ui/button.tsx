import { useCallback, useLayoutEffect, useRef, type ComponentPropsWithRef, type Ref } from 'react';
import { mergeClassNames } from './merge-class-names';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'softDanger' | 'success';
export type ButtonSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl';

export type ButtonProps = ComponentPropsWithRef<'button'> & { variant?: ButtonVariant; size?: ButtonSize; block?: boolean };

// No `type` of its own: inside a form the button submits unless the caller says otherwise.
export function Button({ variant = 'primary', size = 'md', block = false, className, disabled, ref, ...rest }: ButtonProps) {
  const element = useFocusKeptWhileOff(disabled === true, ref);
  return <button ref={element} disabled={disabled} className={mergeClassNames(buttonLinkClass(variant, size), { 'ui-button-block': block }, className)} {...rest} />;
}
Button.displayName = 'Button';

/** The class names of a button, for a router link that must look like one. */
export function buttonLinkClass(variant: ButtonVariant = 'secondary', size: ButtonSize = 'md'): string {
  return mergeClassNames('ui-button', `ui-button-${variant}`, `ui-button-${size}`);
}

/**
 * The browser drops the focus of a button turned off while its work runs (a frame later, to nothing), so a
 * refused save would leave a keyboard user nowhere: a button that held the focus when turned off takes it
 * back when on again, unless the user has put it somewhere else meanwhile. A form's fieldset turned off
 * around it does the same to it, so the button is read as drawn, at each draw, not only by its own prop.
 */
function useFocusKeptWhileOff(ownOff: boolean, callerRef: Ref<HTMLButtonElement> | undefined): (node: HTMLButtonElement | null) => () => void {
  const own = useRef<HTMLButtonElement | null>(null);
  const heldWhenTurnedOff = useRef(false);
  const wasOff = useRef(ownOff);
  useLayoutEffect(() => {
    const button = own.current;
    if (button === null) return;
    const off = ownOff || button.matches(':disabled');
    if (off === wasOff.current) return;
    wasOff.current = off;
    if (off) {
      if (document.activeElement === button) heldWhenTurnedOff.current = true;
      return;
    }
    if (!heldWhenTurnedOff.current) return;
    heldWhenTurnedOff.current = false;
    const now = document.activeElement;
    if (now === null || now === document.body) button.focus();
  });
  return useCallback(
    (node: HTMLButtonElement | null) => {
      own.current = node;
      const callerCleanup = assignRef(callerRef, node);
      return () => {
        own.current = null;
        if (callerCleanup !== undefined) callerCleanup();
        else assignRef(callerRef, null);
      };
    },
    [callerRef],
  );
}

function assignRef(ref: Ref<HTMLButtonElement> | undefined, node: HTMLButtonElement | null): (() => void) | undefined {
  if (typeof ref === 'function') {
    const cleanup = ref(node);
    return typeof cleanup === 'function' ? cleanup : undefined;
  }
  if (ref !== null && ref !== undefined) ref.current = node;
  return undefined;
}
