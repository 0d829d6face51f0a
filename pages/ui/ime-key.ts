import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

// The code a browser gives a key that an input method took for itself; Safari sends the Enter that ends
// a conversion with it after the composition has already ended.
const INPUT_METHOD_KEY_CODE = 229;

/**
 * Whether a key press belongs to an input method's conversion: Japanese, Chinese or Korean typed through
 * one is confirmed with Enter, which is the input method's and no Enter of the field it is typed into.
 */
export function isInputMethodKey(event: KeyboardEvent | ReactKeyboardEvent): boolean {
  const native = 'nativeEvent' in event ? event.nativeEvent : event;
  return native.isComposing || native.keyCode === INPUT_METHOD_KEY_CODE;
}
