// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import type { ManufacturingCostingClaim } from '../../shared/types/manufacturing-costing.types';
import type { Permission } from '../../shared/types/user.types';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { useSettingsStore } from '../ui/settings-store';
import { SOURCE_CHANGE_LIMIT, SourceCostChangesEditor, type SourceCostChange } from './source-cost-changes-editor';

usePageTest();

const ORDER = '0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9';
const RENT = '1c2d3e4f-5061-4728-93a4-b5c6d7e8f901';
const POWER = '2d3e4f50-6172-4839-a4b5-c6d7e8f90112';
const VOIDED = '3e4f5061-7283-494a-b5c6-d7e8f9011223';

/**
 * By default 500 minor units are claimed and none reversed, so the claim can still be reversed in
 * full. Setting `reversedMinor` to 500 makes it spent.
 */
const claim = (id: string, change: Partial<ManufacturingCostingClaim> = {}): ManufacturingCostingClaim => ({
  id,
  sourceKind: 'expense',
  sourceId: RENT,
  sourceJournalId: 'j1',
  costKind: 'labor',
  amountMinor: 500,
  reversedMinor: 0,
  ...change,
});

/**
 * The amounts fit together: 1200 recorded less 200 claimed leaves 1000, shown as €12.00, €2.00 and
 * €10.00. They are in minor units.
 */
const candidate = (id: string) => ({ id, kind: 'expense' as const, date: '2027-01-02', sourceJournalId: 'j1', originalMinor: 1200, claimedMinor: 200, remainingMinor: 1000 });

/**
 * Mirrors the editor's latest value so a test can inspect the changes themselves and not just the
 * page. Each render of `Editor` overwrites it, so nothing is carried over from an earlier test
 * once a new one renders.
 */
let current: SourceCostChange[] = [];
/**
 * The editor under test keeps no list of its own, so this wrapper plays the parent: it stores what
 * `onChange` delivers and passes it back. Without that, a second edit would start from the initial
 * list again.
 */
function Editor({ claims = [], initial = [] }: { claims?: ManufacturingCostingClaim[]; initial?: SourceCostChange[] }) {
  const [value, setValue] = useState<SourceCostChange[]>(initial);
  current = value;
  return <SourceCostChangesEditor orderId={ORDER} costing={{ claims }} value={value} onChange={setValue} beforeOutput />;
}

/**
 * Prepares the bridge, currency and user, and must run before rendering because the components
 * read all three. Fixing EUR and en-US makes amounts such as €5.00 predictable. Leaving
 * `permissions` out uses the default page user; passing a list gives a manager with just those
 * rights. The returned spy lets a test count reads or change the answer later.
 */
function open(search: (query: { orderId: string; kind: string; beforeId?: string }) => Promise<unknown>, permissions?: Permission[]) {
  installWindowApi();
  const costSourceCandidates = vi.fn(search);
  // Assigns onto the bridge object, so that has to be installed first. The whole `operations`
  // entry is replaced, leaving the candidate read as the only operation there.
  Object.assign(globalThis.ostra, { operations: { manufacturing: { costSourceCandidates } } });
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, currencyCode: 'EUR', locale: 'en-US' } });
  useSessionStore.getState().setUser(permissions ? pageUser({ role: 'manager', permissions }) : pageUser());
  return costSourceCandidates;
}

