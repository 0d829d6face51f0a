// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, useNavigate, useSearchParams } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { watchFieldWrites } from '../testing/field-writes';
import { AddressInput } from './address-input';

// Without unmounting, the field of an earlier test would stay in the document and getByLabelText
// would find two of the same label.
afterEach(cleanup);

/**
 * Two filters kept in the query string, as a list page has them; the output element prints the
 * address so that a test can tell when it has moved.
 */
function Filters() {
  const [params, setParams] = useSearchParams();
  const navigate = useNavigate();
  const change = (name: string, value: string) => {
    // Changed on a copy, which also carries the other filter's value along.
    const next = new URLSearchParams(params);
    // An emptied filter leaves the address altogether, so no bare "search=" is left behind.
    if (value === '') next.delete(name);
    else next.set(name, value);
    // Adds a history entry, which is what the Back button returns from.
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
    // Watched only after the first render, so the initial value is not counted as a write.
    const written = watchFieldWrites(field);
    fireEvent.change(field, { target: { value: typed } });
    // An output element has the role status. Waiting for the query first means the check below
    // covers the whole time the address took to arrive.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(query));
    // Any write here would put the old value back under the caret before the address arrives.
    expect(written).toEqual([]);
    expect(field.value).toBe(typed);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(''));
    // The old value is one the field did not send, so it is taken as a move of the address itself
    // and replaces the typed text.
    expect(field.value).toBe('');
  });

  // The address lands when the test says, as a slow transition would; sent in order, each landing then checked.
  it.each([
    ['keeps a later keystroke when the address lands on an earlier one', [['type', 'b'], ['type', 'ba'], ['land', 'b', 'ba'], ['type', 'ban'], ['land', 'ba', 'ban'], ['land', 'ban', 'ban']]],
    ['keeps what is typed through the landings of a value it sent twice', [['type', 'a'], ['type', 'b'], ['type', 'a'], ['type', 'c'], ['land', 'a', 'c'], ['land', 'b', 'c'], ['land', 'a', 'c'], ['land', 'c', 'c']]],
    ['follows a move of the address its own keystrokes did not make', [['type', 'b'], ['land', 'b', 'b'], ['land', 'x', 'x'], ['land', 'b', 'b']]],
    // A typing slip put right before any of it landed: each landing comes in its turn.
    ['keeps what is typed while a slip and its correction land one by one', [['type', 'a'], ['type', 'ab'], ['type', 'a'], ['land', 'a', 'a'], ['land', 'ab', 'a'], ['land', 'a', 'a']]],
    ['forgets what it sent once the address moves by itself', [['type', 'x'], ['land', 'y', 'y'], ['land', 'x', 'x']]],
    // Cleared, then typed in, then reset by a button before the typing landed: the reset's landing is the address's own.
    ['waits for nothing it sent once it is left', [['type', 'q'], ['land', 'q', 'q'], ['type', ''], ['type', 'b'], ['leave'], ['land', '', '']]],
  ] as const)('%s', (_title, steps) => {
    // Replaced by the state setter once Slow renders; calling it moves the address by hand.
    let land: (value: string) => void = () => undefined;
    function Slow() {
      const [address, setAddress] = useState('');
      land = setAddress;
      // The change handler does nothing, so typing never moves the address here and each landing
      // comes from a step.
      return <AddressInput aria-label="Search" value={address} onChange={() => undefined} />;
    }
    render(<Slow />);
    const field = screen.getByLabelText<HTMLInputElement>('Search');
    // A type step carries the text, a land step the address and the text the field must then show.
    // In the first case b and ba are sent; landing b drops it from the sent values and keeps ba on
    // screen, and typing ban leaves ba and ban to land. In the second, a, b, a, c are sent, and
    // landing a drops only the first a, so the later a is still known when its turn comes.
    for (const step of steps) {
      if (step[0] === 'type') fireEvent.change(field, { target: { value: step[1] } });
      else if (step[0] === 'leave') fireEvent.blur(field);
      else {
        // Inside act the render and the state change made during it are done before the field is
        // read.
        act(() => land(step[1]));
        expect(field.value).toBe(step[2]);
      }
    }
  });
});
