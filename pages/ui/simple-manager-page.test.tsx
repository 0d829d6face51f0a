// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { usePageTest } from '../testing/window-api-stand-in';
import { SimpleManagerPage, useManagerOptions, type ManagerField, type ManagerFieldValue } from './simple-manager-page';
import { useToastStore } from './toast';

usePageTest();

type Size = { id: string; name: string; units: number };

/**
 * One field of each kind the form handles, most without a start value, so that the form has to
 * supply one: the save test expects 0 for the number, empty text for the null default and the
 * choice, and true for the switch.
 */
const FIELDS: ManagerField[] = [
  { key: 'name', label: 'Name', required: true },
  { key: 'units', label: 'Units', type: 'number', step: 0.001 },
  { key: 'note', label: 'Note', defaultValue: null },
  { key: 'kind', label: 'Kind', type: 'select', options: [{ value: 'box', label: 'Box' }] },
  { key: 'active', label: 'Active', type: 'switch' },
];

const COLUMNS = [
  { label: 'Name', value: (row: Size) => row.name },
  { label: 'Units', value: (row: Size) => row.units, align: 'right' as const },
];

/**
 * A promise settled from outside, for holding a load or a save in flight while the test looks at
 * the page. The executor runs at once, inside the constructor, so both functions are set before
 * they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const toasts = () => useToastStore.getState().toasts.map(({ tone, message }) => `${tone}: ${message}`);

/**
 * Draws the page with a load that gives the same rows at each call and, unless told otherwise, a
 * save that succeeds. Both mocks are returned, so a test can count the calls and read what was
 * sent.
 */
function renderPage({ title = 'Pack Sizes', rows = [] as Size[], save = vi.fn(async (_values: Record<string, ManagerFieldValue>) => undefined), fields = FIELDS } = {}) {
  const load = vi.fn(async () => rows);
  const view = render(<SimpleManagerPage title={title} description="Units a product is sold in" empty="No pack sizes yet" fields={fields} columns={COLUMNS} load={load} save={save} />);
  return { load, save, view };
}

