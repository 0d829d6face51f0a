// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { create } from 'zustand';
import { describe, expect, it } from 'vitest';
import { KEY_USED_FOR_OTHER_DATA } from './error-message';
import { useRequestKey } from './use-request-key';

describe('a create request key', () => {
  it('stays the same across attempts until the record is made, then is new', () => {
    const { result } = renderHook(() => useRequestKey([]));
    const first = result.current.take();
    // A lost answer is no refusal as another's data, so the key is not marked and the retry sends
    // the same one.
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
    // The form values are the same, so the effect does not run and even a refused key stays until
    // a real change.
    rerender({ amount: '200' });
    expect(result.current.take()).toBe(first);
    rerender({ amount: '250' });
    expect(result.current.take() === first).toBe(kept);
    // For the refused case this is the new key. Its mark was cleared along with the old key, so
    // the change to '300' leaves it alone.
    const second = result.current.take();
    rerender({ amount: '300' });
    expect(result.current.take()).toBe(second);
  });

  it("follows a kept key that the page shown before it renews, as its record's answer lands after the tab came back", () => {
    const kept = create<{ key: string | null }>()(() => ({ key: null }));
    // The key lives in a store outside both hooks, and each render reads it from there, so a
    // change made through one hook reaches the other.
    const held = () => {
      const key = kept((state) => state.key);
      return { key, keep: (next: string | null) => kept.setState({ key: next }) };
    };
    const before = renderHook(() => useRequestKey([], held()));
    const sent = before.result.current.take();
    before.unmount();
    const shownAgain = renderHook(() => useRequestKey([], held()));
    expect(shownAgain.result.current.take()).toBe(sent);
    // The unmounted hook's `made` still writes null through its last `keep`. That draws the second
    // hook again with no key, and its next `take` makes one and stores it.
    act(() => before.result.current.made());
    const next = shownAgain.result.current.take();
    expect(next).not.toBe(sent);
    expect(kept.getState().key).toBe(next);
  });
});