describe('the source cost changes editor', () => {
  it('appends a chosen source as a labour claim without an amount, and keeps what is typed in minor units', async () => {
    open(async (query) => ({ orderId: query.orderId, items: [candidate(RENT)], unavailable: [{ id: VOIDED, reason: 'Only positive, posted and unreversed source costs can be reviewed.' }], nextId: null }));
    render(<Editor />);
    expect(screen.getByText(/These costs remain in work in progress/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add recorded source' }));
    // An unavailable source is listed with its reason but gets no choose button, so the user
    // learns why it cannot be claimed.
    expect(await screen.findByText(`Source ${VOIDED}: Only positive, posted and unreversed source costs can be reviewed.`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: `Choose source ${RENT}` }));
    // Choosing closes the picker, so its buttons disappear along with it.
    expect(screen.queryByRole('button', { name: `Choose source ${RENT}` })).toBeNull();
    // `toEqual` treats NaN as equal to NaN, so the missing amount can be checked within the whole
    // object.
    expect(current).toEqual([{ action: 'claim', source: { kind: 'expense', id: RENT }, costKind: 'labor', amountMinor: Number.NaN }]);
    expect(screen.getByText(`Claim expense ${RENT}`)).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Amount (EUR)'), { target: { value: '12.5' } });
    fireEvent.change(screen.getByLabelText('Cost kind'), { target: { value: 'overhead' } });
    // 12.5 euros become 1250 minor units. Changing the cost kind afterwards must leave that amount
    // alone, since each edit copies the row and replaces one field.
    expect(current).toEqual([{ action: 'claim', source: { kind: 'expense', id: RENT }, costKind: 'overhead', amountMinor: 1250 }]);
    // The field is filled from the stored 1250, which converts back to 12.5 and not 12.50. A
    // padded value would change the text under the user's cursor.
    expect(screen.getByLabelText<HTMLInputElement>('Amount (EUR)').value).toBe('12.5');
    fireEvent.change(screen.getByLabelText('Amount (EUR)'), { target: { value: '' } });
    expect(current).toHaveLength(1);
    // An emptied field has to become NaN again. `Number('')` is 0, so a plain conversion would
    // turn a missing amount into an entered zero.
    expect(current[0]!.amountMinor).toBeNaN();
    fireEvent.click(screen.getByRole('button', { name: 'Remove source change 1' }));
    expect(current).toEqual([]);
  });

  it('offers a reversal only of a claim with something left, not yet listed, and of payroll only to payroll managers', () => {
    // The manager may view payroll but not manage it. Reversing a payroll claim needs both rights,
    // so this user shows that viewing alone is not enough.
    open(async () => ({ items: [], unavailable: [], nextId: null }), ['manufacturing.manage', 'reports.view', 'payroll.view']);
    // Only the first claim can be reversed. The others are each blocked for one reason: nothing
    // left to reverse, payroll rights, and a reversal already in the list.
    const claims = [claim('c-open'), claim('c-spent', { reversedMinor: 500 }), claim('c-payroll', { sourceKind: 'payroll' }), claim('c-listed')];
    render(<Editor claims={claims} initial={[{ action: 'reverse', claimId: 'c-listed', amountMinor: 100 }]} />);
    // Looks the button up again on each call, so the last check sees its state after the click and
    // not the earlier one.
    const disabled = (id: string) => screen.getByRole<HTMLButtonElement>('button', { name: `Reverse claim ${id}` }).disabled;
    expect(['c-open', 'c-spent', 'c-payroll', 'c-listed'].map(disabled)).toEqual([false, true, true, true]);
    expect(screen.getByText('labor claim c-open · Recorded €5.00 · Reversed €0.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reverse claim c-open' }));
    // The reversal already present stays at position 0, and the new one is appended after it.
    expect(current[1]).toMatchObject({ action: 'reverse', claimId: 'c-open' });
    expect(current[1]!.amountMinor).toBeNaN();
    expect(disabled('c-open')).toBe(true);
  });

  it('adds neither a claim nor a reversal to 100 changes', () => {
    open(async () => ({ items: [], unavailable: [], nextId: null }));
    // The 100 reversals name a claim that is not on the page. 'c-open' is therefore blocked by the
    // limit alone and not by the rule against reversing a claim twice.
    const full = Array.from({ length: SOURCE_CHANGE_LIMIT }, (): SourceCostChange => ({ action: 'reverse', claimId: 'c-other', amountMinor: 1 }));
    render(<Editor claims={[claim('c-open')]} initial={full} />);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Add recorded source' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Reverse claim c-open' }).disabled).toBe(true);
  });
});

