// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type { ManufacturingOutputTrace } from '../../shared/schemas/manufacturing-trace.schema';
import type { ManufacturingMaterialTraceOption, ManufacturingMaterialTraceOptions } from '../../shared/types/manufacturing-material.types';
import type { ManufacturingOutputTraceOptions } from '../../shared/types/manufacturing-output.types';
import type { TraceSelectionEntry } from '../../shared/types/traceability.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { MaterialTracePicker, NO_TRACE_SEARCH, OutputGenealogyDetail, OutputIdentityPicker, type MaterialTraceAction } from './production-trace-pickers';

usePageTest();

const ORDER = 'b2000000-0000-4000-8000-000000000001';
const MATERIAL = 'b2000000-0000-4000-8000-000000000002';
const PRODUCT = 'b2000000-0000-4000-8000-000000000003';

/**
 * A null serialId makes this a lot row, picked by entering a quantity. The 8 is the amount
 * available and comes back as the upper bound of the input.
 */
const lotOption = (overrides: Partial<ManufacturingMaterialTraceOption> = {}): ManufacturingMaterialTraceOption => ({
  lotId: 'lot-1',
  serialId: null,
  identifier: 'FL-1',
  quantity: 8,
  eligible: true,
  status: 'available',
  expiresOn: '2027-05-01',
  ...overrides,
});
/**
 * A serial also carries the id of its lot, so the lot id alone does not identify a row; lot and
 * serial together do.
 */
const serialOption = (overrides: Partial<ManufacturingMaterialTraceOption> = {}): ManufacturingMaterialTraceOption => ({
  lotId: 'lot-2',
  serialId: 'serial-1',
  identifier: 'SN-1 · MX-2',
  quantity: 1,
  eligible: true,
  status: 'available',
  expiresOn: null,
  ...overrides,
});

/**
 * Has to run before render. It replaces the operations object, so the picker finds just the mocks
 * a test passes in, and it signs in a user.
 */
function withApi(manufacturing: Record<string, Mock>) {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { manufacturing } });
  useSessionStore.getState().setUser(pageUser());
}

function MaterialHarness({ action, seen }: { action: MaterialTraceAction; seen: (selection: TraceSelectionEntry[]) => void }) {
  const [selection, setSelection] = useState<TraceSelectionEntry[]>([]);
  const [query, setQuery] = useState(NO_TRACE_SEARCH);
  return (
    <MaterialTracePicker
      query={query}
      onQuery={setQuery}
      orderId={ORDER}
      materialId={MATERIAL}
      action={action}
      selection={selection}
      onChange={(next) => {
        seen(next);
        setSelection(next);
      }}
    />
  );
}

/**
 * Takes a fixed answer or a function; the function form lets a test answer differently on each
 * read. last() gives the newest selection reported, or an empty list when nothing has been
 * reported yet.
 */
function renderMaterial(action: MaterialTraceAction, answer: ManufacturingMaterialTraceOptions | (() => Promise<ManufacturingMaterialTraceOptions>)) {
  const materialTraceOptions = vi.fn(typeof answer === 'function' ? answer : async () => answer);
  withApi({ materialTraceOptions });
  const seen = vi.fn();
  render(<MaterialHarness action={action} seen={seen} />);
  return { materialTraceOptions, seen, last: (): TraceSelectionEntry[] => seen.mock.lastCall?.[0] ?? [] };
}

