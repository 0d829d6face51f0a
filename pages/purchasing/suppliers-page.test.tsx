// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { Supplier } from '../../shared/types/purchasing.types';
import { LOST_ANSWER, lostFirstAnswer } from '../testing/lost-answer';
import { installWindowApi, pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useWorkspaceTabTracking } from '../shell/workspace-tabs-bar';
import { ApiError } from '../ui/error-message';
import { useSessionStore } from '../ui/session-store';
import { useToastStore } from '../ui/toast';
import { SupplierDialog } from './supplier-dialog';
import { SuppliersPage } from './suppliers-page';
import { expectFocusBackAfterRefusal } from '../testing/focus-after-refusal';
import { expectCloseHeldUntilAnswered } from '../testing/held-dialog';
import { leaveTabAndReturn, showInTab } from '../testing/tab-visit';

usePageTest();

/**
 * The id follows the patched name, so two suppliers with different names get different ids, which
 * the page uses as row keys. Without a name in the patch the id is 'id' while the name stays North
 * Roast Ltd. The patch is spread last, so an id given in it wins over both.
 */
const supplier = (patch: Partial<Supplier>): Supplier => ({
  id: patch.name ?? 'id',
  name: 'North Roast Ltd',
  contactName: null,
  phone: null,
  email: null,
  address: null,
  notes: null,
  isActive: true,
  createdAt: '2026-06-01T08:00:00.000Z',
  version: 1,
  ...patch,
});

