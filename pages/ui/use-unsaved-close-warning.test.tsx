// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useUnsavedCloseWarning } from './use-unsaved-close-warning';

/** Whether an attempt to close the window now is held back for a warning. */
const closeIsHeld = () => !window.dispatchEvent(new Event('beforeunload', { cancelable: true }));

describe('the unsaved-close warning', () => {
  it('holds back a close only while its argument is true, and not after the component is gone', () => {
    const { rerender, unmount } = renderHook(({ unsaved }) => useUnsavedCloseWarning(unsaved), { initialProps: { unsaved: false } });
    // `dispatchEvent` answers false once a listener has cancelled the event, which `closeIsHeld`
    // turns into true.
    expect(closeIsHeld()).toBe(false);
    rerender({ unsaved: true });
    expect(closeIsHeld()).toBe(true);
    rerender({ unsaved: false });
    expect(closeIsHeld()).toBe(false);
    // Armed once more before the unmount, so the free close that follows can only come from the
    // effect's cleanup.
    rerender({ unsaved: true });
    unmount();
    expect(closeIsHeld()).toBe(false);
  });
});
