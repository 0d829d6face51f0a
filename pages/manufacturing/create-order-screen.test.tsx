// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Link, MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { BomLibraryItem } from '../../shared/types/manufacturing-bom.types';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { CreateManufacturingOrderScreen, type MaterialChoicesEditor } from './create-order-screen';
import { bom, BOM_ID, currentAddress, FLOUR_ID, revision, REVISION_ONE, REVISION_TWO, SUGAR_ID, visibleLabels, visitManufacturing } from './manufacturing-test-visit';

usePageTest();

const OTHER_BOM = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const NEW_ORDER = 'aa8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
/**
 * Overrides are spread last, so they win over the defaults: item({ id: OTHER_BOM }) keeps
 * everything else of the bread BOM.
 */
const item = (overrides: Partial<BomLibraryItem> = {}): BomLibraryItem => ({
  id: BOM_ID,
  name: 'Bread dough',
  active: true,
  outputProductId: 'o',
  outputProductName: 'Bread',
  revisionCount: 2,
  latestRevision: 2,
  latestStatus: 'released',
  ...overrides,
});
/**
 * Echoes the query back but ignores its search text, so both BOMs stay listed whatever is typed.
 * The tab test relies on this when it searches for "dough" and still presses for bread.
 */
const library = (items = [item(), item({ id: OTHER_BOM, name: 'Rye dough', outputProductName: 'Rye' })]) =>
  vi.fn(async (query: { page: number; search: string; status: string }) => ({ ...query, items, hasMore: false }));
/**
 * Both revisions are released but the BOM names revision 2 as current, so the screen offers
 * revision 2 alone. Revision 1 serves as the superseded case.
 */
const released = bom({ currentRevisionId: REVISION_TWO, revisions: [revision({ id: REVISION_TWO, revision: 2, status: 'released' }), revision({ id: REVISION_ONE, revision: 1, status: 'released' })] });
// The material choices of the chosen revision: none of these revisions offers a replacement.
const readDraft = vi.fn(async (revisionId: string) => ({ bomId: BOM_ID, active: true, outputProductId: FLOUR_ID, revision: revision({ id: revisionId, status: 'released' }), expectedContent: '' }));
/**
 * Any id other than BOM_ID answers with the rye BOM, whose single revision is a draft. Filtering
 * for released revisions then leaves nothing, which gives the tests a BOM that is active yet has
 * nothing to offer.
 */
const readBom = vi.fn(async (id: string) => (id === BOM_ID ? released : bom({ id: OTHER_BOM, name: 'Rye dough', currentRevisionId: REVISION_ONE, revisions: [revision({ status: 'draft' })] })));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Looked up anew on each call, because the revision chooser is keyed by the BOM and is mounted
 * again when another BOM is pressed. An element kept from before would no longer be the one on the
 * page.
 */
const revisionSelect = () => screen.getByLabelText<HTMLSelectElement>('Released BOM revision');