describe('the cost source picker', () => {
  it('pages by a stack of cursors and shows a page only for its own order', async () => {
    // Answers by cursor: without `beforeId` it returns the first source and a cursor, and with
    // that cursor the second source and no further one. Paging works only if the cursor is passed
    // back unchanged.
    const search = open(async (query) => {
      if (query.beforeId === RENT) return { orderId: query.orderId, items: [candidate(POWER)], unavailable: [], nextId: null };
      return { orderId: query.orderId, items: [candidate(RENT)], unavailable: [], nextId: RENT };
    });
    render(<Editor />);
    fireEvent.click(screen.getByRole('button', { name: 'Add recorded source' }));
    expect(await screen.findByText('Recorded €12.00 · Claimed €2.00 · Available €10.00')).toBeTruthy();
    expect(search).toHaveBeenCalledWith({ orderId: ORDER, kind: 'expense' });
    // On the first page the stack holds a single entry, so there is nothing to go back to.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Previous sources' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'More sources' }));
    expect(await screen.findByRole('button', { name: `Choose source ${POWER}` })).toBeTruthy();
    expect(search).toHaveBeenLastCalledWith({ orderId: ORDER, kind: 'expense', beforeId: RENT });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'More sources' }).disabled).toBe(true);
    // Going back drops the last cursor and reads the first page anew, which makes this the third
    // call.
    fireEvent.click(screen.getByRole('button', { name: 'Previous sources' }));
    expect(await screen.findByRole('button', { name: `Choose source ${RENT}` })).toBeTruthy();

    // The answer names a different order than the one being edited. It must not be shown, since
    // its sources would otherwise be offered for the wrong order.
    search.mockImplementation(async () => ({ orderId: 'another-order', items: [candidate(VOIDED)], unavailable: [], nextId: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh sources' }));
    // The first page, More, Previous and Refresh make four calls. Waiting for the fourth ensures
    // the foreign answer was really requested before its absence is checked.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(4));
    expect(screen.queryByRole('button', { name: `Choose source ${VOIDED}` })).toBeNull();
  });

  it('says a failed read and retries it', async () => {
    const search = open(async () => {
      throw new Error('Server unavailable');
    });
    render(<Editor />);
    fireEvent.click(screen.getByRole('button', { name: 'Add recorded source' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Server unavailable');
    // The answer is changed before the click, so the retry gets a good page. Both its lists are
    // empty, which brings up the text for a page without records.
    search.mockImplementation(async (query) => ({ orderId: query.orderId, items: [], unavailable: [], nextId: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry sources' }));
    expect(await screen.findByText('No source records on this page.')).toBeTruthy();
  });

  it('reads payroll only for payroll viewers, and lets only payroll managers choose it', async () => {
    // Returns a payroll item whatever type is asked for. The user may read expenses but has no
    // payroll right, so the picker's first read is allowed and the next one is not.
    const search = open(async (query) => ({ orderId: query.orderId, items: [{ ...candidate(RENT), kind: 'payroll' }], unavailable: [], nextId: null }), [
      'manufacturing.manage',
      'reports.view',
    ]);
    render(<Editor />);
    fireEvent.click(screen.getByRole('button', { name: 'Add recorded source' }));
    fireEvent.click(screen.getByRole('button', { name: 'Payroll sources' }));
    // Switching type is allowed without the right; only the list is withheld, and the button still
    // shows as pressed.
    expect(screen.getByText('Accounting or payroll-view permission is required for the selected source type.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Payroll sources' }).getAttribute('aria-pressed')).toBe('true');
    // The single call is the expense read made when the picker opened. A second one would mean
    // payroll had been requested without permission.
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    expect(search).not.toHaveBeenCalledWith(expect.objectContaining({ kind: 'payroll' }));

    // The rights change while the picker stays open on payroll. The list now appears by itself,
    // but choosing stays disabled because managing payroll is a separate right.
    useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.manage', 'payroll.view'] }));
    const choose = await screen.findByRole<HTMLButtonElement>('button', { name: `Choose source ${RENT}` });
    expect(choose.disabled).toBe(true);
    // The nearest stack around the button is the candidate list's own container, so the notice is
    // looked for beside the sources it explains.
    expect(within(choose.closest('.manufacturing-stack')!).getByText('Payroll management permission is required to claim payroll costs.')).toBeTruthy();
  });
});
