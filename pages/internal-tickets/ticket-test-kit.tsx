// Page-test helpers of the internal tickets screens: a stand-in of the ticket members and the routed page.
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi, type Mock } from 'vitest';
import { ROLE_PERMISSIONS, type User } from '../../shared/types/user.types';
import { installWindowApi, pageUser } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { InternalTicketsPage } from './internal-tickets-page';

type AnyMock = Mock<(...args: never[]) => unknown>;

export const manager = (overrides: Partial<User> = {}) => pageUser(overrides);
export const cashier = (overrides: Partial<User> = {}) =>
  pageUser({ id: 'c5d2e1f0-1111-4c58-9e61-2f8a0d9b7c99', username: 'cash', displayName: 'Cashier', role: 'cashier', permissions: [...ROLE_PERMISSIONS.cashier], ...overrides });

/** Installs the window API with `members` as `operations.collaboration.tickets`; every other member answers nothing. */
export function installTickets(members: Record<string, AnyMock>) {
  installWindowApi();
  const tickets = new Proxy(members, { get: (target, name: string) => (target[name] ??= vi.fn(async () => undefined)) });
  Object.assign(globalThis.ostra, { operations: { collaboration: { tickets } } });
  return members;
}

function Address() {
  const location = useLocation();
  return <output data-testid="address">{`${location.pathname}${location.search}`}</output>;
}

/** Signs `user` in and shows the page at `address` (under "/internal-tickets"). */
export function visit(address: string, user: User = manager()) {
  useSessionStore.getState().setUser(user);
  return render(
    <MemoryRouter initialEntries={[address]}>
      <Routes>
        <Route path="/internal-tickets/*" element={<InternalTicketsPage />} />
        <Route path="*" element={null} />
      </Routes>
      <Address />
    </MemoryRouter>,
  );
}

/** A promise and its settling functions, for an answer the test lets arrive when it chooses. */
export function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}
