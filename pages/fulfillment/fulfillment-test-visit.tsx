// Opens the fulfillment page at an address, inside the shell's routes, with a window API whose
// fulfillment members the test gives.
import { render } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { beforeAll, vi, type Mock } from 'vitest';
import type { FulfillmentJob, FulfillmentJobItem } from '../../shared/types/fulfillment.types';
import type { Permission, User } from '../../shared/types/user.types';
import { AppRoutes } from '../shell/app-routes';
import { installWindowApi, pageUser } from '../testing/window-api-stand-in';
import { useSessionStore } from '../ui/session-store';

// The shell fetches the fulfillment module at its first visit, and building that graph on a loaded
// machine can outlast a test's wait for the screen; every file that visits loads it once, first.
beforeAll(() => import('./fulfillment-page'));

export const JOB_ID = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';

export const jobLine = (overrides: Partial<FulfillmentJobItem> = {}): FulfillmentJobItem => ({
  id: '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6',
  customerOrderItemId: null,
  productId: null,
  name: 'Harbour Mug',
  requiredQuantity: 4,
  reservedQuantity: 0,
  pickedQuantity: 0,
  packedQuantity: 0,
  dispatchedQuantity: 0,
  returnedQuantity: 0,
  ...overrides,
});

export const job = (overrides: Partial<FulfillmentJob> = {}): FulfillmentJob => ({
  id: JOB_ID,
  number: 7,
  branchId: 'b-1',
  customerOrderId: '2b3c4d5e-6f70-4182-93a4-b5c6d7e8f901',
  orderNumber: 'CO-0007',
  customerName: 'Nora Harbour',
  status: 'pending',
  assigneeId: null,
  assigneeName: null,
  carrier: null,
  trackingId: null,
  createdAt: '2031-01-01T00:00:00.000Z',
  updatedAt: '2031-01-02T00:00:00.000Z',
  version: 1,
  hasShipments: false,
  items: [jobLine()],
  ...overrides,
});

/** A user holding only the permissions named, as a manager. */
export const userWith = (permissions: Permission[], overrides: Partial<User> = {}): User => pageUser({ role: 'manager', permissions, ...overrides });

export { deferred } from '../testing/deferred';

/** `elsewhere` sets further namespaces of the window API whole, such as `accounting` or `smb`. */
export function visitFulfillment(address: string, fulfillment: Record<string, Mock>, user: User | null = pageUser(), elsewhere: Record<string, unknown> = {}) {
  installWindowApi();
  Object.assign(globalThis.ostra, { operations: { fulfillment: { ...fulfillment } } }, elsewhere);
  if (user) useSessionStore.getState().setUser(user);
  window.location.hash = address;
  render(
    <HashRouter>
      <main data-testid="main">
        <AppRoutes />
      </main>
    </HashRouter>,
  );
}

export const currentAddress = (): string => decodeURIComponent(window.location.hash.slice(1));

export const mock = <T,>(answer: (...args: never[]) => Promise<T>): Mock => vi.fn(answer);