/**
 * The table header is the first rowgroup and the body the second, hence index 1. Each row comes
 * back as its cells' text run together with no separator, so an expected string has to spell out
 * the columns in order.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1] as HTMLElement).getAllByRole('row').map((row) => row.textContent);

describe('the suppliers page', () => {
  // Both suppliers carry only the fields the assertions depend on; contact, email and address stay
  // null so that their cells show the dash.
  it('shows dashes for missing contacts, an Inactive badge, and puts inactive suppliers first when sorting Status ascending', async () => {
    installWindowApi({
      purchasing: { suppliers: vi.fn(async () => [supplier({ name: 'Alpha Foods', phone: '555-0101' }), supplier({ name: 'Zeta Paper', isActive: false })]) },
    });
    render(<SuppliersPage />);
    await screen.findByText('Alpha Foods');
    // Cells run name, contact, phone, email, address, status. Alpha Foods has only a phone, giving
    // one dash before 555-0101 and two after it; Zeta Paper has none of the four, giving four
    // dashes in a row. Alpha comes first because the page starts sorted by name.
    expect(bodyRows()).toEqual(['Alpha Foods—555-0101——Active', 'Zeta Paper————Inactive']);
    fireEvent.click(screen.getByRole('button', { name: /Status/ }));
    // The status column sorts on the isActive boolean, and false comes before true in ascending
    // order, so the inactive supplier moves from second place to first.
    expect(bodyRows()[0]).toContain('Zeta Paper');
  });

  it('shows a list that failed to load as the failure with a retry, not as a business without suppliers', async () => {
    // Every call fails until a single success is queued further down, so the first load and the
    // retry get different answers from the same mock.
    const suppliers = vi.fn(async (): Promise<Supplier[]> => {
      throw new Error('The business server is not reachable');
    });
    installWindowApi({ purchasing: { suppliers } });
    render(<SuppliersPage />);
    expect((await screen.findByRole('alert')).textContent).toContain('The business server is not reachable');
    // A failed load also leaves zero rows to show, so the empty message would appear here if the
    // page tested for emptiness before testing for the error.
    expect(screen.queryByText('No suppliers yet')).toBeNull();
    // Queued only after the failure is on screen: set before the render, the first load would use
    // up this one success and no retry button would appear.
    suppliers.mockResolvedValueOnce([supplier({ name: 'Alpha Foods' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Retry loading suppliers' }));
    await screen.findByText('Alpha Foods');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a blank name without a call, then creates, closes the dialog and reloads', async () => {
    const api = installWindowApi({ purchasing: { suppliers: vi.fn(async () => []), createSupplier: vi.fn(async () => supplier({})) } });
    render(<SuppliersPage />);
    await screen.findByText('No suppliers yet');
    fireEvent.click(screen.getByRole('button', { name: /New Supplier/ }));
    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The whole list is compared, so a second toast beside the refusal would fail the test too.
    expect(useToastStore.getState().toasts.map((entry) => entry.message)).toEqual(['Name is required']);
    expect(api.purchasing!.createSupplier).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' North Roast Ltd ' } });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'orders@north.example' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The first call is the load on entry and the second is the reload after saving. Since the
    // reload starts from the dialog's saved callback, reaching two also means that the create call
    // has been answered.
    await waitFor(() => expect(api.purchasing!.suppliers).toHaveBeenCalledTimes(2));
    // The name arrives without its outer spaces, and the untouched phone and address arrive as
    // null rather than as empty strings.
    expect(api.purchasing!.createSupplier).toHaveBeenCalledWith({ name: 'North Roast Ltd', phone: null, email: 'orders@north.example', address: null, requestKey: expect.any(String) });
    // The toolbar button carries the same words as the dialog title, so the selector limits the
    // search to the title.
    expect(screen.queryByText('New Supplier', { selector: '.ui-modal-title' })).toBeNull();
  });

  it('creates a supplier again under the same request key after a lost answer, and the next supplier under a new key', async () => {
    const create = lostFirstAnswer(supplier({}));
    installWindowApi({ purchasing: { suppliers: vi.fn(async () => []), createSupplier: create.call } });
    render(<SuppliersPage />);
    await screen.findByText('No suppliers yet');
    // Returns the pressed button so that the test can follow its disabled state while the request
    // is pending.
    const createNamed = (name: string) => {
      fireEvent.change(screen.getByLabelText('Name'), { target: { value: name } });
      const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Create' });
      fireEvent.click(button);
      return button;
    };
    fireEvent.click(screen.getByRole('button', { name: /New Supplier/ }));
    const pressed = createNamed('North Roast Ltd');
    // The button must be seen disabled before the answer is lost; otherwise the later wait for it
    // to be enabled could pass before the request had even begun.
    await waitFor(() => expect(pressed.disabled).toBe(true));
    create.loseAnswer();
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain(LOST_ANSWER));
    // A click on a disabled button does nothing, so the second press has to wait until the form
    // accepts one again.
    await waitFor(() => expect(pressed.disabled).toBe(false));
    createNamed('North Roast Ltd');
    await waitFor(() => expect(screen.queryByText('New Supplier', { selector: '.ui-modal-title' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /New Supplier/ }));
    createNamed('South Mill');
    await waitFor(() => expect(create.call).toHaveBeenCalledTimes(3));
    const keys = create.keys();
    // Three calls are expected: the lost one, its repeat with an equal key, and the next supplier.
    // The last matcher accepts any string, even the first key again, which is why the inequality
    // is checked separately below.
    expect(keys).toEqual([expect.any(String), keys[0], expect.any(String)]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // A look at another tab closed the dialog and dropped what was typed, and a press after a lost answer went out anew.
  it('keeps the new supplier typed and its request key when its tab is left and shown again, and opens empty once it is created', async () => {
    const create = lostFirstAnswer(supplier({}));
    installWindowApi({ purchasing: { suppliers: vi.fn(async () => []), createSupplier: create.call } });
    showInTab('/suppliers', <SuppliersPage />);
    await screen.findByText('No suppliers yet');
    fireEvent.click(screen.getByRole('button', { name: /New Supplier/ }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'North Roast Ltd' } });
    fireEvent.change(screen.getByLabelText('Phone'), { target: { value: '555-0101' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    create.loseAnswer();
    await waitFor(() => expect(useToastStore.getState().toasts.map((entry) => entry.message)).toContain(LOST_ANSWER));
    await leaveTabAndReturn('/suppliers');
    const shown = await screen.findByRole('dialog', { name: 'New Supplier' });
    const value = (label: string) => within(shown).getByLabelText<HTMLInputElement>(label).value;
    // Both fields are read from the dialog found after the return, so the values come from what
    // was kept and not from inputs held since before the tab was left.
    expect([value('Name'), value('Phone')]).toEqual(['North Roast Ltd', '555-0101']);
    fireEvent.click(within(shown).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const keys = create.keys();
    expect(keys).toEqual([expect.any(String), keys[0]]);
    fireEvent.click(screen.getByRole('button', { name: /New Supplier/ }));
    // The kept draft must end with the successful create; if it outlived that, the next new
    // supplier would open with North Roast Ltd already typed.
    expect((await screen.findByLabelText<HTMLInputElement>('Name')).value).toBe('');
  });

  // Closed while the supplier was on its way, the dialog opened since was emptied and closed by the late answer.
  it('has the focus back on Create after a refusal, not on the close control', async () => {
    installWindowApi({ purchasing: { createSupplier: vi.fn(async () => Promise.reject(new ApiError('CONFLICT', 'A supplier with this name already exists'))) } });
    render(<SupplierDialog open onClose={() => undefined} onSaved={() => undefined} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'North Roast Ltd' } });
    await expectFocusBackAfterRefusal(screen.getByRole('button', { name: 'Create' }), 'A supplier with this name already exists');
  });

  it('keeps the new supplier dialog open while its supplier is on its way', async () => {
    // A placeholder until createSupplier runs: the promise made there replaces it with the
    // function that resolves that very promise.
    let answer: () => void = () => undefined;
    const createSupplier = vi.fn(() => new Promise((resolve) => (answer = () => resolve(supplier({})))));
    installWindowApi({ purchasing: { createSupplier } });
    const onClose = vi.fn();
    const onSaved = vi.fn();
    render(<SupplierDialog open onClose={onClose} onSaved={onSaved} />);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Fresh Foods Co' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The variable is passed by value in the next step, so the call has to have happened first.
    // Passed earlier, it would still be the placeholder and the request would never be answered.
    await waitFor(() => expect(createSupplier).toHaveBeenCalledTimes(1));
    await expectCloseHeldUntilAnswered(answer, onClose, onSaved);
  });
});

describe('the suppliers import', () => {
  it('keeps its chosen file over a lock and a sign-in of the same user, and shows none of it to another user signing in between', async () => {
    installWindowApi({ purchasing: { suppliers: vi.fn(async () => []), importSuppliers: vi.fn(async () => ({})) } });
    useSessionStore.getState().setUser(pageUser());
    // Signing out unmounts the suppliers page while this wrapper stays, so the page's own
    // component state is lost and only what is kept outside it can bring the file back.
    function SignedInPage() {
      useWorkspaceTabTracking();
      const signedIn = useSessionStore((state) => state.user !== null);
      return signedIn ? <SuppliersPage /> : null;
    }
    render(
      <MemoryRouter initialEntries={['/suppliers']}>
        <SignedInPage />
      </MemoryRouter>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /Import/ }));
    // The file holds a header line and one supplier line, which gives the count of 1 row.
    fireEvent.change(screen.getByLabelText('Choose CSV'), { target: { files: [new File(['Name\r\nNorth Roast Ltd\r\n'], 'suppliers.csv', { type: 'text/csv' })] } });
    await screen.findByText('1 row(s) ready');
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'b7d2e1f3-8c5a-4d69-8f72-3a9b1e0c8d24', username: 'cashier' })));
    // Waits until the second user's page is drawn. Checked before that, the missing import text
    // would prove nothing, because no page would be on screen.
    await screen.findByText('No suppliers yet');
    expect(screen.queryByText('1 row(s) ready')).toBeNull();
    act(() => useSessionStore.getState().setUser(null));
    act(() => useSessionStore.getState().setUser(pageUser()));
    // Nobody presses Import again, so both the open dialog and the chosen file have to return for
    // the first user.
    expect(await screen.findByText('1 row(s) ready')).toBeTruthy();
  });
});
