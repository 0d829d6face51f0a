// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { grownCustomerList } from '../testing/customer-list-stand-in';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { customerSearchTerm, useCustomerChoices } from './use-customer-choices';

usePageTest();

const names = (choices: { name: string }[]) => choices.map((customer) => customer.name);

describe('the customers a picker offers', () => {
  // Names and ids follow the index: `customers[202]` is 'Customer 0202'. `first` therefore holds
  // indexes 0 to 99, and every customer searched for or chosen by id below lies beyond it.
  const { customers, list, get } = grownCustomerList(300);
  const first = customers.slice(0, 100);

  // An emoji takes two UTF-16 units. After 119 letters it would end at 121, past the limit of 120,
  // so it goes whole and 119 letters remain; after 118 it ends at exactly 120 and stays.
  it.each([
    ['padded', '  Customer 0150 ', 'Customer 0150'],
    ['longer than the operation takes', 'x'.repeat(130), 'x'.repeat(120)],
    ['with an emoji across the operation\'s length', `${'x'.repeat(119)}😀`, 'x'.repeat(119)],
    ['with an emoji within it', `${'x'.repeat(118)}😀`, `${'x'.repeat(118)}😀`],
    ['of blanks', '   ', ''],
  ])('cuts a search %s to what the server takes', (_case, typed, sent) => {
    expect(customerSearchTerm(typed)).toBe(sent);
  });

  it('asks nothing for a search of blanks', () => {
    installWindowApi({ customers: { list, get } });
    // The tests of this block share `list`, so calls recorded by an earlier one would break the
    // count below.
    list.mockClear();
    const { result } = renderHook(() => useCustomerChoices(first, true, ''));
    act(() => result.current.search('  '));
    expect(list).not.toHaveBeenCalled();
  });

  it('says a customer matches the text the server found it for, as typed around it, and no other text', async () => {
    installWindowApi({ customers: { list, get } });
    const { result } = renderHook(() => useCustomerChoices(first, true, ''));
    act(() => result.current.search('555 0201'));
    await waitFor(() => expect(names(result.current.choices)).toContain('Customer 0201'));
    // `matches` trims its text before comparing it with the term of the last answer: the padded
    // text equals it, one digit more does not, and an empty text is refused before any comparison.
    expect([' 555 0201 ', '555 02011', '', '555 0201'].map((text) => result.current.matches('c-201', text))).toEqual([true, false, false, true]);
    expect(result.current.matches('c-202', '555 0201')).toBe(false);
  });

  it('shows the answer of the newest search when an older one answers after it', async () => {
    // Holds the resolve function of each `list` call in call order, which lets the test answer the
    // second search before the first.
    const answers: ((found: unknown[]) => void)[] = [];
    installWindowApi({ customers: { list: vi.fn(() => new Promise<unknown[]>((resolve) => answers.push(resolve))), get } });
    const { result } = renderHook(() => useCustomerChoices(first, true, ''));
    act(() => result.current.search('0201'));
    act(() => result.current.search('0202'));
    await act(async () => answers[1]!([customers[202]]));
    await act(async () => answers[0]!([customers[201]]));
    expect(names(result.current.choices).slice(100)).toEqual(['Customer 0202']);
  });

  it('keeps the first customers in their order, then the chosen one once another is searched for', async () => {
    installWindowApi({ customers: { list, get } });
    const { result, rerender } = renderHook(({ id }) => useCustomerChoices(first, true, id), { initialProps: { id: '' } });
    act(() => result.current.search('0210'));
    await waitFor(() => expect(names(result.current.choices)).toContain('Customer 0210'));
    // `remember` looks the id up among the current choices, so it must run before the next search
    // replaces the found list that holds 'Customer 0210'.
    act(() => result.current.remember('c-210'));
    rerender({ id: 'c-210' });
    act(() => result.current.search('0250'));
    await waitFor(() => expect(names(result.current.choices)).toContain('Customer 0250'));
    expect(names(result.current.choices)).toEqual([...names(first), 'Customer 0250', 'Customer 0210']);
    expect(result.current.chosen?.name).toBe('Customer 0210');
  });

  it('reads a chosen customer beyond the first ones once the first ones are in, and names it', async () => {
    installWindowApi({ customers: { list, get } });
    get.mockClear();
    // Until `settled` is true, a missing chosen customer may still arrive with the first ones, so
    // no single read goes out.
    const { result, rerender } = renderHook(({ settled }) => useCustomerChoices(settled ? first : [], settled, 'c-275'), { initialProps: { settled: false } });
    expect(get).not.toHaveBeenCalled();
    rerender({ settled: true });
    await waitFor(() => expect(result.current.chosen?.name).toBe('Customer 0275'));
    // The customer read becomes a choice itself, so `chosen` is found from then on and no second
    // read follows.
    expect(get).toHaveBeenCalledTimes(1);
  });
});