describe('creating a production order', () => {
  it('arrives with the BOM and revision of the address chosen, offers only the current revision and opens the created order', async () => {
    const createOrder = vi.fn(async () => ({ id: NEW_ORDER }));
    // The order read never settles, so the page opened after creation stays waiting and the test
    // needs no full order record.
    visitManufacturing(`#/manufacturing/orders/new?bom=${BOM_ID}&revision=${REVISION_TWO}`, { library: library(), bom: readBom, draft: readDraft, createOrder, order: vi.fn(() => new Promise(() => {})) });
    expect((await screen.findByRole('button', { name: 'Bread dough · Bread' })).getAttribute('aria-pressed')).toBe('true');
    expect(visibleLabels(screen.getByLabelText('Search production BOMs'))).toEqual(['Search production BOMs']);
    // The select shows the empty option until the BOM has been read and the revision is found
    // among those offered, hence the wait.
    await waitFor(() => expect(revisionSelect().value).toBe(REVISION_TWO));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Choose a released revision', 'Bread dough · revision 2']);
    fireEvent.change(screen.getByLabelText('Planned quantity'), { target: { value: '2.5' } });
    fireEvent.click(button('Create order'));
    // A second press straight after the first must not create a second order. The complete list of
    // calls checked below would show two entries if it did.
    fireEvent.click(button('Create order'));
    await waitFor(() => expect(currentAddress()).toBe(`/manufacturing/orders/${NEW_ORDER}`));
    // The typed text "2.5" arrives as the number 2.5, and with no replacements chosen the request
    // carries no choices.
    expect(createOrder.mock.calls).toEqual([[{ bomRevisionId: REVISION_TWO, plannedQuantity: 2.5 }]]);
  });

  // The first row is a released revision of this very BOM that is no longer current; the second is
  // an id that none of its revisions has. Both must end the same way: dropped from the form, not
  // just hidden in the select.
  it.each([
    ['a superseded released revision', REVISION_ONE],
    ['a revision of no BOM shown', SUGAR_ID],
  ])('offers no order from %s named by the address', async (_case, revisionId) => {
    const createOrder = vi.fn(async () => ({ id: NEW_ORDER }));
    const draft = vi.fn(readDraft);
    visitManufacturing(`#/manufacturing/orders/new?bom=${BOM_ID}&revision=${revisionId}`, { library: library(), bom: readBom, draft, createOrder });
    await waitFor(() => expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Choose a released revision', 'Bread dough · revision 2']));
    expect(revisionSelect().value).toBe('');
    // An empty select is not proof enough, since it also shows empty while the form still holds
    // the revision of the address. The button becomes disabled only after the chooser's effect has
    // cleared the form's own value.
    await waitFor(() => expect(button('Create order').disabled).toBe(true));
    // Submitting the form directly goes round the disabled button, so this exercises the check
    // inside the submit handler itself.
    fireEvent.submit(button('Create order').closest('form')!);
    expect(createOrder).not.toHaveBeenCalled();
    fireEvent.change(revisionSelect(), { target: { value: REVISION_TWO } });
    expect(button('Create order').disabled).toBe(false);
  });

  it('clears the revision when another BOM is pressed, and says so when that BOM has no usable revision', async () => {
    visitManufacturing(`#/manufacturing/orders/new?bom=${BOM_ID}&revision=${REVISION_TWO}`, { library: library(), bom: readBom, draft: readDraft });
    await waitFor(() => expect(revisionSelect().value).toBe(REVISION_TWO));
    // Pressing a BOM does two things at once: it switches the BOM whose revisions are read and
    // empties the chosen revision.
    fireEvent.click(button('Rye dough · Rye'));
    expect(await screen.findByText('This BOM has no available released revisions.')).toBeTruthy();
    expect(revisionSelect().value).toBe('');
    expect(button('Create order').disabled).toBe(true);
    // Going back to the first BOM must not bring its earlier revision back. The two options
    // awaited next are the placeholder and revision 2, so the select is empty by choice and not
    // for lack of an answer.
    fireEvent.click(button('Bread dough · Bread'));
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(2));
    expect(revisionSelect().value).toBe('');
  });

  it('shows a refusal and keeps the input', async () => {
    // The refusal happens before the form discards its drafts or navigates, which is why quantity
    // and revision are still there afterwards.
    const createOrder = vi.fn(async () => Promise.reject(new ApiError('VALIDATION', 'Only released BOM revisions can be used for production orders')));
    visitManufacturing(`#/manufacturing/orders/new?bom=${BOM_ID}&revision=${REVISION_TWO}`, { library: library(), bom: readBom, draft: readDraft, createOrder });
    await waitFor(() => expect(revisionSelect().value).toBe(REVISION_TWO));
    fireEvent.change(screen.getByLabelText('Planned quantity'), { target: { value: '4' } });
    fireEvent.click(button('Create order'));
    expect((await screen.findByRole('alert')).textContent).toBe('Only released BOM revisions can be used for production orders');
    expect(screen.getByLabelText<HTMLInputElement>('Planned quantity').value).toBe('4');
    expect(revisionSelect().value).toBe(REVISION_TWO);
  });

  it('retries a failed BOM search and an inactive BOM offers nothing', async () => {
    // Only the first search fails; the retry and any later search succeed. The single item keeps
    // the BOM button unambiguous.
    const search = vi.fn<(query: object) => Promise<unknown>>().mockRejectedValueOnce(new Error('Server unavailable')).mockResolvedValue({ page: 1, search: '', status: 'active', items: [item()], hasMore: false });
    visitManufacturing('#/manufacturing/orders/new', { library: search, bom: vi.fn(async () => ({ ...released, active: false })) });
    fireEvent.click(await screen.findByRole('button', { name: 'Retry BOM search' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Bread dough · Bread' }));
    await waitFor(() => expect(screen.queryByText('Loading selected BOM revisions…')).toBeNull());
    // The one option left is the placeholder: the BOM still has released revisions, but being
    // inactive it offers none of them.
    expect(screen.getAllByRole('option')).toHaveLength(1);
    expect(search).toHaveBeenLastCalledWith({ page: 1, search: '', status: 'active' });
  });

  it('sends the chosen replacements, empties them on another revision, and waits for each reason', async () => {
    installWindowApi();
    const createOrder = vi.fn(async () => ({ id: NEW_ORDER }));
    // Without a current revision every released one is offered, so this test can move from
    // revision 1 to revision 2.
    Object.assign(globalThis.ostra, { operations: { manufacturing: { library: library(), bom: vi.fn(async () => ({ ...released, currentRevisionId: null })), createOrder } } });
    useSessionStore.getState().setUser(pageUser());
    const Choices: MaterialChoicesEditor = ({ revisionId, choices, onChange }) => (
      <div>
        <p>{`Choices of ${revisionId}: ${choices.length}`}</p>
        <input aria-label="Replacement reason" value={choices[0]?.reason ?? ''} onChange={(event) => onChange([{ componentProductId: FLOUR_ID, alternativeProductId: SUGAR_ID, reason: event.target.value }])} />
      </div>
    );
    render(
      <MemoryRouter initialEntries={[`/orders/new?bom=${BOM_ID}&revision=${REVISION_ONE}`]}>
        <Routes>
          <Route path="/orders/new" element={<CreateManufacturingOrderScreen materialChoices={Choices} />} />
          <Route path="/manufacturing/orders/:orderId" element={<p>Opened</p>} />
        </Routes>
      </MemoryRouter>,
    );
    await waitFor(() => expect(revisionSelect().value).toBe(REVISION_ONE));
    // Trimmed, this reason is 2 characters long, below the 3 the form asks for, so the order stays
    // blocked although a revision is chosen.
    fireEvent.change(screen.getByLabelText('Replacement reason'), { target: { value: ' ok ' } });
    expect(button('Create order').disabled).toBe(true);
    fireEvent.change(revisionSelect(), { target: { value: REVISION_TWO } });
    // The count falls from 1 to 0 because choosing a revision empties the choices, which belonged
    // to the revision before.
    expect(screen.getByText(`Choices of ${REVISION_TWO}: 0`)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Replacement reason'), { target: { value: ' Flour is short ' } });
    fireEvent.click(button('Create order'));
    expect(await screen.findByText('Opened')).toBeTruthy();
    // The reason is sent with its outer spaces: trimming serves the length check alone. The
    // quantity 1 is the form's untouched default.
    expect(createOrder).toHaveBeenCalledWith({ bomRevisionId: REVISION_TWO, plannedQuantity: 1, choices: [{ componentProductId: FLOUR_ID, alternativeProductId: SUGAR_ID, reason: ' Flour is short ' }] });
  });

  it('keeps the chosen BOM and revision, the search and the quantity when its tab is left and shown again, and creates from them', async () => {
    const createOrder = vi.fn(async () => ({ id: NEW_ORDER }));
    const find = library();
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { library: find, bom: readBom, createOrder } } });
    // The address names no BOM or revision, so everything restored later can only come from what
    // the tab kept.
    showInTab('/manufacturing/orders/new', <CreateManufacturingOrderScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Bread dough · Bread' }));
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(2));
    fireEvent.change(revisionSelect(), { target: { value: REVISION_TWO } });
    fireEvent.change(screen.getByLabelText('Planned quantity'), { target: { value: '7.5' } });
    fireEvent.change(screen.getByLabelText('Search production BOMs'), { target: { value: 'dough' } });
    // Waits until the typed search has reached the read, so that the tab is not left before the
    // chooser has taken it over.
    await waitFor(() => expect(find).toHaveBeenLastCalledWith({ page: 1, search: 'dough', status: 'active' }));

    await leaveTabAndReturn('/manufacturing/orders/new');
    expect((await screen.findByRole('button', { name: 'Bread dough · Bread' })).getAttribute('aria-pressed')).toBe('true');
    // The kept revision shows in the select only once the revisions of the kept BOM are there to
    // match it.
    await waitFor(() => expect(revisionSelect().value).toBe(REVISION_TWO));
    expect([screen.getByLabelText<HTMLInputElement>('Search production BOMs').value, screen.getByLabelText<HTMLInputElement>('Planned quantity').value]).toEqual(['dough', '7.5']);
    fireEvent.click(button('Create order'));
    await screen.findByText('Reports page');
    // Creating after the return sends the restored values, which shows that they live in the
    // form's state and not merely in the fields.
    expect(createOrder.mock.calls).toEqual([[{ bomRevisionId: REVISION_TWO, plannedQuantity: 7.5 }]]);
  });

  it('starts from the BOM the address names when the tab is opened from another BOM, not from what it kept for the last one', async () => {
    installWindowApi();
    Object.assign(globalThis.ostra, { operations: { manufacturing: { library: library(), bom: readBom } } });
    // The link sits beside the screen, so pressing it changes the query while the same route stays
    // open. What resets the form is then its key, built from the BOM and revision in the address.
    const page = (
      <>
        <Link to={`/manufacturing/orders/new?bom=${OTHER_BOM}`}>Order rye</Link>
        <CreateManufacturingOrderScreen />
      </>
    );
    // The route pattern is given separately because the opening address carries a query.
    showInTab(`/manufacturing/orders/new?bom=${BOM_ID}&revision=${REVISION_TWO}`, page, '/manufacturing/orders/new');
    await waitFor(() => expect(revisionSelect().value).toBe(REVISION_TWO));
    fireEvent.change(screen.getByLabelText('Planned quantity'), { target: { value: '7.5' } });
    fireEvent.click(screen.getByRole('link', { name: 'Order rye' }));
    expect((await screen.findByRole('button', { name: 'Rye dough · Rye' })).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Bread dough · Bread' }).getAttribute('aria-pressed')).toBe('false');
    // The 7.5 was kept under a name that contains the bread BOM and its revision. The rye address
    // uses another name, finds nothing there and starts from the default 1.
    expect(screen.getByLabelText<HTMLInputElement>('Planned quantity').value).toBe('1');
  });
});
