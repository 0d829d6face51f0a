// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useStillShown } from './use-still-shown';

describe('whether a screen is still shown', () => {
  it.each([
    ['a screen mounted once', false],
    ['a screen strict mode mounted twice', true],
  ])('holds for %s until it is gone, across its renders', (_, strict) => {
    const { result, rerender, unmount } = renderHook(() => useStillShown(), strict ? { wrapper: StrictMode } : {});
    // The ref object itself is held, so it can still be read after the unmount, when no further
    // render delivers it.
    const shown = result.current;
    // Under strict mode the cleanup has already set this to false once; the effect's second run
    // brings it back.
    expect(shown.current).toBe(true);
    rerender();
    expect(result.current).toBe(shown);
    expect(shown.current).toBe(true);
    unmount();
    expect(shown.current).toBe(false);
  });
});
