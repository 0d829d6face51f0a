// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import type {
  GenealogyEvent,
  GenealogyIdentity,
  GenealogyReadAnswer,
  GenealogyRelation,
  GenealogyRelationsAnswer,
} from '../../shared/types/manufacturing-genealogy.types';
import { leaveTabAndReturn } from '../testing/tab-visit';
import { usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { GenealogyLookupScreen } from './genealogy-lookup-screen';
import { currentAddress, showManufacturingInTab, userWith, viewer, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

/**
 * Distinct ids, so an assertion on an address or payload fails if an order, event, lot or serial
 * id is passed in another's place.
 */
const LOT = 'a1000000-0000-4000-8000-000000000001';
const SERIAL = 'a1000000-0000-4000-8000-000000000002';
const ORDER = 'a1000000-0000-4000-8000-000000000003';
const EVENT = 'a1000000-0000-4000-8000-000000000004';

/**
 * The lot and the serial differ in kind, name and status, so a button's text alone tells which of
 * the two was listed.
 */
const lot: GenealogyIdentity = { id: LOT, kind: 'lot', identifier: 'OAK-7', productId: 'p-oak', productName: 'Oak board', status: 'available' };
const serial: GenealogyIdentity = { id: SERIAL, kind: 'serial', identifier: 'CH-1', productId: 'p-chair', productName: 'Chair', status: 'transferred' };
/**
 * Defaults to a sale of 3 with nothing restored and no label; the overrides are spread last and
 * win. A test that shows several events passes its own ids, since the table keys its rows by kind
 * and id.
 */
const event = (overrides: Partial<GenealogyEvent>): GenealogyEvent => ({
  id: 'e-1',
  kind: 'sale',
  referenceId: 'sale-1',
  action: 'allocated',
  quantity: 3,
  restoredQuantity: 0,
  createdAt: '2026-03-01T10:00:00.000Z',
  referenceLabel: null,
  ...overrides,
});
/**
 * Keeps the identity's own id and adds the order and event that link it, so following the relation
 * opens the identity while its link opens the order.
 */
const relation = (identity: GenealogyIdentity): GenealogyRelation => ({ ...identity, orderId: ORDER, eventId: EVENT });

type Api = { genealogySearch: Mock; genealogyRead: Mock; genealogyRelations: Mock };

/**
 * Answers for a branch holding one lot and one serial with no movements or links. The read gives
 * the lot for LOT and the serial for any other id. An override replaces a whole mock, not just its
 * answer.
 */
function api(overrides: Partial<Api> = {}): Api {
  return {
    genealogySearch: vi.fn(async () => ({ items: [lot, serial], hasMore: false })),
    genealogyRead: vi.fn(async ({ id }: { id: string }): Promise<GenealogyReadAnswer> => ({
      identity: id === LOT ? lot : serial,
      events: [],
      hasMore: false,
      notice: 'Recorded links for this branch only.',
    })),
    genealogyRelations: vi.fn(async (): Promise<GenealogyRelationsAnswer> => ({ items: [], hasMore: false })),
    ...overrides,
  };
}

/**
 * Hands back the mocks it was given, so a test can open the page and later check the calls in one
 * variable.
 */
const visit = (address: string, manufacturing: Api = api(), user = viewer()) => {
  visitManufacturing(address, { ...manufacturing }, user);
  return manufacturing;
};

/**
 * Level 2 is the record panel's heading, while the page title is level 1, so finding it means the
 * identity has been read and drawn.
 */
const panelHeading = (text: string) => screen.findByRole('heading', { level: 2, name: text });

describe('the genealogy lookup', () => {
  it('searches the trimmed text only when there is one, and lists each identifier with its product and status', async () => {
    const calls = visit('#/manufacturing/genealogy');
    expect(await screen.findByRole('heading', { level: 1, name: 'Genealogy & recall lookup' })).toBeTruthy();
    const searchButton = screen.getByRole<HTMLButtonElement>('button', { name: 'Search identifiers' });
    expect(searchButton.disabled).toBe(true);
    // Three spaces trim to nothing, so the button must stay disabled although the box is not
    // empty.
    fireEvent.change(screen.getByLabelText('Find batch, serial or product'), { target: { value: '   ' } });
    expect(searchButton.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Find batch, serial or product'), { target: { value: '  oak ' } });
    // The placeholder goes once something is typed; the name above the box stays.
    expect(screen.getByLabelText('Find batch, serial or product').closest('label')?.textContent).toBe('Find batch, serial or product');
    fireEvent.click(searchButton);
    expect(await screen.findByRole('button', { name: 'OAK-7 · Oak board · available' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'CH-1 · Chair · transferred' })).toBeTruthy();
    // Typing changed the box twice without a read; only the press sends one, with '  oak ' cut to
    // 'oak' and the first page's offset.
    expect(calls.genealogySearch).toHaveBeenCalledTimes(1);
    expect(calls.genealogySearch).toHaveBeenCalledWith({ search: 'oak', offset: 0 });
    // Listing matches must not open a record: the read waits until one of them is chosen.
    expect(calls.genealogyRead).not.toHaveBeenCalled();
  });

  it('keeps its search and page when its tab is left and shown again, and reads by them', async () => {
    const path = '/manufacturing/genealogy';
    // The first page holds the lot and says there is more; any later offset gives the serial.
    // Which button is shown therefore tells which page was read.
    const genealogySearch = vi.fn(async ({ offset }: { search: string; offset: number }) => ({ items: [offset === 0 ? lot : serial], hasMore: offset === 0 }));
    showManufacturingInTab(path, <GenealogyLookupScreen />, api({ genealogySearch }));
    fireEvent.change(await screen.findByLabelText('Find batch, serial or product'), { target: { value: 'oak' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search identifiers' }));
    await screen.findByRole('button', { name: 'OAK-7 · Oak board · available' });
    // No identifier is chosen here, so the search's pager is the only one on the page and the name
    // finds it alone.
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Lookup pages' })).getByRole('button', { name: 'Next' }));
    await screen.findByRole('button', { name: 'CH-1 · Chair · transferred' });

    await leaveTabAndReturn(path);
    // Had the kept page been lost, the read after the return would use offset 0 and show OAK-7
    // instead of CH-1.
    await screen.findByRole('button', { name: 'CH-1 · Chair · transferred' });
    expect(screen.getByLabelText<HTMLInputElement>('Find batch, serial or product').value).toBe('oak');
    expect(genealogySearch).toHaveBeenLastCalledWith({ search: 'oak', offset: 50 });
  });

  // The three events cover the three forms of a source: one linking to an order, one with a label
  // linking to the transfers, and one with no link.
  it('writes the chosen identifier into the address and shows its movements with their sources', async () => {
    const calls = visit(
      '#/manufacturing/genealogy',
      api({
        genealogyRead: vi.fn(async () => ({
          identity: lot,
          events: [
            event({ id: 'e-1', kind: 'material', referenceId: ORDER, action: 'issue', quantity: 4 }),
            event({ id: 'e-2', kind: 'transfer', referenceId: 'tr-1', referenceLabel: 'TR-000042', action: 'dispatched to East', quantity: 2 }),
            event({ id: 'e-3', kind: 'sale', referenceId: 'sale-9', restoredQuantity: 2 }),
          ],
          hasMore: false,
          notice: 'Recorded links for this branch only.',
        })),
      }),
    );
    fireEvent.change(await screen.findByLabelText('Find batch, serial or product'), { target: { value: 'oak' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search identifiers' }));
    fireEvent.click(await screen.findByRole('button', { name: 'OAK-7 · Oak board · available' }));
    expect(await panelHeading('OAK-7 · Oak board')).toBeTruthy();
    // The choice lives in the address, so the same record can be opened again from it without
    // searching.
    expect(currentAddress()).toBe(`/manufacturing/genealogy?id=${LOT}&kind=lot`);
    expect(calls.genealogyRead).toHaveBeenCalledWith({ kind: 'lot', id: LOT, offset: 0 });
    expect(screen.getByText('Recorded links for this branch only.')).toBeTruthy();

    // The first row is the table's heading and is dropped.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    // The date cell is left out, so the comparison does not depend on how the instant is
    // formatted.
    const cells = rows.map((row) => within(row).getAllByRole('cell').slice(1).map((cell) => cell.textContent));
    // textContent joins the kind, the label or id, and the link text with nothing between them.
    // The transfer shows its label in place of 'tr-1', and only the sale, with 2 restored, has the
    // addition to its action.
    expect(cells).toEqual([
      [`material${ORDER}Open production order`, 'issue', '4'],
      ['transferTR-000042Open stock transfers', 'dispatched to East', '2'],
      ['salesale-9', 'allocated · Restored 2', '3'],
    ]);
    expect(within(rows[0]!).getByRole('link', { name: 'Open production order' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER}`);
    expect(within(rows[1]!).getByRole('link', { name: 'Open stock transfers' }).getAttribute('href')).toBe('#/stock-transfers');
    // The relations are read once the identity is shown, which a loaded machine may take a turn longer to reach.
    await waitFor(() =>
      expect(calls.genealogyRelations.mock.calls.map(([payload]) => payload)).toEqual([
        { kind: 'lot', id: LOT, direction: 'inputs', offset: 0 },
        { kind: 'lot', id: LOT, direction: 'outputs', offset: 0 },
      ]),
    );
  });

  // Starts with an id and kind in the address and nothing searched, then changes the kind to one
  // the screen does not accept.
  it('opens the identifier of the address without a search, and shows no panel for an unknown kind', async () => {
    const calls = visit(`#/manufacturing/genealogy?id=${SERIAL}&kind=serial`);
    expect(await panelHeading('CH-1 · Chair')).toBeTruthy();
    expect(calls.genealogySearch).not.toHaveBeenCalled();
    // Two matches, one from the inputs list and one from the outputs list, as both are empty.
    expect(await screen.findAllByText('No recorded identifier links. Quantity-only or older production may have incomplete genealogy.')).toHaveLength(2);
    expect(screen.getByText('No recorded movements on this page. This does not prove there was no historical activity.')).toBeTruthy();

    // The hash change makes the router update React state, so it is wrapped in act.
    act(() => {
      window.location.hash = `#/manufacturing/genealogy?id=${SERIAL}&kind=batch`;
    });
    await waitFor(() => expect(screen.queryByRole('heading', { level: 2 })).toBeNull());
    // Still the one read made for the serial; 'batch' is turned away before a panel exists to ask
    // for it.
    expect(calls.genealogyRead).toHaveBeenCalledTimes(1);
  });

  // Only the serial's inputs hold a link, so after following it the lot's own lists are empty and
  // CH-1 can come back only through the history.
  it('follows an input to its own record, and the back step returns to the one before', async () => {
    const calls = visit(
      `#/manufacturing/genealogy?id=${SERIAL}&kind=serial`,
      api({
        genealogyRelations: vi.fn(async ({ id, direction }: { id: string; direction: string }) => ({
          items: id === SERIAL && direction === 'inputs' ? [relation(lot)] : [],
          hasMore: false,
        })),
      }),
    );
    // Scoped to the inputs region, since the outputs are drawn with the same kind of buttons and
    // links.
    const inputs = within(await screen.findByRole('region', { name: 'Recorded production inputs' }));
    const follow = await inputs.findByRole('button', { name: 'OAK-7 · Oak board' });
    expect(inputs.getByRole('link', { name: 'Open production order' }).getAttribute('href')).toBe(`#/manufacturing/orders/${ORDER}`);
    fireEvent.click(follow);
    expect(await panelHeading('OAK-7 · Oak board')).toBeTruthy();
    expect(calls.genealogyRead).toHaveBeenLastCalledWith({ kind: 'lot', id: LOT, offset: 0 });
    // Works because choosing an input pushed a new address entry; had it replaced the current one,
    // there would be no serial entry to go back to.
    act(() => window.history.back());
    expect(await panelHeading('CH-1 · Chair')).toBeTruthy();
  });

  // The rejection belongs to the panel's read alone. The search has its own read and failure, so
  // it must still list matches below a refused address.
  it('shows the refusal of an identifier not in the branch and keeps the search usable', async () => {
    const calls = visit(
      `#/manufacturing/genealogy?id=${LOT}&kind=lot`,
      api({ genealogyRead: vi.fn(async () => Promise.reject(new ApiError('NOT_FOUND', 'Identifier in this branch was not found'))) }),
    );
    expect((await screen.findByRole('alert')).textContent).toBe('Identifier in this branch was not found');
    fireEvent.change(screen.getByLabelText('Find batch, serial or product'), { target: { value: 'CH' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search identifiers' }));
    expect(await screen.findByRole('button', { name: 'CH-1 · Chair · transferred' })).toBeTruthy();
    expect(calls.genealogySearch).toHaveBeenCalledWith({ search: 'CH', offset: 0 });
  });

  // The movements answer one event per page and report more only at offset 0, which makes the
  // second page the last.
  it('pages each list on its own, 50 at a time while the server has more', async () => {
    const calls = visit(
      `#/manufacturing/genealogy?id=${LOT}&kind=lot`,
      api({
        genealogyRead: vi.fn(async ({ offset }: { offset: number }) => ({
          identity: lot,
          events: [event({ id: `e-${offset}`, quantity: offset + 1 })],
          hasMore: offset === 0,
          notice: 'Recorded links for this branch only.',
        })),
      }),
    );
    await panelHeading('OAK-7 · Oak board');
    const pagers = screen.getAllByRole('navigation', { name: 'Lookup pages' });
    // The search's, the movements', the inputs' and the outputs'.
    expect(pagers).toHaveLength(4);
    // Pagers share one name and are told apart by their place in the document; index 1 is the
    // movements'.
    const movements = within(pagers[1]!);
    expect(movements.getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled).toBe(true);
    fireEvent.click(movements.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(calls.genealogyRead).toHaveBeenLastCalledWith({ kind: 'lot', id: LOT, offset: 50 }));
    // Looked up again after the page change, so the checks run on the pager now in the document.
    // Offset 50 is shown as page 2.
    const moved = within(screen.getAllByRole('navigation', { name: 'Lookup pages' })[1]!);
    expect(await moved.findByText('Page 2')).toBeTruthy();
    expect(moved.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled).toBe(true);
    // One call per direction from the first showing. A third would mean that paging the movements
    // had remounted the lists or made them read again.
    expect(calls.genealogyRelations).toHaveBeenCalledTimes(2);
    fireEvent.click(moved.getByRole('button', { name: 'Previous' }));
    await waitFor(() => expect(calls.genealogyRead).toHaveBeenLastCalledWith({ kind: 'lot', id: LOT, offset: 0 }));
  });

  it('reads nothing for a user without the manufacturing view, and hides the record when the user signs out', async () => {
    const calls = visit(`#/manufacturing/genealogy?id=${LOT}&kind=lot`);
    await panelHeading('OAK-7 · Oak board');
    // Signing out leaves the address as it was, so the panel must go because of the missing user,
    // not because of a missing id.
    act(() => useSessionStore.getState().setUser(null));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'OAK-7 · Oak board' })).toBeNull());

    // A second visit by a user who holds only a selling permission: the address moves away and its
    // own mocks record no read.
    const other = visit(`#/manufacturing/genealogy?id=${LOT}&kind=lot`, api(), userWith(['pos.sell']));
    await waitFor(() => expect(currentAddress()).not.toContain('/manufacturing/genealogy'));
    expect(other.genealogyRead).not.toHaveBeenCalled();
    expect(calls.genealogyRead).toHaveBeenCalledTimes(1);
  });
});