describe('the material trace picker', () => {
  it('selects serials whole and lots by quantity, matched by the pair of lot and serial', async () => {
    const { materialTraceOptions, last } = renderMaterial('issue', {
      mode: 'batch_serial',
      limited: false,
      items: [lotOption(), serialOption(), serialOption({ serialId: 'serial-2', identifier: 'SN-2 · MX-2', eligible: false, status: 'reserved' })],
    });
    // Waits for the read to finish; the direct lookups that follow rely on the table being there.
    expect(await screen.findByRole('table', { name: 'Available identifiers and current restrictions' })).toBeTruthy();
    expect(materialTraceOptions).toHaveBeenCalledWith({ orderId: ORDER, materialId: MATERIAL, action: 'issue', search: '' });
    expect(screen.getByText('Select warehouse identifiers to issue. Quantities must total the movement quantity. Restricted stock cannot be issued or consumed.')).toBeTruthy();
    expect(screen.getByText('available · Expires 2027-05-01')).toBeTruthy();
    expect(screen.getByText('reserved · Unavailable for this action')).toBeTruthy();
    // The row stays visible with its status, but it is not eligible and so cannot be pressed.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Select serial SN-2 · MX-2' }).disabled).toBe(true);

    const serial = screen.getByRole('button', { name: 'Select serial SN-1 · MX-2' });
    fireEvent.click(serial);
    // The same button is checked without looking it up again, because its accessible name stays
    // the same while its visible text changes to "Selected".
    expect(serial.textContent).toBe('Selected');
    expect(serial.getAttribute('aria-pressed')).toBe('true');
    const lot = screen.getByLabelText<HTMLInputElement>('Lot quantity FL-1');
    // The upper bound is the quantity of the lot, and "any" as step allows fractions such as the
    // 2.5 entered next.
    expect([lot.min, lot.max, lot.step]).toEqual(['0', '8', 'any']);
    fireEvent.change(lot, { target: { value: '2.5' } });
    // Entries come in the order they were picked, not in table order: the serial was clicked
    // first. A serial counts as 1, a lot as the number typed.
    expect(last()).toEqual([
      { lotId: 'lot-2', serialId: 'serial-1', quantity: 1 },
      { lotId: 'lot-1', serialId: null, quantity: 2.5 },
    ]);
    // A lot quantity of 0 removes the entry instead of leaving one with zero, and a second click
    // takes the serial out, so the list ends up empty.
    fireEvent.change(lot, { target: { value: '0' } });
    fireEvent.click(serial);
    expect(last()).toEqual([]);
    expect(serial.textContent).toBe('Select');
  });

  it('searches an issue with the trimmed text and clears the selection, even when the text is unchanged', async () => {
    // The limited flag is what brings up the notice about the first 200 identifiers, even though
    // this answer holds a single row.
    const { materialTraceOptions, last } = renderMaterial('issue', { mode: 'serial', limited: true, items: [serialOption()] });
    expect(await screen.findByText('Showing the first 200 identifiers. Narrow your search; searching clears current selections.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select serial SN-1 · MX-2' }));
    expect(last()).toHaveLength(1);
    // The label must contain its own text and nothing more; with the search button inside it, the
    // button's text would become part of the field's name.
    expect(screen.getByLabelText('Find lot or serial').closest('label')?.textContent).toBe('Find lot or serial');
    fireEvent.change(screen.getByLabelText('Find lot or serial'), { target: { value: ' SN ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Checked straight after the click and without waiting: the selection is cleared when the
    // search starts, not when its answer arrives.
    expect(last()).toEqual([]);
    // The typed ' SN ' is sent as 'SN'. The read is asynchronous, so the check is repeated until
    // the call has been made.
    await waitFor(() => expect(materialTraceOptions).toHaveBeenLastCalledWith({ orderId: ORDER, materialId: MATERIAL, action: 'issue', search: 'SN' }));
    // Looked up again, since the rows may have been drawn anew after the search.
    fireEvent.click(await screen.findByRole('button', { name: 'Select serial SN-1 · MX-2' }));
    expect(last()).toHaveLength(1);
    // The text is still ' SN ', so the query itself does not change. The click must nevertheless
    // clear the selection and read again.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(last()).toEqual([]);
    // Three reads in all: the first display, the search for 'SN' and the repeated search.
    await waitFor(() => expect(materialTraceOptions).toHaveBeenCalledTimes(3));
  });

  // For these three actions the choice is limited to what the material already holds. The answer
  // sets limited to true on purpose, to show that the notice is tied to issuing and not to the
  // flag alone.
  it.each(['consume', 'scrap', 'return'] as const)('lists what the material holds for %s, with no search and no limit warning', async (action) => {
    const { materialTraceOptions } = renderMaterial(action, { mode: 'batch', limited: true, items: [lotOption()] });
    expect(await screen.findByText('Select only unused identifiers held by this production material. Quantities must total the movement quantity. Restricted stock cannot be issued or consumed.')).toBeTruthy();
    expect(screen.queryByLabelText('Find lot or serial')).toBeNull();
    expect(screen.queryByText(/Showing the first 200 identifiers/)).toBeNull();
    expect(materialTraceOptions).toHaveBeenCalledWith({ orderId: ORDER, materialId: MATERIAL, action, search: '' });
  });

  it('reloads on request, clearing the selection, and says so when nothing is recorded or the read fails', async () => {
    // Counts the reads so that one test can go through three answers in turn: a lot, an empty list
    // and a failure.
    let calls = 0;
    const { materialTraceOptions, last } = renderMaterial('consume', async () => {
      calls += 1;
      if (calls === 1) return { mode: 'batch', limited: false, items: [lotOption()] };
      if (calls === 2) return { mode: 'batch', limited: false, items: [] };
      throw new ApiError('NOT_FOUND', 'Production material was not found');
    });
    fireEvent.change(await screen.findByLabelText('Lot quantity FL-1'), { target: { value: '3' } });
    expect(last()).toEqual([{ lotId: 'lot-1', serialId: null, quantity: 3 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Reload identifiers' }));
    // As with a search, the reload clears the selection at once, before the new list is there.
    expect(last()).toEqual([]);
    expect(await screen.findByText('No matching identifiers are recorded.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reload identifiers' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Production material was not found');
    expect(materialTraceOptions).toHaveBeenCalledTimes(3);
  });
});

/**
 * Keeps the value in state as a form would, because the output picker is controlled too. Each
 * change is reported to seen and then returned to the picker as its value.
 */
function OutputHarness({ seen, initial = {} }: { seen: (value: ManufacturingOutputTrace) => void; initial?: ManufacturingOutputTrace }) {
  const [value, setValue] = useState<ManufacturingOutputTrace>(initial);
  return (
    <OutputIdentityPicker
      orderId={ORDER}
      productId={PRODUCT}
      value={value}
      onChange={(next) => {
        seen(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Works like renderMaterial for the output side, except that last() falls back to an empty object,
 * the form of an output trace with nothing entered.
 */
function renderOutput(answer: ManufacturingOutputTraceOptions | (() => Promise<ManufacturingOutputTraceOptions>)) {
  const outputTraceOptions = vi.fn(typeof answer === 'function' ? answer : async () => answer);
  withApi({ outputTraceOptions });
  const seen = vi.fn();
  render(<OutputHarness seen={seen} />);
  return { outputTraceOptions, last: (): ManufacturingOutputTrace => seen.mock.lastCall?.[0] ?? {} };
}

describe('the output identity picker', () => {
  it('takes a batch with its dates and the pasted serial numbers, trimmed, without blank lines', async () => {
    const { outputTraceOptions, last } = renderOutput({ mode: 'batch_serial', repairSerials: [] });
    expect(await screen.findByText(/^Tracking: batch \+ serial\. Output history links/)).toBeTruthy();
    expect(outputTraceOptions).toHaveBeenCalledWith({ orderId: ORDER, productId: PRODUCT });
    // Without original serials from a repair there is nothing to preserve, so the choice between
    // new and preserved identity is not offered.
    expect(screen.queryByLabelText('Output identity')).toBeNull();
    fireEvent.change(screen.getByLabelText('Output batch number'), { target: { value: 'B-77' } });
    fireEvent.change(screen.getByLabelText('Manufactured on (optional)'), { target: { value: '2026-03-01' } });
    fireEvent.change(screen.getByLabelText('Expires on (optional)'), { target: { value: '2027-03-01' } });
    // The date is set and then cleared, to show that an emptied optional date is dropped from the
    // batch and not sent as an empty string.
    fireEvent.change(screen.getByLabelText('Expires on (optional)'), { target: { value: '' } });
    // Mixes both kinds of line ending with an empty line and one made of spaces. ' S-1 ' is
    // trimmed to 'S-1', the two blank lines vanish, and three serials remain.
    fireEvent.change(screen.getByLabelText('New serial numbers (one per line)'), { target: { value: ' S-1 \r\n\r\nS-2\n   \nS-3\r\n' } });
    // toEqual treats a key holding undefined like a missing one, so this shows that expiresOn has
    // no value, not that the key is absent.
    expect(last()).toEqual({ batch: { number: 'B-77', manufacturedOn: '2026-03-01' }, serialNumbers: ['S-1', 'S-2', 'S-3'] });
  });

  // Each case names the fields that must appear and those that must not. With quantity tracking
  // there is no identifier to enter, so both are hidden.
  it.each([
    ['batch', ['Output batch number'], ['New serial numbers (one per line)']],
    ['serial', ['New serial numbers (one per line)'], ['Output batch number']],
    ['quantity', [], ['Output batch number', 'New serial numbers (one per line)']],
  ] as const)('offers the fields of %s output only', async (mode, shown, hidden) => {
    renderOutput({ mode, repairSerials: [] });
    // The escaped full stop matters: it makes 'batch' match just "Tracking: batch." and not the
    // text for batch and serial tracking. The wait also ensures that the absence checks below do
    // not pass merely because nothing has loaded.
    await screen.findByText(new RegExp(`^Tracking: ${mode}\\.`));
    for (const label of shown) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByLabelText(label)).toBeNull();
  });

  it('switches a repair to preserving its original serials and back, clearing what was typed', async () => {
    // Repair serials in the answer are what makes the identity choice appear. One lot is
    // quarantined and one available, to cover both forms of the button label.
    const { last } = renderOutput({
      mode: 'serial',
      repairSerials: [
        { id: 'r-1', identifier: 'CH-9', lotStatus: 'quarantined', expiresOn: null },
        { id: 'r-2', identifier: 'CH-10', lotStatus: 'available', expiresOn: null },
      ],
    });
    fireEvent.change(await screen.findByLabelText('New serial numbers (one per line)'), { target: { value: 'NEW-1' } });
    fireEvent.change(screen.getByLabelText('Output identity'), { target: { value: 'preserve' } });
    // Switching replaces the whole value: 'NEW-1' is gone and an empty list of reused serials
    // takes its place, so new and preserved identities are not mixed in one trace.
    expect(last()).toEqual({ reuseSerialIds: [] });
    expect(screen.getByText('Only original serials consumed by this repair are listed. Existing lot restrictions remain in effect.')).toBeTruthy();
    // The lot status is part of the name for the quarantined serial; the available one is listed
    // by its identifier alone. The quarantined serial can still be picked.
    fireEvent.click(screen.getByRole('button', { name: 'CH-9 · quarantined' }));
    fireEvent.click(screen.getByRole('button', { name: 'CH-10' }));
    // Ids are reported, not the visible identifiers, and in the order they were clicked.
    expect(last()).toEqual({ reuseSerialIds: ['r-1', 'r-2'] });
    fireEvent.click(screen.getByRole('button', { name: 'CH-9 · quarantined' }));
    expect(last()).toEqual({ reuseSerialIds: ['r-2'] });
    expect(screen.getByRole('button', { name: 'CH-10' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByLabelText('Output identity'), { target: { value: 'new' } });
    // Going back drops the reuse list altogether. The empty text area below shows that the serial
    // typed at the start does not return either.
    expect(last()).toEqual({});
    expect(screen.getByLabelText<HTMLTextAreaElement>('New serial numbers (one per line)').value).toBe('');
  });

  it('offers a retry after a failed read', async () => {
    let calls = 0;
    const { outputTraceOptions } = renderOutput(async () => {
      calls += 1;
      // Only the first read fails, so the retry button leads to a normal answer and the total
      // comes to two reads.
      if (calls === 1) throw new ApiError('NOT_FOUND', 'Output product was not found');
      return { mode: 'batch', repairSerials: [] };
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Output product was not found');
    fireEvent.click(screen.getByRole('button', { name: 'Retry output identifiers' }));
    expect(await screen.findByLabelText('Output batch number')).toBeTruthy();
    expect(outputTraceOptions).toHaveBeenCalledTimes(2);
  });
});

describe('the recorded output genealogy', () => {
  // A complete record that the refused cases below copy with one field changed. The second
  // coverage line has no product name, and the batch has no expiry date, to exercise the fallback
  // texts.
  const recorded = {
    scope: 'order-used-inputs',
    mode: 'batch_serial',
    batch: { number: 'B-77', manufacturedOn: '2026-03-01', expiresOn: null },
    serialNumbers: ['S-1', 'S-2'],
    reuseSerialIds: [],
    coverage: [
      { materialId: 'm-1', productId: 'p-1', productName: 'Flour', mode: 'batch', consumedQuantity: 4, scrappedQuantity: 0.5 },
      { materialId: 'm-2', productId: 'p-2', mode: 'batch_serial', consumedQuantity: 2, scrappedQuantity: 0 },
    ],
  };

  it('shows the batch, the serials and each material line of the receipt', () => {
    render(<OutputGenealogyDetail value={recorded} />);
    // The detail is found through the group role, and within() keeps the lookups inside it.
    const detail = within(screen.getByRole('group'));
    expect(detail.getByText('Recorded output identifiers and material ancestry')).toBeTruthy();
    expect(detail.getByText('Batch B-77 · Manufactured 2026-03-01 · Expires not set')).toBeTruthy();
    expect(detail.getByText('New serials: S-1, S-2')).toBeTruthy();
    // The record has an empty reuseSerialIds, so the line about repaired serials is left out
    // instead of being shown without ids.
    expect(detail.queryByText(/Original repaired serial IDs/)).toBeNull();
    // The first line shows the product name; the second has none and falls back to the product id
    // 'p-2'. The mode batch_serial is written as "batch + serial", and a scrap of 0 is still
    // shown.
    expect(detail.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Flour · batch · Consumed 4 · Scrap 0.5',
      'p-2 · batch + serial · Consumed 2 · Scrap 0',
    ]);
  });

  // Missing data and malformed data get different texts: undefined means that nothing was
  // recorded, while a record that breaks a rule asks for review. The negative quantity and the
  // unknown scope each change one field of the good record, so that field must be the cause.
  it.each([
    ['nothing recorded', undefined, 'No output genealogy was recorded by this earlier build.'],
    ['a negative consumed quantity', { ...recorded, coverage: [{ ...recorded.coverage[0], consumedQuantity: -1 }] }, 'Recorded output genealogy needs review.'],
    ['another scope', { ...recorded, scope: 'unit' }, 'Recorded output genealogy needs review.'],
  ])('says so for %s', (_case, value, text) => {
    render(<OutputGenealogyDetail value={value} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
