// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { pageUser, usePageTest } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { AllocationHistoryKeyed, CostingRoute, OutputAllocationRoute, ReworkRoute, SourceEntryHistoryRoute } from './manufacturing-route-elements';

usePageTest();

/**
 * Stands in for a real screen with form state. Its label spells out the order and the permission
 * it received, so finding the input by label also checks both props. The typed text lives in local
 * state and is lost exactly when React mounts a new copy.
 */
function DraftScreen({ orderId, allowed }: { orderId: string; allowed: boolean }) {
  const [typed, setTyped] = useState('');
  return <input aria-label={`Order ${orderId} ${allowed ? 'allowed' : 'refused'}`} value={typed} onChange={(event) => setTyped(event.target.value)} />;
}

/**
 * One address serves every route element here, since they read nothing from it but orderId, which
 * becomes o-7.
 */
const open = (element: ReactNode) =>
  render(
    <MemoryRouter initialEntries={['/orders/o-7/costing']}>
      <Routes>
        <Route path="/orders/:orderId/costing" element={element} />
      </Routes>
    </MemoryRouter>,
  );

describe('keyed order screens', () => {
  // The order and the permission stay the same across the switch, so the label does not change. An
  // empty input can therefore only come from the user id inside the key.
  it('throw away unsaved input when another user signs in on an open costing screen', () => {
    useSessionStore.getState().setUser(pageUser());
    open(<CostingRoute screen={DraftScreen} />);
    fireEvent.change(screen.getByLabelText('Order o-7 allowed'), { target: { value: '125.00' } });
    // The store is changed outside React's own events, so act is needed to have the new render
    // finished before the input is read.
    act(() => useSessionStore.getState().setUser(pageUser({ id: 'b7e0c1d2-3f4a-4b5c-8d6e-7f8091a2b3c4', displayName: 'Second manager' })));
    expect(screen.getByLabelText<HTMLInputElement>('Order o-7 allowed').value).toBe('');
  });

  // Goes through three sessions in turn: refused for lack of reports.view, the same user again as
  // a new object, then the missing permission granted.
  it('keep the input while nothing they are keyed by changes, and refuse without every permission', () => {
    useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.view', 'manufacturing.manage'] }));
    open(<SourceEntryHistoryRoute screen={DraftScreen} />);
    fireEvent.change(screen.getByLabelText('Order o-7 refused'), { target: { value: 'kept' } });
    // Copies the user into a new object with equal contents. The key is built from the values as
    // text, so it comes out the same and the typed input must survive. A key or effect tied to
    // object identity would lose it.
    act(() => useSessionStore.getState().setUser({ ...useSessionStore.getState().user! }));
    expect(screen.getByLabelText<HTMLInputElement>('Order o-7 refused').value).toBe('kept');
    // Granting reports.view changes the label to allowed as well as the key, so the lookup shows
    // the new permission and the empty value shows the remount.
    act(() => useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.view', 'manufacturing.manage', 'reports.view'] })));
    expect(screen.getByLabelText<HTMLInputElement>('Order o-7 allowed').value).toBe('');
  });
});

describe('keyed rework and allocation history', () => {
  // Takes the closure flag where DraftScreen takes allowed, and shows it in the label, so a flag
  // that was not passed on would make the lookup fail.
  function ClosureScreen({ orderId, closure }: { orderId: string; closure: boolean }) {
    const [typed, setTyped] = useState('');
    return <input aria-label={`${closure ? 'Closure' : 'Repair'} of ${orderId}`} value={typed} onChange={(event) => setTyped(event.target.value)} />;
  }

  it('passes the closure flag and starts afresh when the manage right goes', () => {
    useSessionStore.getState().setUser(pageUser());
    open(<ReworkRoute screen={ClosureScreen} closure />);
    fireEvent.change(screen.getByLabelText('Closure of o-7'), { target: { value: '3' } });
    // The label does not mention permissions and stays as it was. Only the manage right within the
    // key can explain the cleared input.
    act(() => useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.view'] })));
    expect(screen.getByLabelText<HTMLInputElement>('Closure of o-7').value).toBe('');
  });

  // The opposite direction to the test above: the right arrives while the screen is open, and text
  // typed in the refused state must not carry over into the allowed one.
  it('opens the output allocation refused without the manage right and afresh when it comes', () => {
    useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.view'] }));
    open(<OutputAllocationRoute screen={DraftScreen} />);
    fireEvent.change(screen.getByLabelText('Order o-7 refused'), { target: { value: 'typed' } });
    act(() => useSessionStore.getState().setUser(pageUser({ role: 'manager', permissions: ['manufacturing.view', 'manufacturing.manage'] })));
    expect(screen.getByLabelText<HTMLInputElement>('Order o-7 allowed').value).toBe('');
  });

  it('reads the allocation history afresh when its caller raises the revision', () => {
    useSessionStore.getState().setUser(pageUser());
    // Owns the revision as a real parent would. The order id is passed as a prop, so no router is
    // needed around it.
    function Caller() {
      const [revision, setRevision] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setRevision(revision + 1)}>
            Confirmed
          </button>
          <AllocationHistoryKeyed screen={DraftScreen} orderId="o-9" revision={revision} />
        </>
      );
    }
    render(<Caller />);
    fireEvent.change(screen.getByLabelText('Order o-9 allowed'), { target: { value: 'draft' } });
    // Raises the revision from 0 to 1 while user, order and permission stay put, leaving the
    // revision as the sole cause of the fresh mount.
    fireEvent.click(screen.getByRole('button', { name: 'Confirmed' }));
    expect(screen.getByLabelText<HTMLInputElement>('Order o-9 allowed').value).toBe('');
  });
});
