// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KEY_USED_FOR_OTHER_DATA } from './error-message';
import { useRequestKey } from './use-request-key';

describe('a create request key', () => {
  it('stays the same across attempts until the record is made, then is new', () => {
    const { result } = renderHook(() => useRequestKey([]));
    const first = result.current.take();
    result.current.failed(new Error('The Ostra Server did not answer in time'));
    expect(result.current.take()).toBe(first);
    result.current.made();
    expect(result.current.take()).not.toBe(first);
  });

  it.each([
    ["refused as another's data", KEY_USED_FOR_OTHER_DATA, false],
    ['lost', 'The Ostra Server did not answer in time', true],
  ])('after a key %s, a change of the form keeps it: %s', (_case, message, kept) => {
    const { result, rerender } = renderHook(({ amount }) => useRequestKey([amount]), { initialProps: { amount: '200' } });
    const first = result.current.take();
    result.current.failed(new Error(message));
    rerender({ amount: '200' });
    expect(result.current.take()).toBe(first);
    rerender({ amount: '250' });
    expect(result.current.take() === first).toBe(kept);
    const second = result.current.take();
    rerender({ amount: '300' });
    expect(result.current.take()).toBe(second);
  });
});
