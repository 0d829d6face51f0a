// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, useNavigate, useSearchParams } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { watchFieldWrites } from '../testing/field-writes';
import { AddressInput } from './address-input';

afterEach(cleanup);

function Filters() {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  const change = (name: string, value: string) => {
    const next = new URLSearchParams(params);
    if (value === '') next.delete(name);
    else next.set(name, value);
    setParams(next);
  };
  return (
    <>
      <AddressInput aria-label="Search" value={params.get('search') ?? ''} onChange={(event) => change('search', event.target.value)} />
      <AddressInput aria-label="From" type="date" value={params.get('from') ?? ''} onChange={(event) => change('from', event.target.value)} />
      <button type="button" onClick={() => void navigate(-1)}>
        Back
      </button>
      <output>{params.toString()}</output>
    </>
  );
}

describe('a field whose value lives in the address', () => {
  it.each([
    ['Search', 'bank', 'search=bank'],
    ['From', '2026-04-05', 'from=2026-04-05'],
  ])('keeps what is typed into %s while the address catches up, and follows the address back', async (label, typed, query) => {
    render(
      <MemoryRouter initialEntries={['/register']}>
        <Filters />
      </MemoryRouter>,
    );
    const field = screen.getByLabelText<HTMLInputElement>(label);
    const written = watchFieldWrites(field);
    fireEvent.change(field, { target: { value: typed } });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(query));
    // Any write here would put the old value back under the caret before the address arrives.
    expect(written).toEqual([]);
    expect(field.value).toBe(typed);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(''));
    expect(field.value).toBe('');
  });

  it('keeps a later keystroke when the address lands on an earlier one, and still follows a move of its own', () => {
    // The address lands when the test says, as a slow transition would.
    let land: (value: string) => void = () => undefined;
    function Slow() {
      const [address, setAddress] = useState('');
      land = setAddress;
      return <AddressInput aria-label="Search" value={address} onChange={() => undefined} />;
    }
    render(<Slow />);
    const field = screen.getByLabelText<HTMLInputElement>('Search');
    fireEvent.change(field, { target: { value: 'b' } });
    fireEvent.change(field, { target: { value: 'ba' } });
    act(() => land('b'));
    expect(field.value).toBe('ba');
    fireEvent.change(field, { target: { value: 'ban' } });
    act(() => land('ba'));
    act(() => land('ban'));
    expect(field.value).toBe('ban');
    // A value it never sent is the address moving by itself.
    act(() => land('b'));
    expect(field.value).toBe('b');
  });
});