const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('SimpleManagerPage', () => {
  it('lists the loaded records sorted by the first column, or the empty panel', async () => {
    // Given in the opposite order to the one expected, so the sorting shows: "Case" must come
    // before "Pallet". The cells are read row by row.
    const { load } = renderPage({ rows: [{ id: '2', name: 'Pallet', units: 40 }, { id: '1', name: 'Case', units: 12 }] });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    const cells = await screen.findAllByRole('cell');
    expect(cells.map((cell) => cell.textContent)).toEqual(['Case', '12', 'Pallet', '40']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Pack Sizes' })).toBeTruthy();
    expect(screen.getByText('Units a product is sold in')).toBeTruthy();
  });

  it('shows the empty panel, and a failed load as an error toast', async () => {
    const load = vi.fn(async (): Promise<Size[]> => {
      throw new Error('Server unreachable');
    });
    render(<SimpleManagerPage title="Pack Sizes" description="" empty="No pack sizes yet" fields={FIELDS} columns={COLUMNS} load={load} save={vi.fn()} />);
    // A failed first load leaves no records, so the page ends in the same panel as an empty list;
    // the toast alone tells the two apart.
    expect(await screen.findByText('No pack sizes yet')).toBeTruthy();
    expect(toasts()).toEqual(['error: Server unreachable']);
  });

  it('saves typed values with their start values, then closes, resets and reloads', async () => {
    const { save, load } = renderPage();
    await screen.findByText('No pack sizes yet');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    expect(screen.getByRole('switch', { name: 'Active' }).getAttribute('aria-checked')).toBe('true');
    expect(input('Note').value).toBe('');
    fireEvent.change(input('Name'), { target: { value: 'Case' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // Fields nobody touched are sent as well, with their start values, and the null default of
    // "Note" goes out as empty text. The second argument is the request key, of which only the
    // type matters here.
    expect(save).toHaveBeenCalledWith({ name: 'Case', units: 0, note: '', kind: '', active: true }, expect.any(String));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The message drops the last "s" of the title: "Pack Sizes" becomes "Pack Size".
    expect(toasts()).toEqual(['success: Pack Size saved']);
    // The reload starts before the closed form is drawn.
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    expect(input('Name').value).toBe('');
  });

  // In each case the other field is valid, so one rule alone stops the save. 1.0005 lies halfway
  // between the steps 1.000 and 1.001.
  it.each([
    ['a required field left empty', '', '2'],
    ['a number off its step', 'Case', '1.0005'],
  ])('sends nothing for %s', async (_case, name, units) => {
    const { save } = renderPage({ fields: FIELDS.slice(0, 2) });
    await screen.findByText('No pack sizes yet');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.change(input('Name'), { target: { value: name } });
    fireEvent.change(input('Units'), { target: { value: units } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Lets pending promise work finish first; otherwise a save sent a moment later would go
    // unnoticed by the check below.
    await act(async () => undefined);
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByRole('form', { name: 'Pack Sizes' })).toBeTruthy();
  });

  it('keeps a number on its step, and a choice still on "Select…" counts as empty', async () => {
    const { save } = renderPage({ fields: [{ key: 'units', label: 'Units', type: 'number', step: 0.001 }, { key: 'kind', label: 'Kind', type: 'select', required: true, options: [{ value: 'box', label: 'Box' }] }] });
    await screen.findByText('No pack sizes yet');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    // On its step, though 1.005 / 0.001 comes out just under 1005 in floating point, so an exact
    // test for a whole number of steps would refuse it. The first "Save" is held back by the empty
    // choice, the second goes through with the number unchanged.
    fireEvent.change(input('Units'), { target: { value: '1.005' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await act(async () => undefined);
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Kind'), { target: { value: 'box' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledWith({ units: 1.005, kind: 'box' }, expect.any(String)));
  });

  it('keeps the form open with its values and the old list when the save fails', async () => {
    const pending = deferred<undefined>();
    const save = vi.fn(() => pending.promise);
    const { load } = renderPage({ title: 'Price Level', rows: [{ id: '1', name: 'Case', units: 12 }], save });
    await screen.findByText('Case');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.change(input('Name'), { target: { value: 'Pallet' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // While the save is on its way the button is disabled, so a second click cannot send the
    // record twice.
    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(true));
    await act(async () => pending.reject(new Error('A pack size with this name already exists')));
    expect(toasts()).toEqual(['error: A pack size with this name already exists']);
    expect(input('Name').value).toBe('Pallet');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(false);
    // One call, the first load: a failed save does not read the list again. The two rows below are
    // the heading and the one record.
    expect(load).toHaveBeenCalledTimes(1);
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(2);
  });

  it('saves again under the same request key after a failure, and the next record under a new key', async () => {
    // Only the first call fails; later ones fall back to the function that succeeds.
    const save = vi.fn(async (_values: Record<string, ManagerFieldValue>) => undefined).mockRejectedValueOnce(new Error('The Ostra Server did not answer in time'));
    renderPage({ save, fields: FIELDS.slice(0, 1) });
    await screen.findByText('No pack sizes yet');
    const saveNamed = async (name: string, calls: number) => {
      fireEvent.change(input('Name'), { target: { value: name } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(save).toHaveBeenCalledTimes(calls));
      // Waits for the save to settle either way: after a failure the button is enabled again,
      // after a success it is gone with the form, which the `?? false` takes as settled too.
      await waitFor(() => expect(screen.queryByRole<HTMLButtonElement>('button', { name: 'Save' })?.disabled ?? false).toBe(false));
    };
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await saveNamed('Case', 1);
    await saveNamed('Case', 2);
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    await saveNamed('Crate', 3);
    const keys = (save.mock.calls as unknown as [unknown, string][]).map(([, requestKey]) => requestKey);
    // The second key must equal the first, since it repeats the same record after a failure. The
    // third belongs to a new record, sent after a save that succeeded, and must differ.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('uses the whole title when it does not end in "s", and keeps the old list when the reload fails', async () => {
    const rows = [{ id: '1', name: 'Case', units: 12 }];
    // The answers are used up in order: the first load gives the rows, the reload after the save
    // fails.
    const load = vi.fn(async () => rows).mockResolvedValueOnce(rows).mockRejectedValueOnce(new Error('Server unreachable'));
    render(<SimpleManagerPage title="Price Level" description="" empty="None" fields={FIELDS.slice(0, 1)} columns={COLUMNS} load={load} save={vi.fn(async () => 'ignored')} />);
    await screen.findByText('Case');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.change(input('Name'), { target: { value: 'Pallet' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The order matters: the save is reported before the reload is known to have failed, so a list
    // that cannot be read again does not make the save look lost.
    await waitFor(() => expect(toasts()).toEqual(['success: Price Level saved', 'error: Server unreachable']));
    expect(screen.getByText('Case')).toBeTruthy();
  });

  it('shows the values typed before when the form opens again after "Cancel"', async () => {
    const { save } = renderPage();
    await screen.findByText('No pack sizes yet');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.change(input('Name'), { target: { value: 'Crate' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Active' }));
    // Cancel only hides the form. The values are kept, unlike after a successful save, which sets
    // them back to their start.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Name')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    expect(input('Name').value).toBe('Crate');
    expect(screen.getByRole('switch', { name: 'Active' }).getAttribute('aria-checked')).toBe('false');
    expect(save).not.toHaveBeenCalled();
  });

  it('keeps the form and the request key of a save on its way, so a retry after its lost answer repeats it', async () => {
    const first = deferred<undefined>();
    const save = vi.fn((_values: Record<string, ManagerFieldValue>) => first.promise);
    renderPage({ save });
    await screen.findByText('No pack sizes yet');
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.change(input('Name'), { target: { value: 'Crate' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Neither button may touch the form while the answer is awaited: the values and the request
    // key are still needed if the save has to be repeated.
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(input('Name').value).toBe('Crate');
    await act(async () => first.reject(new Error('The Ostra Server did not answer in time')));
    // The mock would otherwise hand out the same rejected promise again, so the retry gets its own
    // answer.
    save.mockResolvedValueOnce(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    const keys = (save.mock.calls as unknown as [unknown, string][]).map(([, requestKey]) => requestKey);
    expect(keys).toEqual([expect.any(String), keys[0]]);
  });

  it('drops a load that settles after the page has gone', async () => {
    const pending = deferred<Size[]>();
    const errors = vi.spyOn(console, 'error');
    const view = render(<SimpleManagerPage title="Pack Sizes" description="" empty="None" fields={FIELDS} columns={COLUMNS} load={() => pending.promise} save={vi.fn()} />);
    view.unmount();
    // Rejected only once the page is gone, when nobody is left to read a toast; the failure must
    // pass without a message or a console error.
    await act(async () => pending.reject(new Error('late')));
    expect(toasts()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});

/**
 * Draws the options as `value=label` pairs in one text, so a single lookup checks labels, values
 * and order together.
 */
function OptionList({ load }: { load: () => Promise<{ id: string; name?: string | null; displayName?: string | null }[]> }) {
  const options = useManagerOptions(load);
  return <p>{options.map((option) => `${option.value}=${option.label}`).join(',')}</p>;
}

describe('useManagerOptions', () => {
  it('labels each record by name, else display name, else id, loading once', async () => {
    // An empty name counts as missing, just as an absent one does, so the third record falls
    // through to its id.
    const load = vi.fn(async () => [{ id: 'a', name: 'Gold' }, { id: 'b', displayName: 'Ana Ruiz' }, { id: 'c', name: '' }]);
    const view = render(<OptionList load={load} />);
    expect(await screen.findByText('a=Gold,b=Ana Ruiz,c=c')).toBeTruthy();
    // A new function on a later draw must not replace the options, so an owner may pass one
    // written inline.
    view.rerender(<OptionList load={vi.fn(async () => [])} />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('a=Gold,b=Ana Ruiz,c=c')).toBeTruthy();
  });

  // Unlike the page's own list, whose failed load raises an error toast, options that cannot be
  // loaded just stay empty.
  it('stays empty and silent when the load fails', async () => {
    const load = vi.fn(async () => {
      throw new Error('Server unreachable');
    });
    const { container } = render(<OptionList load={load} />);
    await act(async () => undefined);
    expect(container.textContent).toBe('');
    expect(toasts()).toEqual([]);
  });
});
