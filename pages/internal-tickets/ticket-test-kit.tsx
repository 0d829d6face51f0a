// Page-test helpers of the internal tickets screens: a stand-in of the ticket members and the routed page.
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi, type Mock } from 'vitest';
import { ROLE_PERMISSIONS, type User } from '../../shared/types/user.types';
import { encodeBase64 } from '../collaboration/pending-request-envelope';
import { installWindowApi, pageUser } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';
import { InternalTicketsPage } from './internal-tickets-page';

type AnyMock = Mock<(...args: never[]) => unknown>;

export const manager = (overrides: Partial<User> = {}) => pageUser(overrides);
export const cashier = (overrides: Partial<User> = {}) =>
  pageUser({ id: 'c5d2e1f0-1111-4c58-9e61-2f8a0d9b7c99', username: 'cash', displayName: 'Cashier', role: 'cashier', permissions: [...ROLE_PERMISSIONS.cashier], ...overrides });

export const BUSINESS_ID = '0b5e3c1a-1111-4a2b-8c3d-000000000001';
export const DEVICE_ID = '0b5e3c1a-3333-4a2b-8c3d-000000000003';
const KEY = encodeBase64(new Uint8Array(32).fill(7));

/** The host's recovery key of the signed-in user, one per visibility. */
export const recoveryKeyOfSignedIn = () =>
  vi.fn(async (visibility: string) => ({
    businessId: BUSINESS_ID,
    userId: useSessionStore.getState().user?.id,
    deviceId: DEVICE_ID,
    visibility,
    keyId: visibility === 'public' ? '0b5e3c1a-6666-4a2b-8c3d-000000000006' : '0b5e3c1a-6666-4a2b-8c3d-000000000007',
    key: KEY,
  }));

/**
 * Installs the window API with `members` as `operations.collaboration.tickets`, the recovery key answering
 * for the signed-in user unless given; every other member answers nothing.
 */
export function installTickets(members: Record<string, AnyMock>) {
  installWindowApi();
  members.recoveryKey ??= recoveryKeyOfSignedIn();
  members.history ??= vi.fn(async () => ({ items: [], nextCursor: null }));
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
